// What the catalogue screens show only once their catalogue is in: the grids and the drawer.
// Its own chunk, fetched after the first screen (catalogueWidgets in catalogue_screen.tsx).
export { Drawer, DrawerButton, VirtualGrid } from './toolkit';
export { ItemGrid } from './item_tile';
export { CategoryTile } from './category_tile';

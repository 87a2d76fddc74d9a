import './theme.css';

export { AppBar } from './app_bar';
export { IconButton, BackButton } from './icon_button';
export { TapArea } from './tap_area';
export { Drawer, DrawerButton } from './drawer';
export { Spinner } from './spinner';
export { FadeInImage } from './fade_in_image';
export { FitText } from './fit_text';
export { ExtendedFab } from './extended_fab';
export { VirtualGrid } from './virtual_grid';
export { GridArea } from './grid_area';
export { NoticeBar } from './notice_bar';
export { iconProperty } from './icon';
export { loadRippleInk } from './ripple';

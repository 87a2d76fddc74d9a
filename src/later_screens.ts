// The screens a build reaches only after its first one, in one chunk fetched once the first
// screen is up (main.tsx). A build that starts on one of them carries that one in its first chunk.
export { Items } from './with_drawer/items';
export { CategoryList } from './without_drawer/category_list';
export { ItemByCategory } from './without_drawer/item_by_category';
export { WebViewer } from './video_player';
export { ConnectivityNotice } from './widgets/connectivity_notice';

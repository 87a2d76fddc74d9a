import './theme.css';

export { AppBar, type AppBarProps } from './app_bar';
export { IconButton, BackButton, type IconButtonProps } from './icon_button';
export { TapArea, type TapAreaProps } from './tap_area';
export { startRipple, rippleProps, rippleRadius, type RippleProps } from './ripple';
export { Drawer, DrawerButton, type DrawerProps } from './drawer';
export { Spinner, type SpinnerProps } from './spinner';
export { LinearProgress } from './linear_progress';
export { FadeInImage, type FadeInImageProps } from './fade_in_image';
export { loadableImageUrl } from './image_url';
export { FitText, type FitTextProps } from './fit_text';
export { runFitBatch, normaliseSizes, type FitJob } from './fit_batch';
export { ExtendedFab, type ExtendedFabProps } from './extended_fab';
export {
  VirtualGrid,
  GridArea,
  cellSize,
  type VirtualGridProps,
  type GridAreaProps,
} from './virtual_grid';
export { NoticeBar, type NoticeBarProps, type NoticePhase } from './notice_bar';
export { Icon, iconImageUrl, iconProperty, type IconProps } from './icon';
export { sweepGeometry, sweepBandLeft, SWEEP_STOPS, type SweepGeometry } from './sweep_geometry';
export {
  VelocityTracker,
  drawerSettlesOpen,
  noticeSwipeDismisses,
  DRAG_SLOP,
  DRAWER_FLING,
  NOTICE_FLING,
} from './gesture';

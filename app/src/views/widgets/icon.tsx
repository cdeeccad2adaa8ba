// The app's icons: glyphs of its own font "icons", drawn from assets/icons-src.
export { Icon, PaperIcon, type IconName, type IconProps } from '../../platform/fonts/icon';

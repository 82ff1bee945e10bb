// The home screen's overflow menu: share, rate, write to us, donate, about.
export { OverflowMenuButton } from './overflow_menu';

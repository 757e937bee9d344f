import { useWindowSize } from '@vant/use';

/** The window's size in CSS px. */
export interface ViewportSize {
  width: number;
  height: number;
}

/**
 * The window's size as the toolkit keeps it for its own components: read once, and again on each resize.
 * On a phone's viewport, reading `innerWidth` or `innerHeight` makes the browser lay the page out first,
 * so a screen being built takes the size from here instead of reading the window. Zero without a window.
 */
export function viewportSize(): ViewportSize {
  const { width, height } = useWindowSize();
  return { width: width.value, height: height.value };
}

/** The window's size in CSS px. */
export interface ViewportSize {
  width: number;
  height: number;
}

/** Where the size is read from and when it changes; the browser's window by default. */
export interface ViewportSource {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: 'resize', listener: () => void, options?: AddEventListenerOptions): void;
}

/**
 * Keeps the window's size. On a phone's viewport, reading `innerWidth` or `innerHeight` makes the
 * browser lay the page out first, so a screen that reads them while it is being built pays for a
 * layout pass of its own. The size is read once, and again on the first read after a resize.
 */
export class Viewport {
  private size: ViewportSize | undefined;
  private listening = false;

  constructor(private readonly source: () => ViewportSource | undefined) {}

  get(): ViewportSize {
    if (this.size) return this.size;
    const win = this.source();
    if (!win) return { width: 0, height: 0 };
    if (!this.listening) {
      this.listening = true;
      win.addEventListener('resize', () => (this.size = undefined), { passive: true });
    }
    this.size = { width: win.innerWidth, height: win.innerHeight };
    return this.size;
  }
}

const viewport = new Viewport(() => (typeof window === 'undefined' ? undefined : window));

/** The window's size, read at most once between resizes. */
export function viewportSize(): ViewportSize {
  return viewport.get();
}

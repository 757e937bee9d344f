import { onBeforeUnmount, type Ref } from 'vue';
import { showToast } from 'vant';
import 'vant/es/toast/style';

export type ToastPlace = 'middle' | 'top' | 'bottom';

interface Band {
  top: number;
  bottom: number;
}

/** A toast of up to two lines, with some air around it. */
const TOAST_HEIGHT = 72;

/**
 * Where a toast stays clear of the given boxes (a button the teacher may want to press again):
 * the middle of the screen when it can, else the upper or the lower of Vant's other places (the
 * toast's top at 20 % of the screen, or its bottom at 80 %).
 */
export function toastPlace(viewport: number, keepClear: readonly Band[], height = TOAST_HEIGHT): ToastPlace {
  const bands: [ToastPlace, Band][] = [
    ['middle', { top: viewport / 2 - height / 2, bottom: viewport / 2 + height / 2 }],
    ['top', { top: viewport * 0.2, bottom: viewport * 0.2 + height }],
    ['bottom', { top: viewport * 0.8 - height, bottom: viewport * 0.8 }],
  ];
  const free = bands.find(([, band]) => keepClear.every((box) => box.bottom <= band.top || box.top >= band.bottom));
  return free ? free[0] : 'middle';
}

const keptClear = new Set<() => Element | null | undefined>();

/** While the calling screen lives, toasts are placed so as not to cover this element. */
export function useToastKeepsClearOf(el: Ref<HTMLElement | undefined>, pick?: (el: HTMLElement) => Element | null): void {
  const get = () => (el.value && pick ? pick(el.value) : el.value);
  keptClear.add(get);
  onBeforeUnmount(() => keptClear.delete(get));
}

function place(): ToastPlace {
  if (keptClear.size === 0 || typeof window === 'undefined') return 'middle';
  const boxes: Band[] = [];
  for (const get of keptClear) {
    const r = get()?.getBoundingClientRect();
    if (r && r.height > 0) boxes.push({ top: r.top, bottom: r.bottom });
  }
  return toastPlace(window.innerHeight, boxes);
}

/** A short centred message, white on black. */
export function toast(message: string, duration = 1000): void {
  showToast({ message, duration, position: place(), forbidClick: false });
}

/** A failed action: the same toast on a red background. */
export function failToast(message: string, duration = 1000): void {
  showToast({ message, duration, position: place(), className: 'toast--fail' });
}

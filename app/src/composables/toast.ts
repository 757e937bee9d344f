import { showToast } from 'vant';
import 'vant/es/toast/style';

/** A short centred message, white on black. */
export function toast(message: string, duration = 1000): void {
  showToast({ message, duration, position: 'middle', forbidClick: false });
}

/** A failed action: the same toast on a red background. */
export function failToast(message: string, duration = 1000): void {
  showToast({ message, duration, position: 'middle', className: 'toast--fail' });
}

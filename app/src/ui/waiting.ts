// The waiting indicator with an optional text ("正在提交申请，请稍等..."): a spinner toast that stays
// until closed and keeps taps off the screen meanwhile, unless the wait is a send whose form guards
// itself (`holdTaps: false`): then the app answers around it. A toast shown after it replaces it.
import { closeToast, showLoadingToast } from 'vant';
import 'vant/es/toast/style';

export function showWaiting(text = '', { holdTaps = true }: { holdTaps?: boolean } = {}): void {
  showLoadingToast({ message: text, duration: 0, forbidClick: holdTaps, loadingType: 'spinner' });
}

export function closeWaiting(): void {
  closeToast();
}

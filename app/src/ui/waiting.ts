// The waiting indicator with an optional text ("正在提交申请，请稍等..."): a spinner toast that stays
// until closed and keeps taps off the screen meanwhile. A toast shown after it replaces it.
import { closeToast, showLoadingToast } from 'vant';
import 'vant/es/toast/style';

export function showWaiting(text = ''): void {
  showLoadingToast({ message: text, duration: 0, forbidClick: true, loadingType: 'spinner' });
}

export function closeWaiting(): void {
  closeToast();
}

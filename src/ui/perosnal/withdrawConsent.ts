import { RequestService } from '../../core/api/RequestService';
import { consentWithdrawn } from '../../core/consent';
import { LocalStorage } from '../../core/local/LocalStorage';
import { forgetShell } from '../../core/platform/offlineShell';
import { Session } from '../../core/session/Session';
import { analytics } from '../../core/platform/analytics';
import { navigationRef, pushAndRemoveAll } from '../../core/router/navigation';
import { Routes } from '../../core/router/Routes';
import { trace } from '../../core/trace';
import type { NavContext } from '../../core/router/navigation';
import { showConfirmDialog } from '../common/confirmDialog';

export const WITHDRAW_MESSAGE =
  '撤回同意后，您将退出登录，本应用将停止收集和使用您的个人信息，并清除本机保存的全部数据。下次使用时需重新阅读并同意《隐私政策》。确定撤回吗？';

/**
 * Withdraws the consent to the privacy terms: ends the session on the backend, stops analytics,
 * removes everything the app stored (the consent too) and starts over at the start-up page,
 * which asks for consent again. A failure on the way leaves everything as it was.
 */
export async function withdrawConsent(): Promise<void> {
  const asked = Session.generation;
  const { over } = await RequestService.endSession();
  if (!over) {
    return;
  }
  // Another login or logout came first: that one's session is not this withdrawal's to clear.
  if (!Session.isCurrent(asked)) {
    trace('withdrawal answered for a session that has ended: dropped');
    return;
  }
  analytics.stop();
  consentWithdrawn();
  await LocalStorage.clearAll();
  await forgetShell();
  if (navigationRef.isReady()) pushAndRemoveAll(navigationRef as NavContext, Routes.appAdvertise);
}

/** The question before a withdrawal; "确定" withdraws, a refusal leaves the dialog open. */
export function showWithdrawDialog(nav: NavContext): void {
  showConfirmDialog(nav, {
    message: WITHDRAW_MESSAGE,
    actionName: 'withdraw consent',
    testID: 'withdraw',
    onConfirm: () => withdrawConsent(),
  });
}

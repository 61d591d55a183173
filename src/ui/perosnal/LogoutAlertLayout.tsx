import { RequestService } from '../../core/api/RequestService';
import type { NavContext } from '../../core/router/navigation';
import { ConfirmAlertLayout, showConfirmDialog, type ConfirmAlertLayoutProps } from '../common/confirmDialog';

export type LogoutAlertLayoutProps = Omit<ConfirmAlertLayoutProps, 'testID'>;

/**
 * The logout question of the personal page and of the mine tab: "确定" ends the session through
 * the logout call from the dialog's own context and does not close the dialog (the login flow
 * opens over it; a refusal leaves it open).
 */
export function showLogoutDialog(nav: NavContext, message: string): void {
  showConfirmDialog(nav, {
    message,
    actionName: 'logout',
    testID: 'logout',
    onConfirm: async (ctx) => {
      await RequestService.logout(ctx.navigation, ctx.isOpen);
    },
  });
}

/** The logout question's card. */
export function LogoutAlertLayout(props: LogoutAlertLayoutProps) {
  return <ConfirmAlertLayout {...props} testID="logout" />;
}

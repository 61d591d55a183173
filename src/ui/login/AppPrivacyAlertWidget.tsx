import type { NavContext } from '../../core/router/navigation';
import type { DialogContext } from '../common/dialog';

// The first-run consent dialog; drawn with the login pages.
export class AppPrivacyAlertWidget {
  static showAlert(
    _context: NavContext,
    _onCancel?: (ctx: DialogContext) => void,
    _onAgree?: (ctx: DialogContext) => void,
  ): void {}
}

import type { NavContext } from '../../core/router/navigation';

// The anti-fraud notice shown after every login; drawn with the login pages.
export class AppConfirmLoginAlert {
  static showAlert(_context: NavContext): void {}
}

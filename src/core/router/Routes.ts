/**
 * Holds the names that key the stack's parameter list, so pushes, resets and name comparisons
 * share the same strings.
 */
export class Routes {
  static readonly appAdvertise = '/app-advertise';
  static readonly login = '/login';
  static readonly home = '/home';
  static readonly infomationVerify = '/infomation-verify';
  static readonly personalInfo = '/personal-info';
}

/** Pages that are pushed directly rather than opened by a route name. */
export class Pages {
  static readonly loginDirect = 'LoginPage';
  static readonly webview = 'WebviewPage';
  static readonly productApply = 'ProductApplyPage';
  static readonly productConfirm = 'ProductConfirmPage';
  static readonly dialog = 'Dialog';
  static readonly oneTapAuth = 'OneTapAuthPage';
  static readonly accountDeletion = 'AccountDeletionPage';
  static readonly about = 'AboutPage';
}

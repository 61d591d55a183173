import { push, type NavContext } from '../router/navigation';
import { Pages } from '../router/Routes';
import { trace } from '../trace';

export interface LauncherUrlOptions {
  /** Title of the web page; without one it shows the privacy policy title. */
  navTitle?: string;
}

export class UtilCommon {
  /** Opens a link in the in-app web page, pushed over the current page; never an outside browser. */
  static LauncherUrl(context: NavContext, url: string, options: LauncherUrlOptions = {}): void {
    trace('LauncherUrl', url, options.navTitle ?? null);
    push(context, Pages.webview, { url, navTitle: options.navTitle });
  }
}

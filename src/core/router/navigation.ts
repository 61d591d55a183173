import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationProp,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { Pages, Routes } from './Routes';

/** Every screen of the stack: the five named routes, then the pages pushed directly. */
export type RootParamList = {
  [Routes.appAdvertise]: undefined;
  [Routes.login]: undefined;
  [Routes.home]: undefined;
  [Routes.infomationVerify]: undefined;
  [Routes.personalInfo]: undefined;
  [Pages.loginDirect]: { showCancel: boolean };
  [Pages.webview]: { url: string; navTitle?: string };
  [Pages.productApply]: { product: unknown };
  [Pages.productConfirm]: { operation: unknown };
  [Pages.dialog]: { dialogId: number };
  [Pages.oneTapAuth]: { requestId: number };
};

export type ScreenName = keyof RootParamList;
export type ScreenProps<N extends ScreenName> = NativeStackScreenProps<RootParamList, N>;

/** What the app calls a navigation context: the navigation of the page (or dialog) acting. */
export type NavContext = NavigationProp<RootParamList>;

export const navigationRef = createNavigationContainerRef<RootParamList>();

/** Opens a page and removes every page below it, so it is the only page on the stack. */
export function pushAndRemoveAll<N extends ScreenName>(
  nav: NavContext,
  name: N,
  ...params: RootParamList[N] extends undefined ? [] : [RootParamList[N]]
): void {
  nav.reset({ index: 0, routes: [{ name, params: params[0] } as never] });
}

/** Pushes a page on top of the current ones. */
export function push<N extends ScreenName>(
  nav: NavContext,
  name: N,
  ...params: RootParamList[N] extends undefined ? [] : [RootParamList[N]]
): void {
  nav.dispatch(StackActions.push(name, params[0] as object | undefined));
}

/**
 * Closes the page with this route key and the pages between it and the nearest "/home"
 * below it, so home is on top again: only what the page itself stands on, nothing of another
 * flow. False (and nothing closed) when the page is gone or stands on no home page.
 */
export function closeBackToHome(nav: NavContext, routeKey: string): boolean {
  const state = nav.getState();
  const at = state.routes.findIndex((r) => r.key === routeKey);
  let home = at - 1;
  while (home >= 0 && state.routes[home].name !== Routes.home) home -= 1;
  if (at < 0 || home < 0) return false;
  if (at === state.routes.length - 1) {
    nav.dispatch(StackActions.popTo(Routes.home));
  } else {
    const routes = [...state.routes.slice(0, home + 1), ...state.routes.slice(at + 1)];
    nav.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never));
  }
  return true;
}

/** Closes the top page (or dialog) of the stack the context belongs to. */
export function pop(nav: NavContext): void {
  if (nav.canGoBack()) nav.goBack();
}

/** Removes one entry (page or dialog) from the stack wherever it stands; nothing when it is gone already. */
export function removeRoute(nav: NavContext, routeKey: string): void {
  const state = nav.getState();
  const routes = state.routes.filter((r) => r.key !== routeKey);
  if (routes.length === state.routes.length) return;
  nav.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never));
}

/** Names of the screens on the stack, bottom first (for tests and traces). */
export function stackNames(): string[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

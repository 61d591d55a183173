import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type {
  CompositeNavigationProp,
  NavigationAction,
  NavigationState,
  PartialState,
  RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import { rootNavigationRef, useNavigation, useRoute } from './navigationLib';
import { Pages, Routes } from './Routes';
import type { ProductApplyOperationModel } from '../records/ProductApplyOperationModel';
import type { ProductModel } from '../records/ProductModel';

/** Every screen of the stack: the five named routes, then the pages pushed directly. */
export type RootStackParamList = {
  [Routes.appAdvertise]: undefined;
  [Routes.login]: undefined;
  [Routes.home]: undefined;
  [Routes.infomationVerify]: undefined;
  [Routes.personalInfo]: undefined;
  [Pages.loginDirect]: { showCancel: boolean };
  [Pages.webview]: { url: string; navTitle?: string };
  [Pages.productApply]: { product: ProductModel };
  [Pages.productConfirm]: { operation: ProductApplyOperationModel };
  [Pages.dialog]: { dialogId: number };
  [Pages.oneTapAuth]: { requestId: number };
  [Pages.accountDeletion]: undefined;
  [Pages.about]: undefined;
};

/** The two tab pages of "/home", by their keys. */
export type HomeTabParamList = {
  score: undefined;
  mine: undefined;
};

export type ScreenName = keyof RootStackParamList;
export type ScreenProps<N extends ScreenName> = NativeStackScreenProps<RootStackParamList, N>;

/** A stack page's navigation. */
export type StackNavigation<N extends ScreenName = ScreenName> = NativeStackNavigationProp<
  RootStackParamList,
  N
>;
/** A tab page's navigation: its pushes reach the stack around "/home". */
export type TabNavigation = CompositeNavigationProp<
  BottomTabNavigationProp<HomeTabParamList>,
  NativeStackNavigationProp<RootStackParamList>
>;

/**
 * What the app calls a navigation context: the navigation of the page (or dialog) acting, or the
 * container's ref. Only what the helpers below use, so each of those satisfies it as it is.
 */
export interface NavContext {
  dispatch(action: NavigationAction): void;
  reset(state: PartialState<NavigationState> | NavigationState): void;
  getState(): NavigationState;
  canGoBack(): boolean;
  goBack(): void;
}

export const navigationRef = rootNavigationRef<RootStackParamList>();

// The stack router's own actions, as the library's action creators make them, written out so that
// the helpers need nothing of the library before the web build's navigator has loaded.
const pushAction = (name: string, params: object | undefined): NavigationAction => ({
  type: 'PUSH',
  payload: { name, params },
});
const popToAction = (name: string): NavigationAction => ({ type: 'POP_TO', payload: { name } });
const resetAction = (state: NavigationState): NavigationAction => ({ type: 'RESET', payload: state });

/** The navigation of the stack page this is called in. */
export function useStackNavigation<N extends ScreenName = ScreenName>(): StackNavigation<N> {
  return useNavigation<StackNavigation<N>>();
}

/** The navigation of the home tab page this is called in. */
export function useTabNavigation(): TabNavigation {
  return useNavigation<TabNavigation>();
}

/** The route (with its params) of the stack page this is called in, one of the names given. */
export function useStackRoute<N extends ScreenName>(): RouteProp<RootStackParamList, N> {
  return useRoute<RouteProp<RootStackParamList, N>>();
}

/** Opens a page and removes every page below it, so it is the only page on the stack. */
export function pushAndRemoveAll<N extends ScreenName>(
  nav: NavContext,
  name: N,
  ...params: RootStackParamList[N] extends undefined ? [] : [RootStackParamList[N]]
): void {
  nav.reset({ index: 0, routes: [{ name, params: params[0] }] });
}

/** Pushes a page on top of the current ones. */
export function push<N extends ScreenName>(
  nav: NavContext,
  name: N,
  ...params: RootStackParamList[N] extends undefined ? [] : [RootStackParamList[N]]
): void {
  nav.dispatch(pushAction(name, params[0]));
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
  while (home >= 0 && state.routes[home]!.name !== Routes.home) home -= 1;
  if (at < 0 || home < 0) return false;
  if (at === state.routes.length - 1) {
    nav.dispatch(popToAction(Routes.home));
  } else {
    const routes = [...state.routes.slice(0, home + 1), ...state.routes.slice(at + 1)];
    nav.dispatch(resetAction({ ...state, routes, index: routes.length - 1 }));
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
  nav.dispatch(resetAction({ ...state, routes, index: routes.length - 1 }));
}

/** Names of the screens on the stack, bottom first (for tests and traces). */
export function stackNames(): string[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

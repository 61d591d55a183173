// The navigation library's runtime pieces the app uses, in one place. On a phone the whole app is
// one bundle and they come straight from the library; the web build loads them with the
// navigator's chunk (navigationLib.web.ts), after the start-up page is on screen.
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

export { useIsFocused, useNavigation, usePreventRemove, useRoute } from '@react-navigation/native';
export { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

/** The ref of the app's navigation container. */
export function rootNavigationRef<P extends ParamListBase>() {
  return createNavigationContainerRef<P>();
}

/** The navigator's chunk hands its library over here; in one bundle there is nothing to hand. */
export function installNavigationLib(_lib: object): void {}

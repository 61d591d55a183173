// The web build draws the start-up page before the navigation library has arrived (it comes with
// the navigator's chunk, src/main.tsx): the hooks and the tab navigator are taken from it once it
// is installed, which happens before any screen renders. The root ref stands in for the container
// until then (beforeNavigator.ts).
import type * as Native from '@react-navigation/native';
import type * as BottomTabs from '@react-navigation/bottom-tabs';

export { rootNavigationRef } from './beforeNavigator';

export interface NavigationLib {
  useIsFocused: typeof Native.useIsFocused;
  useNavigation: typeof Native.useNavigation;
  usePreventRemove: typeof Native.usePreventRemove;
  useRoute: typeof Native.useRoute;
  createBottomTabNavigator: typeof BottomTabs.createBottomTabNavigator;
}

let lib: NavigationLib | undefined;

function installed(): NavigationLib {
  if (!lib) throw new Error('the navigation library is used before the navigator has loaded');
  return lib;
}

export function installNavigationLib(next: NavigationLib): void {
  lib = next;
}

// Each one calls the library's own: the same hook on every render, once it is installed.
export const useIsFocused: NavigationLib['useIsFocused'] = () => installed().useIsFocused();
export const useNavigation = (() => installed().useNavigation()) as NavigationLib['useNavigation'];
export const usePreventRemove: NavigationLib['usePreventRemove'] = (prevent, callback) =>
  installed().usePreventRemove(prevent, callback);
export const useRoute = (() => installed().useRoute()) as NavigationLib['useRoute'];
export const createBottomTabNavigator = (() =>
  installed().createBottomTabNavigator()) as unknown as NavigationLib['createBottomTabNavigator'];

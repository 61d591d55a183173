import { MyApp } from './main';

/** The app's root component: on a phone the whole app at once. */
export function AppRoot() {
  return <MyApp />;
}

import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppFrame } from './AppFrame';
import { Palette } from './core/constant/theme';
import { keepShellAfterConsent } from './core/platform/offlineShell';
import { NETWORK_FAILURE_TEXT } from './core/progress/userAction';
import { beforeNavigator } from './core/router/beforeNavigator';
import { FocusGuard } from './core/router/FocusGuard';
import { navigationRef, type NavContext } from './core/router/navigation';
import { navigatorHandover } from './core/router/navigatorHandover';
import { Pages } from './core/router/Routes';
import { trace } from './core/trace';
import { untilLoaded } from './core/util/untilLoaded';
import { UtilToast } from './core/util_toast/UtilToast';
import { AdvertisementPage } from './ui/advertisement/AdvertisementPage';
import { DialogScreen } from './ui/common/dialog';

// The web build's root. The first paint needs only the start-up page: it is drawn at once, with
// its consent dialog, and the navigator (with the navigation library, the tab navigator and the
// login flow) is fetched while the page counts down or the dialog is read. Once it has arrived
// the navigator takes over from the same stack, and what was asked of it in the meantime is done.

// react-dom comes with react-native-web; its types are not installed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (fn: () => void) => void };

type Navigation = typeof import('./main');

function loadNavigation(): Promise<Navigation> {
  return untilLoaded(
    () => import('./main'),
    (attempt, e) => {
      trace('navigator chunk failed', String(e));
      if (attempt === 0) UtilToast.showInfoToast(NETWORK_FAILURE_TEXT);
    },
  );
}

// A finger on the screen, or a tap whose click has not come yet: the page under it must stay the
// same element until the tap is done.
const pointersDown = new Set<number>();
let tapPending: ReturnType<typeof setTimeout> | undefined;
const waitingForHands = new Set<() => void>();
/** How long a lifted finger may take to make its click (a drag makes none). */
const CLICK_AFTER_LIFT_MS = 300;

function handsFree(): boolean {
  return pointersDown.size === 0 && tapPending === undefined;
}

function settleHands(): void {
  if (!handsFree()) return;
  for (const run of [...waitingForHands]) run();
  waitingForHands.clear();
}

function tapDone(): void {
  if (tapPending !== undefined) clearTimeout(tapPending);
  tapPending = undefined;
  settleHands();
}

if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', (e) => pointersDown.add(e.pointerId), true);
  const lifted = (e: PointerEvent) => {
    if (!pointersDown.delete(e.pointerId)) return;
    if (tapPending !== undefined) clearTimeout(tapPending);
    tapPending = setTimeout(tapDone, CLICK_AFTER_LIFT_MS);
  };
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
  // A button let go outside the window: the pointer comes back with none pressed.
  window.addEventListener('pointermove', (e) => e.buttons === 0 && lifted(e), true);
  window.addEventListener('blur', () => {
    pointersDown.clear();
    tapDone();
  });
  // After the page's own handler of the click (this one runs first, at the window).
  window.addEventListener('click', () => setTimeout(tapDone, 0), true);
}

/** Runs `fn` once no finger is on the screen and no tap is under way. */
function whenHandsFree(fn: () => void): () => void {
  if (handsFree()) {
    const t = setTimeout(fn, 0);
    return () => clearTimeout(t);
  }
  waitingForHands.add(fn);
  return () => waitingForHands.delete(fn);
}

/** The stack the start-up page makes before the navigator is there, drawn as the navigator would. */
function BeforeNavigator() {
  useSyncExternalStore(
    (l) => beforeNavigator.subscribe(l),
    () => beforeNavigator.version,
  );
  const { routes, opening } = beforeNavigator;
  const nav = navigationRef as unknown as NavContext;
  return (
    <View style={styles.fill}>
      {routes.map((route, i) => {
        const front = i === routes.length - 1 && !opening;
        const dialog = route.name === Pages.dialog;
        return (
          <View
            key={route.key}
            aria-hidden={!front}
            style={[StyleSheet.absoluteFill, dialog ? styles.transparent : styles.page]}
          >
            <FocusGuard focused={front}>
              {dialog ? (
                <DialogScreen navigation={nav} route={route as never} />
              ) : (
                <AdvertisementPage navigation={nav as never} />
              )}
            </FocusGuard>
          </View>
        );
      })}
      {/* A page asked for before the navigator is there shows as a page still loading. */}
      {opening && <View style={[StyleSheet.absoluteFill, styles.page]} />}
    </View>
  );
}

export function AppRoot() {
  const [navigation, setNavigation] = useState<Navigation>();
  useEffect(keepShellAfterConsent, []);
  useEffect(() => {
    // After the start-up page is on screen: nothing else may come before its first paint.
    let stop = () => undefined as unknown;
    const frame = requestAnimationFrame(() => {
      let live = true;
      stop = () => (live = false);
      void loadNavigation().then((loaded) => {
        if (!live) return;
        // Drawn in this task, so that no finger can come down between the check and the commit.
        stop = whenHandsFree(() =>
          flushSync(() => {
            beforeNavigator.freeze();
            navigatorHandover.begin();
            setNavigation(loaded);
          }),
        );
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, []);
  useEffect(() => {
    // The pages drawn before have unmounted by now, and carried on inside the navigator.
    if (navigation) navigatorHandover.end();
  }, [navigation]);
  return (
    <AppFrame>
      {navigation ? (
        <navigation.AppNavigation
          initialState={beforeNavigator.initialState()}
          onReady={() => {
            if (navigationRef.current) beforeNavigator.handOver(navigationRef.current);
          }}
        />
      ) : (
        <BeforeNavigator />
      )}
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: Palette.surface },
  transparent: { backgroundColor: 'transparent' },
});

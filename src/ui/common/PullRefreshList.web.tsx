/*
 * Draws a FlatList under a header whose height follows a downward drag, and runs the caller's
 * refresh when the drag is released far enough. Touch and mouse handlers feed the same begin, move
 * and end steps, which share startY and distance inside one effect. State drives the drawing,
 * while refs give those long-lived handlers current values without attaching them again.
 */
import { reportUserActionFailure } from '../../core/progress/userAction';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type FlatListProps } from 'react-native';
import { Palette } from '../../core/constant/theme';

export type PullRefreshListProps<T> = Omit<
  FlatListProps<T>,
  'refreshing' | 'onRefresh' | 'refreshControl'
> & {
  onRefresh: () => Promise<unknown>;
};

/**
 * Both limits apply to the damped distance, not the raw drag: at 0.6 per pixel, reaching 64 takes
 * a drag of about 107.
 */
const TRIGGER = 64;
const MAX_PULL = 110;

// react-native-web drops RefreshControl, so the pull is read from the scroll node's own
// touch and mouse events: a drag down from the very top past TRIGGER starts a refresh.
export function PullRefreshList<T>({ onRefresh, style, ...rest }: PullRefreshListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  // Holds the latest callback so that start never changes: a caller passing a new function on each
  // render would otherwise make the effect below detach its listeners in mid-drag.
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const start = useCallback(() => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    Promise.resolve()
      .then(() => onRefreshRef.current())
      .catch((e: unknown) => reportUserActionFailure('pull-down refresh', e))
      .finally(() => {
        refreshingRef.current = false;
        setRefreshing(false);
      });
  }, []);

  useEffect(() => {
    const node = (
      list.current as unknown as { getScrollableNode?: () => HTMLElement } | null
    )?.getScrollableNode?.();
    if (!node) return;
    let startY: number | undefined;
    let distance = 0;
    const begin = (y: number) => {
      // An undefined startY means no pull is being followed, and move and end then do nothing. A
      // press below the top, or during a refresh, leaves it so.
      startY = node.scrollTop <= 0 && !refreshingRef.current ? y : undefined;
      distance = 0;
    };
    const body = typeof document !== 'undefined' ? document.body : undefined;
    const move = (y: number, e: Event) => {
      if (startY === undefined) return;
      // A drag of 100 gives 60, short of TRIGGER; 120 gives 72 and refreshes; 200 would give 120
      // and is held at 110. An upward drag gives 0, so the event keeps its default scrolling.
      distance = Math.max(0, Math.min(MAX_PULL, (y - startY) * 0.6));
      if (distance > 0 && e.cancelable) e.preventDefault();
      // A mouse pull would otherwise select the page's text and pictures.
      if (distance > 0 && body) body.style.userSelect = 'none';
      setPull(distance);
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (body) body.style.userSelect = '';
      // Reads the local distance, since the pull state captured by this effect would be out of
      // date.
      if (distance >= TRIGGER) start();
      distance = 0;
      setPull(0);
    };
    // The blocking touchmove listener is there only for a touch that starts at the very top:
    // one left on for good would make every scroll of the list wait for the page's script.
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientY, e);
    };
    const release = () => node.removeEventListener('touchmove', onTouchMove);
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch) return;
      begin(touch.clientY);
      if (startY !== undefined) node.addEventListener('touchmove', onTouchMove, { passive: false });
    };
    const onTouchEnd = () => {
      release();
      end();
    };
    const onMouseDown = (e: MouseEvent) => begin(e.clientY);
    const onMouseMove = (e: MouseEvent) => {
      if (e.buttons & 1) move(e.clientY, e);
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchEnd);
    node.addEventListener('mousedown', onMouseDown);
    // On window, so a drag that leaves the list is still followed and its release still ends the
    // pull.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      // An unmount in mid-pull skips end, which would leave the page's text unselectable.
      if (body) body.style.userSelect = '';
      node.removeEventListener('touchstart', onTouchStart);
      release();
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchEnd);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [start]);

  // While refreshing, the header rests at 48, whatever the pull was.
  const offset = refreshing ? TRIGGER * 0.75 : pull;
  return (
    <View style={[styles.root, style]}>
      <View style={[styles.header, { height: offset }]} testID="pull-refresh-header">
        {(refreshing || pull > 0) && (
          <ActivityIndicator
            animating={refreshing || pull >= TRIGGER}
            color={Palette.accentStrong}
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER) }}
            testID={refreshing ? 'pull-refresh-spinner' : undefined}
          />
        )}
      </View>
      <FlatList ref={list} style={styles.list} {...rest} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  header: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  list: { flex: 1 },
});

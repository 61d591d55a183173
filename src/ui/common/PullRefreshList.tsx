/*
 * Wraps a FlatList so that a pull runs the caller's async refresh and shows the indicator until it
 * settles; a failure goes to reportUserActionFailure, not back to the caller.
 */
import { reportUserActionFailure } from '../../core/progress/userAction';
import { useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';
import { Palette } from '../../core/constant/theme';

export type PullRefreshListProps<T> = Omit<
  FlatListProps<T>,
  'refreshing' | 'onRefresh' | 'refreshControl'
> & {
  /** Runs the refresh; the indicator ends when it settles, whether it succeeded or not. */
  onRefresh: () => Promise<unknown>;
};

/** A vertical list with pull-down refresh: the page's single scroll. */
export function PullRefreshList<T>({ onRefresh, ...rest }: PullRefreshListProps<T>) {
  const [refreshing, setRefreshing] = useState(false);
  // A ref beside the state, because a new state value is seen only after a redraw: a second call
  // before that would still read refreshing as false.
  const running = useRef(false);
  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    // Calling onRefresh inside then turns a synchronous throw into a rejection, so the flags are
    // still reset.
    Promise.resolve()
      .then(onRefresh)
      .catch((e: unknown) => reportUserActionFailure('pull-down refresh', e))
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  }, [onRefresh]);
  return (
    <FlatList
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[Palette.accentStrong]}
          tintColor={Palette.accentStrong}
        />
      }
    />
  );
}

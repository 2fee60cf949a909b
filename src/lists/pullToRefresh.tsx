// Pull-to-refresh of the record lists on the phone: the platform's own
// refresh control does it. The browser's variant sits beside this file.
import React, { useMemo, useRef, type ReactElement } from 'react';
import { RefreshControl } from 'react-native';

export interface PullToRefresh {
  /** Handed to the scrolling list's `refreshControl`. */
  refreshControl?: ReactElement<React.ComponentProps<typeof RefreshControl>>;
  /** Handed to the scrolling list's `ref`. */
  listRef?: (list: unknown) => void;
  /** Drawn above the list while a pull is under way. */
  indicator: React.ReactNode;
}

export function usePullToRefresh(refreshing: boolean, onRefresh: () => void): PullToRefresh {
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  // the same control while `refreshing` stands, so that the list is not redrawn for it
  const refreshControl = useMemo(() => <RefreshControl refreshing={refreshing} onRefresh={() => refreshRef.current()} />, [refreshing]);
  return { refreshControl, indicator: null };
}

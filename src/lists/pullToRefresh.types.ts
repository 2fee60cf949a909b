// Pull-to-refresh of the record lists, as a list hands it to its scroll view.
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import type { RefreshControl } from 'react-native';

export interface PullToRefresh {
  /** Handed to the scrolling list's `refreshControl`. */
  refreshControl?: ReactElement<ComponentProps<typeof RefreshControl>>;
  /** Handed to the scrolling list's `ref`. */
  listRef?: (list: unknown) => void;
  /** Drawn above the list while a pull is under way. */
  indicator: ReactNode;
}

export interface PullToRefreshModule {
  usePullToRefresh: (refreshing: boolean, onRefresh: () => void) => PullToRefresh;
}

// Pull-to-refresh of the record lists on the phone: the platform's own
// refresh control does it. The browser's variant sits beside this file.
import React, { useMemo, useRef } from 'react';
import { RefreshControl } from 'react-native';

import type { Implements } from '../platform/contract';
import type { PullToRefresh, PullToRefreshModule } from './pullToRefresh.types';

export type { PullToRefresh } from './pullToRefresh.types';

export function usePullToRefresh(refreshing: boolean, onRefresh: () => void): PullToRefresh {
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  // the same control while `refreshing` stands, so that the list is not redrawn for it
  const refreshControl = useMemo(() => <RefreshControl refreshing={refreshing} onRefresh={() => refreshRef.current()} />, [refreshing]);
  return { refreshControl, indicator: null };
}

export type Variant = Implements<PullToRefreshModule, typeof import('./pullToRefresh')>;

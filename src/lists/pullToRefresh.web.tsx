// Pull-to-refresh of the record lists in the browser. react-native-web's
// RefreshControl draws a plain view and never calls onRefresh, so the list's
// scrolling element is watched here: a finger (or a mouse button held down)
// that starts with the list at its top and is drawn down far enough runs the
// same refresh as on the phone once it is let go.
import React, { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '../ui/colors';
import type { Implements } from '../platform/contract';
import type { PullToRefresh, PullToRefreshModule } from './pullToRefresh.types';

/** How far the list must be drawn down to refresh when let go. */
export const PULL_DISTANCE = 70;
/** Movement below this is a tap, not a pull. */
const SLOP = 10;
const INDICATOR_HEIGHT = 40;

/** The pull distance now, shared with the indicator without redrawing the list. */
function pullStore() {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(v: number) {
      if (v === value) return;
      value = v;
      for (const l of listeners) l();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}
type PullStore = ReturnType<typeof pullStore>;

function scrollNodeOf(list: unknown): HTMLElement | null {
  const l = list as { getScrollableNode?: () => unknown } | null;
  const node = l?.getScrollableNode?.();
  return node instanceof HTMLElement ? node : null;
}

/** Watches one scrolling element; returns the function that stops watching. */
function watchPulls(node: HTMLElement, store: PullStore, refresh: () => void): () => void {
  // a pull at the top must not scroll the page behind or reload the browser tab
  node.style.overscrollBehaviorY = 'contain';
  let startY: number | null = null;
  let distance = 0;

  const begin = (y: number) => {
    startY = node.scrollTop <= 0 ? y : null;
    distance = 0;
  };
  const move = (y: number) => {
    if (startY === null) return;
    if (node.scrollTop > 0) {
      // the list scrolled instead: this is no pull
      startY = null;
      store.set(0);
      return;
    }
    distance = Math.max(0, y - startY);
    store.set(distance > SLOP ? Math.min(distance, PULL_DISTANCE) : 0);
  };
  const end = (cancelled: boolean) => {
    if (startY === null) return;
    const pulled = !cancelled && distance >= PULL_DISTANCE;
    const moved = distance > SLOP;
    startY = null;
    distance = 0;
    store.set(0);
    // the press that a mouse pull ends with would otherwise open the row under it
    if (moved) swallowNextClick();
    if (pulled) refresh();
  };
  const swallowNextClick = () => {
    const swallow = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    node.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => node.removeEventListener('click', swallow, { capture: true }), 0);
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) begin(e.touches[0].clientY);
    else startY = null;
  };
  const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
  const onTouchEnd = () => end(false);
  const onTouchCancel = () => end(true);
  const onMouseMove = (e: MouseEvent) => move(e.clientY);
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    end(false);
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    begin(e.clientY);
    if (startY === null) return;
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };

  const passive = { passive: true } as const;
  node.addEventListener('touchstart', onTouchStart, passive);
  node.addEventListener('touchmove', onTouchMove, passive);
  node.addEventListener('touchend', onTouchEnd, passive);
  node.addEventListener('touchcancel', onTouchCancel, passive);
  node.addEventListener('mousedown', onMouseDown);
  return () => {
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', onTouchEnd);
    node.removeEventListener('touchcancel', onTouchCancel);
    node.removeEventListener('mousedown', onMouseDown);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}

/** Grows with the pull; spins once letting go would refresh. The refresh itself shows the list's placeholder. */
function PullIndicator({ store }: { store: PullStore }) {
  const pulled = useSyncExternalStore(store.subscribe, store.get, store.get);
  if (pulled === 0) return null;
  return (
    <View style={[styles.indicator, { height: (pulled / PULL_DISTANCE) * INDICATOR_HEIGHT }]} testID="PullIndicator">
      <ActivityIndicator color={Palette.defaultColor} animating={pulled >= PULL_DISTANCE} />
    </View>
  );
}

export function usePullToRefresh(_refreshing: boolean, onRefresh: () => void): PullToRefresh {
  const store = useMemo(pullStore, []);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const stop = useRef<(() => void) | null>(null);
  // the list comes and goes with its rows: watch whichever element it has now
  const listRef = useCallback(
    (list: unknown) => {
      stop.current?.();
      stop.current = null;
      const node = scrollNodeOf(list);
      if (node) stop.current = watchPulls(node, store, () => refreshRef.current());
    },
    [store],
  );
  // the same element every time, so that the list around it is not drawn again for it
  const indicator = useMemo(() => <PullIndicator store={store} />, [store]);
  return { listRef, indicator };
}

const styles = StyleSheet.create({
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden', backgroundColor: '#fff' },
});

export type Variant = Implements<PullToRefreshModule, typeof import('./pullToRefresh.web')>;

// Where the focus goes when a screen changes in the browser. A page drawn by
// script keeps the focus on what was pressed, which then leaves with the old
// screen, and the focus falls to the document body: a keyboard starts again
// at the top and a screen reader is not told that anything changed. So each
// screen, once it is in front and drawn, takes the focus on its heading (or
// its first control), unless the focus has meanwhile gone somewhere on
// purpose (a dialog or the drawer that opened over it).
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Implements } from './contract';
import type { ScreenFocusModule } from './screenFocus.types';

const CONTROLS = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';
// a lazily loaded screen may take a while to draw its heading; after that the focus stays where it is
const MAX_FRAMES = 240;

/** The screen in front: the last one that came into focus and is still in the page. */
let inFront: HTMLElement | null = null;
/** Every screen in the page, the ones behind the front one too. */
const screens = new Set<HTMLElement>();

const shown = (el: Element) => el.getClientRects().length > 0 && el.closest('[aria-hidden="true"]') === null;

function asElement(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/** The screen's heading (the one highest up: a header may come after the content it stands over), else its first control, once drawn. */
function targetIn(root: HTMLElement): HTMLElement | null {
  let heading: HTMLElement | null = null;
  let top = Infinity;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[role="heading"]'))) {
    if (!shown(el)) continue;
    const y = el.getBoundingClientRect().top;
    if (y < top - 0.5) {
      heading = el;
      top = y;
    }
  }
  if (heading) return heading;
  return Array.from(root.querySelectorAll<HTMLElement>(CONTROLS)).find(shown) ?? null;
}

function focusOn(el: HTMLElement): boolean {
  // a heading takes the focus from script only, never from Tab
  if (!el.matches(CONTROLS) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/**
 * The focus is on nothing, on something hidden or gone, or still on another
 * screen (the one this one covers or replaced). Anywhere else (a dialog, the
 * drawer) it was put on purpose and stays.
 */
function focusLost(at: Element | null): boolean {
  if (!at || at === document.body || !at.isConnected || !shown(at)) return true;
  for (const other of screens) if (other.contains(at)) return true;
  return false;
}

export function focusScreenInFront(): boolean {
  if (!inFront || !inFront.isConnected || !shown(inFront)) return false;
  const target = targetIn(inFront);
  return target !== null && focusOn(target);
}

/** Moves the focus into `root` once it is drawn; returns the function that stops waiting. */
function focusWhenDrawn(root: HTMLElement): () => void {
  let frame = 0;
  let frames = 0;
  const look = () => {
    if (!root.isConnected) return;
    const at = document.activeElement;
    if (at instanceof Node && root.contains(at)) return;
    if (focusLost(at) && shown(root)) {
      const target = targetIn(root);
      if (target && focusOn(target)) return;
    }
    if (++frames < MAX_FRAMES) frame = requestAnimationFrame(look);
  };
  frame = requestAnimationFrame(look);
  return () => cancelAnimationFrame(frame);
}

/** The screen as the navigator shows it: it takes the focus each time it comes to the front. */
export function withScreenFocus<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  function FocusedScreen(props: P) {
    const box = useRef<View>(null);
    const navigation = useNavigation();
    useEffect(() => {
      let stop = () => undefined as void;
      const mine = asElement(box.current);
      if (mine) screens.add(mine);
      const start = () => {
        const root = asElement(box.current);
        if (!root) return;
        inFront = root;
        stop();
        stop = focusWhenDrawn(root);
      };
      const offFocus = navigation.addListener('focus', start);
      const offBlur = navigation.addListener('blur', () => stop());
      if (navigation.isFocused()) start();
      return () => {
        offFocus();
        offBlur();
        stop();
        if (mine) screens.delete(mine);
        if (inFront === mine) inFront = null;
      };
    }, [navigation]);
    return (
      <View ref={box} style={styles.screen}>
        <Screen {...props} />
      </View>
    );
  }
  FocusedScreen.displayName = `Focused(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return FocusedScreen;
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

export type Variant = Implements<ScreenFocusModule, typeof import('./screenFocus.web')>;

// Keyboard focus in the browser: where it goes when a menu, drawer or
// pop-over opens and closes, and where Tab may take it meanwhile.

import type { Implements } from '../platform/contract';
import { focusScreenInFront } from '../platform/screenFocus';
import type { FocusToolsModule } from './focusTools.types';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function asElement(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/** A node, or a function that finds it when a key is pressed (for content drawn after the listener starts). */
function rootOf(node: unknown): HTMLElement | null {
  return asElement(typeof node === 'function' ? (node as () => unknown)() : node);
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0);
}

export function focusedElement(): unknown {
  return typeof document === 'undefined' ? null : document.activeElement;
}

export function restoreFocus(el: unknown, closing?: unknown): void {
  const target = asElement(el);
  const now = document.activeElement;
  const left = asElement(closing);
  // only when the focus was lost with what closed, or stays in it, not when the user moved it
  const lost = !now || now === document.body || !now.isConnected || (left !== null && left.contains(now));
  if (!lost) return;
  if (target && target !== document.body && target.isConnected && target.getClientRects().length > 0) {
    target.focus();
    return;
  }
  // the opener is gone (an overlay that opened by itself, or one whose page was
  // changed under it by a drawer entry): the focus goes back into the page in front
  if (!focusScreenInFront() && now instanceof HTMLElement && left?.contains(now)) now.blur();
}

export function focusNode(node: unknown): void {
  asElement(node)?.focus();
}

export function focusFirstIn(node: unknown): boolean {
  const root = asElement(node);
  if (!root) return false;
  const first = focusables(root)[0];
  if (!first) return false;
  first.focus();
  return document.activeElement === first;
}

export function keepTabInside(node: unknown): () => void {
  const onKey = (e: KeyboardEvent) => {
    const root = rootOf(node);
    if (e.key !== 'Tab' || !root) return;
    const all = focusables(root);
    if (all.length === 0) return;
    const first = all[0];
    const last = all[all.length - 1];
    const at = document.activeElement;
    const inside = at instanceof Node && root.contains(at);
    if (e.shiftKey && (at === first || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}

export function nameDialogFromHeading(node: unknown): void {
  const root = asElement(node);
  if (!root || root.hasAttribute('aria-label') || root.hasAttribute('aria-labelledby')) return;
  const heading = root.querySelector('[role="heading"]');
  const text = (heading?.textContent ?? firstText(root) ?? '').trim();
  if (text !== '') root.setAttribute('aria-label', text);
}

function firstText(root: HTMLElement): string | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    // icon glyphs are letters of the icon font's private range, not words
    const t = n.textContent?.replace(/[\uE000-\uF8FF]/g, '').trim();
    if (t) return t;
  }
  return null;
}

export function menuKeys(node: unknown): () => void {
  let index = -1;
  let frames = 0;
  let frame = 0;
  const items = () => {
    const root = rootOf(node);
    return root ? Array.from(root.querySelectorAll<HTMLElement>('[role="menuitem"]')) : [];
  };
  // where the focus is inside, as it moves: a menu may be drawn again in its
  // place as it opens, and the focus (and a key pressed meanwhile) would be lost
  const seen = (e: FocusEvent) => {
    const at = items().indexOf(e.target as HTMLElement);
    if (at >= 0) index = at;
  };
  const settle = () => {
    const all = items();
    const at = document.activeElement;
    if (all.length > 0 && (index < 0 || !at || at === document.body)) all[Math.max(index, 0)].focus();
    if (++frames < 90) frame = requestAnimationFrame(settle);
  };
  const onKey = (e: KeyboardEvent) => {
    const all = items();
    if (all.length === 0) return;
    const focusedAt = all.indexOf(document.activeElement as HTMLElement);
    const at = focusedAt >= 0 ? focusedAt : Math.max(index, 0);
    if (focusedAt < 0 && document.activeElement && document.activeElement !== document.body) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      all[(at + (e.key === 'ArrowDown' ? 1 : all.length - 1)) % all.length].focus();
    } else if (e.key === ' ' && focusedAt >= 0) {
      // a browser presses a menu item with Enter only
      e.preventDefault();
      all[at].click();
    }
  };
  document.addEventListener('focusin', seen, true);
  document.addEventListener('keydown', onKey, true);
  frame = requestAnimationFrame(settle);
  return () => {
    cancelAnimationFrame(frame);
    document.removeEventListener('focusin', seen, true);
    document.removeEventListener('keydown', onKey, true);
  };
}

export function onEscapeKey(fn: () => void): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') fn();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

export type Variant = Implements<FocusToolsModule, typeof import('./focusTools.web')>;

/*
 * Turns keydown events anywhere on the page into calls of the till's handlers: F2 wherever the
 * focus is, + and − only outside text fields. The handlers sit in a ref renewed on each render, so
 * the listener is attached again only when `enabled` changes.
 */
import { useEffect, useRef } from 'react';

import type { Implements } from '../platform/contract';
import type { TillKeyHandlers, TillKeysModule } from './tillKeys.types';

function inTextField(el: Element | null): boolean {
  return el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);
}

/** Listens on the whole page while the till is in front; the fields handle their own keys. */
export function useTillKeys(handlers: TillKeyHandlers, enabled: boolean): void {
  const h = useRef(handlers);
  h.current = handlers;
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      // Ctrl with + stays the browser's zoom; Shift passes, as many layouts need it for +.
      if (e.ctrlKey || e.altKey || e.metaKey) return;
      if (e.key === 'F2') {
        e.preventDefault();
        e.stopPropagation();
        h.current.payment();
        return;
      }
      if (inTextField(document.activeElement)) return;
      if (e.key === '+') h.current.more();
      else if (e.key === '-') h.current.less();
      else return;
      e.preventDefault();
    };
    // Capture runs this before a focused field's own handlers, so stopping F2 here keeps it from
    // them.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [enabled]);
}

export type Variant = Implements<TillKeysModule, typeof import('./tillKeys.web')>;

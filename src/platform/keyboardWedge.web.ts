// Listens for keyboard-wedge scanners on the whole page. The Enter that ends a
// scan is kept from the control in focus (it would press the focused button).
import { useEffect, useRef } from 'react';

import type { Implements } from './contract';
import type { KeyboardWedgeModule } from './keyboardWedge.types';
import { WedgeDetector } from './wedgeBurst';

/** Calls `onScan` with each code a scanner types while the calling screen is shown. */
export function useKeyboardWedge(onScan: (code: string) => void, enabled = true): void {
  const handler = useRef(onScan);
  handler.current = onScan;
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const detector = new WedgeDetector();
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.altKey || e.metaKey || e.repeat) return;
      const code = detector.push({ key: e.key, time: e.timeStamp });
      if (code === null) return;
      e.preventDefault();
      e.stopPropagation();
      handler.current(code);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [enabled]);
}

export type Variant = Implements<KeyboardWedgeModule, typeof import('./keyboardWedge.web')>;

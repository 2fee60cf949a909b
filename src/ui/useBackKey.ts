import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** While the calling component exists, the device's back key is consumed and does nothing. */
export function useConsumeBackKey(): void {
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);
}

/**
 * While `active`, the device's back key asks `onBack` first: it returns true
 * when it took the key (the screen asks before going back), false to let the
 * key go back as usual.
 */
export function useBackKey(onBack: () => boolean, active: boolean): void {
  // the latest handler, so a redraw does not register the key again
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => sub.remove();
  }, [active]);
}

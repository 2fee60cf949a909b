import { useEffect, useRef } from 'react';

import { timerGroup, type TimerGroup } from '../platform/timers';

/** Timers owned by the calling component; they are cancelled when it closes. */
export function useTimerGroup(): TimerGroup {
  const ref = useRef<TimerGroup | null>(null);
  if (!ref.current) ref.current = timerGroup();
  useEffect(() => {
    const group = ref.current!;
    return () => group.clearAll();
  }, []);
  return ref.current;
}

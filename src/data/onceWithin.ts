// A read a sale waits for must not hold it back: offline, or before the
// device has the value, it gives null after `ms` and the caller writes
// without it. The timer keeps no process alive.
import type { DataService, Snapshot } from './services';

export function onceWithin(data: DataService, path: string, ms: number): Promise<Snapshot | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    (timer as { unref?: () => void }).unref?.();
    data.once(path).then(
      (s) => {
        clearTimeout(timer);
        resolve(s);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

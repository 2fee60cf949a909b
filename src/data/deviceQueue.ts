// The data layer's one way to the device store: changes are applied in the
// order they were made, those made in one turn together in one transaction,
// and a read waits for every change queued before it.
import type { OfflineStore, StoreChange } from '../platform/offlineStore.types';

export class DeviceQueue {
  private batch: StoreChange[] = [];
  private tail: Promise<void> = Promise.resolve();
  private scheduled = false;
  /** The last failure of the device storage, until a batch succeeds again. */
  problem: Error | null = null;

  constructor(
    readonly store: OfflineStore,
    private readonly onProblem: (e: Error | null) => void = () => undefined,
  ) {}

  push(change: StoreChange): void {
    this.batch.push(change);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.cut());
  }

  private cut(): void {
    this.scheduled = false;
    const batch = this.batch;
    this.batch = [];
    if (batch.length === 0) return;
    this.tail = this.tail.then(() =>
      this.store.apply(batch).then(
        () => this.report(null),
        (e: unknown) => this.report(e instanceof Error ? e : new Error(String(e))),
      ),
    );
  }

  // told when the storage starts failing and when it works again, not on every failed batch
  private report(e: Error | null): void {
    const was = this.problem !== null;
    this.problem = e;
    if (was !== (e !== null)) this.onProblem(e);
  }

  /** Runs `fn` once every change queued so far is applied (or has failed). */
  read<T>(fn: (store: OfflineStore) => Promise<T>): Promise<T> {
    this.cut();
    const p = this.tail.then(() => fn(this.store));
    this.tail = p.then(
      () => undefined,
      () => undefined,
    );
    return p;
  }

  /** Resolves when every change queued so far is applied (or has failed). */
  idle(): Promise<void> {
    return this.read(async () => undefined);
  }
}

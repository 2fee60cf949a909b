// An employee without the right to the reports reads only their own sales of
// the day, one by one: the server lists their keys under StaffSales/<id>.
// This view hands the screens those sales as if they were the Transaction
// collection, so the lists work unchanged.
import { STAFF_TREE } from '../../protocol';
import { formatDate } from './format';
import { UserTree } from './records';
import type { DataService, Json, Snapshot } from './services';
import { TreeSnapshot } from './snapshot';
import { actorMay, type Actor } from './staffSession';

/** The keys of today's sales in an employee's list (each key's value is the sale's date). */
function todaysKeys(list: Json, today: string): string[] {
  if (!list || typeof list !== 'object' || Array.isArray(list)) return [];
  return Object.entries(list)
    .filter(([, date]) => date === today)
    .map(([key]) => key);
}

export function ownSalesData(base: DataService, uid: string, employeeId: string, now: () => Date = () => new Date()): DataService {
  const collection = UserTree.transactions(uid);
  const listPath = `${uid}/${STAFF_TREE.sales}/${employeeId}`;

  function subscribeOwn(handler: (snap: Snapshot) => void): () => void {
    const each = new Map<string, () => void>();
    const values: Record<string, Json> = {};
    let listed = false;
    const emit = () => {
      if (!listed) return;
      const out: Record<string, Json> = {};
      for (const k of each.keys()) if (values[k] !== undefined && values[k] !== null) out[k] = values[k];
      handler(new TreeSnapshot('Transaction', out));
    };
    const stopList = base.subscribe(listPath, (snap) => {
      const keys = new Set(todaysKeys(snap.val(), formatDate(now())));
      for (const [k, stop] of [...each]) {
        if (keys.has(k)) continue;
        stop();
        each.delete(k);
        delete values[k];
      }
      for (const k of keys) {
        if (each.has(k)) continue;
        each.set(
          k,
          base.subscribe(UserTree.transaction(uid, k), (s) => {
            values[k] = s.val();
            emit();
          }),
        );
      }
      listed = true;
      emit();
    });
    return () => {
      stopList();
      for (const stop of each.values()) stop();
      each.clear();
    };
  }

  async function onceOwn(): Promise<Snapshot> {
    const keys = todaysKeys((await base.once(listPath)).val(), formatDate(now()));
    const read = await Promise.all(
      keys.map((k) =>
        base.once(UserTree.transaction(uid, k)).then(
          (s) => [k, s.val()] as const,
          () => [k, null] as const,
        ),
      ),
    );
    const out: Record<string, Json> = {};
    for (const [k, v] of read) if (v !== null) out[k] = v;
    return new TreeSnapshot('Transaction', out);
  }

  return {
    ...base,
    subscribe: (path, handler) => (path === collection ? subscribeOwn(handler) : base.subscribe(path, handler)),
    once: (path) => (path === collection ? onceOwn() : base.once(path)),
  };
}

/** The sales the one at the till may read: all of them with the right to the reports, else their own of the day. */
export function salesDataFor(actor: Actor, base: DataService, uid: string): DataService {
  return actor.kind === 'employee' && !actorMay(actor, 'reports') ? ownSalesData(base, uid, actor.employee_id) : base;
}

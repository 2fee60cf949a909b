// The stored totals of the months a range touches, followed live (and shown
// from the device's copy without a connection), and the folding-in of
// settlements that were saved without their totals.
import { useEffect, useMemo, useState } from 'react';

import { getBackend, signedInUid } from '../data/backend';
import type { Json } from '../data/services';
import { UserTree } from '../data/records';
import { useDayEnd } from '../shifts/businessDay';
import { ReportTree } from './aggregates';
import { employeeSales, type EmployeeSale } from './employeeTakings';
import { foldSettlements } from './fold';

export interface MonthNodes {
  days: Map<string, Json>;
  items: Map<string, Json>;
  /** Months whose day totals have arrived. */
  ready: number;
}

/** Follows Report/days/<month> and Report/items/<month> of each month. */
export function useMonthNodes(months: readonly string[]): MonthNodes {
  const key = months.join(',');
  const [nodes, setNodes] = useState<MonthNodes>({ days: new Map(), items: new Map(), ready: 0 });
  useEffect(() => {
    const uid = signedInUid();
    if (!uid) return undefined;
    const { data } = getBackend();
    const days = new Map<string, Json>();
    const items = new Map<string, Json>();
    const arrived = new Set<string>();
    const publish = () => setNodes({ days: new Map(days), items: new Map(items), ready: arrived.size });
    setNodes({ days, items, ready: 0 });
    const stops = months.flatMap((m) => [
      data.subscribe(ReportTree.days(uid, m), (s) => {
        days.set(m, s.val());
        arrived.add(m);
        publish();
      }),
      data.subscribe(ReportTree.items(uid, m), (s) => {
        items.set(m, s.val());
        publish();
      }),
    ]);
    return () => stops.forEach((stop) => stop());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the months as a text
  }, [key]);
  return nodes;
}

let folding: Promise<unknown> | null = null;

/**
 * Folds in, once per account, the settlements from before the totals, and
 * whenever some are pending, those. True while a pass runs.
 */
export function useFolding(): boolean {
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    const uid = signedInUid();
    if (!uid) return undefined;
    const { data } = getBackend();
    let live = true;
    let migrated: boolean | null = null;
    let pending: string[] = [];
    const run = () => {
      if (folding || migrated === null) return;
      const pass = !migrated ? foldSettlements(data, uid) : pending.length ? foldSettlements(data, uid, pending) : null;
      if (!pass) return;
      if (live) setBusy(true);
      folding = pass
        .catch(() => undefined) // refused or cut off: the next opening tries again
        .finally(() => {
          folding = null;
          if (live) setBusy(false);
        });
    };
    const stopMigrated = data.subscribe(ReportTree.migrated(uid), (s) => {
      migrated = s.val() === true;
      run();
    });
    const stopPending = data.subscribe(ReportTree.pending(uid), (s) => {
      pending = [];
      s.forEach((c) => void (c.key !== null && pending.push(c.key)));
      run();
    });
    return () => {
      live = false;
      stopMigrated();
      stopPending();
    };
  }, []);
  return busy;
}

/** The settlements with who made them, followed while the report is open (the dashboard follows them too). */
export function useEmployeeSales(): EmployeeSale[] {
  const [stored, setStored] = useState<Json>(null);
  const dayEnd = useDayEnd();
  useEffect(() => {
    const uid = signedInUid();
    if (!uid) return undefined;
    return getBackend().data.subscribe(UserTree.checkout(uid), (s) => setStored(s.val()));
  }, []);
  return useMemo(() => employeeSales(stored, dayEnd), [stored, dayEnd]);
}

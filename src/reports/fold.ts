// Bringing settlements into the totals: at checkout (with the settlement, in
// one update) and afterwards for the settlements that were saved without
// them (made before the totals existed, or saved while the earlier marker
// could not be read).
import { onceWithin } from '../data/onceWithin';
import { UserTree } from '../data/records';
import type { DataService, Json, Snapshot, UpdateChange } from '../data/services';
import { readSoldLines, type SoldLine } from '../data/soldLines';
import type { SettlementRecord, TransactionLine } from '../domain/records';
import { businessDay, dayEndFor } from '../shifts/businessDay';
import { aggregateChanges, asContribution, contributionOf, ReportTree, storedSale, type Contribution, type SaleAmounts } from './aggregates';

/** How long a checkout waits for the earlier marker of its settlement before it leaves the totals to the next report. */
export const MARKER_WAIT_MS = 1500;

/** Paths of one update of the fold, well within what one update may change. */
const BATCH_PATHS = 400;

/**
 * What a checkout writes beside its settlement: the change to the totals
 * against what an earlier checkout of the same code added, and its marker.
 * Without a connection the earlier marker may be unknown here. When the
 * device knows there is no earlier settlement of the code (the dashboard
 * keeps the settlements), there is nothing to take back out; otherwise the
 * settlement is only marked pending, and the next report folds it in (a
 * guess would count a re-saved checkout twice).
 */
export async function settlementChanges(
  data: DataService,
  uid: string,
  settlementKey: string,
  sale: SaleAmounts,
  lines: readonly SoldLine[],
  waitMs = MARKER_WAIT_MS,
): Promise<UpdateChange[]> {
  const pending = ReportTree.pendingOne(uid, settlementKey);
  const dayEnd = dayEndFor(data, uid, waitMs);
  const marker = onceWithin(data, ReportTree.marker(uid, settlementKey), waitMs);
  const earlier = await onceWithin(data, UserTree.settlement(uid, settlementKey), waitMs);
  // a sale before the shop's day end counts on the business day before
  const next = contributionOf(sale, lines, businessDay(sale.time, await dayEnd));
  let previous: Contribution | null | undefined;
  // a marker is written only with its settlement: no settlement, no marker
  if (earlier && !earlier.exists()) previous = null;
  else {
    const before = await marker;
    previous = before ? asContribution(before.val()) : undefined;
  }
  if (previous === undefined || !next) return [{ path: pending, value: next ?? true }];
  return [...aggregateChanges(uid, settlementKey, next, previous), { path: pending, value: null }];
}

function children(snap: Snapshot): Map<string, Json> {
  const out = new Map<string, Json>();
  snap.forEach((c) => {
    if (c.key !== null) out.set(c.key, c.val());
  });
  return out;
}

function asSettlement(v: Json): SettlementRecord | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  if (typeof v.checkout_time !== 'number') return null;
  return v as unknown as SettlementRecord;
}

/** The lines of the first transaction with this code (settlements do not copy their lines). */
function linesByCode(transactions: Snapshot): Map<string, SoldLine[]> {
  const out = new Map<string, SoldLine[]>();
  transactions.forEach((t) => {
    const v = t.val() as { transaction_code?: unknown; items?: unknown } | null;
    if (!v || typeof v !== 'object') return;
    const code = String(v.transaction_code ?? '');
    if (!out.has(code) && Array.isArray(v.items)) out.set(code, readSoldLines(v.items as TransactionLine[]));
  });
  return out;
}

/**
 * Folds settlements into the totals: every settlement whose marker is missing
 * or belongs to an earlier save, and (for a whole pass) every marker whose
 * settlement is gone. Each settlement is one update of its changes and its
 * marker, so a pass cut short leaves each one counted once or not at all,
 * and running it again changes nothing. Resolves with the settlements changed.
 */
export async function foldSettlements(data: DataService, uid: string, only?: readonly string[]): Promise<number> {
  const read = async (path: string) => children(await data.once(path));
  let settlements: Map<string, Json>;
  let markers: Map<string, Json>;
  if (only) {
    settlements = new Map();
    markers = new Map();
    for (const key of only) {
      settlements.set(key, (await data.once(UserTree.settlement(uid, key))).val());
      markers.set(key, (await data.once(ReportTree.marker(uid, key))).val());
    }
  } else {
    [settlements, markers] = await Promise.all([read(UserTree.checkout(uid)), read(ReportTree.folded(uid))]);
  }
  // a pending settlement carries its own contribution (lines included), made at checkout
  const pending = only ? new Map<string, Json>() : await read(ReportTree.pending(uid));
  if (only) for (const key of only) pending.set(key, (await data.once(ReportTree.pendingOne(uid, key))).val());
  let lines: Map<string, SoldLine[]> | null = null;
  const dayEnd = await dayEndFor(data, uid);
  const writes: Promise<void>[] = [];
  // settlements go together a few dozen to an update (an earlier store may
  // hold tens of thousands); each still lands whole with its marker
  let batch = new Map<string, UpdateChange>();
  let changed = 0;
  const flush = () => {
    if (batch.size) writes.push(data.update([...batch.values()]));
    batch = new Map();
  };
  const add = (changes: readonly UpdateChange[]) => {
    if (batch.size + changes.length > BATCH_PATHS) flush();
    for (const c of changes) {
      const had = batch.get(c.path);
      batch.set(c.path, had && 'delta' in had && 'delta' in c ? { path: c.path, delta: had.delta + c.delta } : c);
    }
  };
  const keys = new Set([...settlements.keys(), ...(only ? [] : [...markers.keys(), ...pending.keys()])]);
  for (const key of keys) {
    const s = asSettlement(settlements.get(key) ?? null);
    const before: Contribution | null = asContribution(markers.get(key) ?? null);
    const clearPending: UpdateChange[] = pending.get(key) != null ? [{ path: ReportTree.pendingOne(uid, key), value: null }] : [];
    if (before && s && before.time === s.checkout_time) {
      add(clearPending);
      continue;
    }
    let next: Contribution | null = null;
    const made = asContribution(pending.get(key) ?? null);
    if (s && made && made.time === s.checkout_time) next = made;
    else if (s) {
      lines ??= linesByCode(await data.once(UserTree.transactions(uid)));
      next = contributionOf(storedSale(s), lines.get(String(s.transaction_code ?? '')) ?? [], businessDay(s.checkout_time, dayEnd));
    }
    if (!next && !before) {
      add(clearPending);
      continue;
    }
    add([...aggregateChanges(uid, key, next, before), ...clearPending]);
    changed++;
  }
  flush();
  await Promise.all(writes);
  if (!only) await data.set(ReportTree.migrated(uid), true);
  return changed;
}

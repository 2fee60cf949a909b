// The shop's tax, service charge and rounding as stored at `<uid>/Tax`:
//   codes/<code>: { name, rate (per cent), included, base_11_12 }
//   default_code: <code>
//   service: { dine_in, take_away (per cent), taxable }
//   rounding: { step (hundredths), mode, all_methods }
// Nothing stored is the default: no tax, no service charge, no rounding.
import { useEffect, useState } from 'react';

import { getBackend, signedInUid } from '../data/backend';
import type { Json, UpdateChange } from '../data/services';
import { basisPoints, CODE_PATTERN, NO_TAX_SETTINGS, ROUNDING_MODES, type RoundingMode, type RoundingRule, type TaxCode, type TaxSettings } from './bill';

export { CODE_PATTERN };

export const TaxTree = {
  root: (uid: string) => `${uid}/Tax`,
  code: (uid: string, code: string) => `${uid}/Tax/codes/${code}`,
  defaultCode: (uid: string) => `${uid}/Tax/default_code`,
  service: (uid: string) => `${uid}/Tax/service`,
  rounding: (uid: string) => `${uid}/Tax/rounding`,
};

/** The steps the checkout rounds to, in hundredths: 5 sen, Rp. 100, Rp. 500, Rp. 1.000. */
export const ROUNDING_STEPS = [5, 10_000, 50_000, 100_000] as const;

const obj = (v: Json | undefined): Record<string, Json> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Json>) : {});
/** A per cent from 0 to 100 with at most two decimals; anything else counts as 0. */
const percent = (v: Json | undefined): number => (typeof v === 'number' && v >= 0 && v <= 100 && basisPoints(v) !== null ? v : 0);

function codeOf(key: string, v: Json): TaxCode | null {
  const c = obj(v);
  if (!CODE_PATTERN.test(key) || typeof c.rate !== 'number' || percent(c.rate) !== c.rate) return null;
  return {
    code: key,
    name: typeof c.name === 'string' && c.name.trim() !== '' ? c.name : key,
    rate: c.rate,
    included: c.included === true,
    base1112: c.base_11_12 === true,
  };
}

function roundingOf(v: Json | undefined): RoundingRule | null {
  const r = obj(v);
  const step = r.step;
  if (typeof step !== 'number' || !(ROUNDING_STEPS as readonly number[]).includes(step)) return null;
  const mode = (ROUNDING_MODES as readonly string[]).includes(String(r.mode)) ? (r.mode as RoundingMode) : 'nearest';
  // the 5 sen rule is the nearest 5 sen, whatever else is stored
  return { step, mode: step === 5 ? 'nearest' : mode, allMethods: r.all_methods === true };
}

/** The settings a stored `<uid>/Tax` holds; a value that is not one of them counts as not set. */
export function readTaxSettings(v: Json): TaxSettings {
  const root = obj(v);
  const codes = Object.entries(obj(root.codes))
    .map(([k, c]) => codeOf(k, c))
    .filter((c): c is TaxCode => c !== null)
    .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  const defaultCode = typeof root.default_code === 'string' && codes.some((c) => c.code === root.default_code) ? root.default_code : null;
  const service = obj(root.service);
  return {
    codes,
    defaultCode,
    service: { dine_in: percent(service.dine_in), take_away: percent(service.take_away), taxable: service.taxable === true },
    rounding: roundingOf(root.rounding),
  };
}

/** A code as stored. */
export function storedCode(c: Omit<TaxCode, 'code'>): Json {
  return { name: c.name, rate: c.rate, included: c.included, base_11_12: c.base1112 };
}

/** The changes that store the default code, the service charge and the rounding. */
export function generalChanges(uid: string, s: Pick<TaxSettings, 'defaultCode' | 'service' | 'rounding'>): UpdateChange[] {
  const r = s.rounding;
  return [
    { path: TaxTree.defaultCode(uid), value: s.defaultCode },
    { path: TaxTree.service(uid), value: { dine_in: s.service.dine_in, take_away: s.service.take_away, taxable: s.service.taxable } },
    { path: TaxTree.rounding(uid), value: r ? { step: r.step, mode: r.mode, all_methods: r.allMethods } : null },
  ];
}

/** Follows the signed-in shop's settings; `loaded` turns true with the first value. */
export function useTaxSettings(): { settings: TaxSettings; loaded: boolean } {
  const [state, setState] = useState({ settings: NO_TAX_SETTINGS, loaded: false });
  useEffect(() => {
    const uid = signedInUid();
    if (!uid) return undefined;
    return getBackend().data.subscribe(TaxTree.root(uid), (snap) => setState({ settings: readTaxSettings(snap.val()), loaded: true }));
  }, []);
  return state;
}

/**
 * The tax code of each item by name, read once from the items while the shop
 * has codes (the transaction's lines name their items, not their codes).
 */
export function useItemTaxCodes(active: boolean): { codes: ReadonlyMap<string, string>; loaded: boolean } {
  const [state, setState] = useState<{ codes: ReadonlyMap<string, string>; loaded: boolean }>({ codes: new Map(), loaded: false });
  useEffect(() => {
    const uid = signedInUid();
    if (!uid || !active) return undefined;
    let live = true;
    const done = (codes: ReadonlyMap<string, string>) => live && setState({ codes, loaded: true });
    getBackend()
      .data.once(`${uid}/Item`)
      .then((snap) => {
        const out = new Map<string, string>();
        snap.forEach((child) => {
          const v = obj(child.val());
          if (typeof v.item_name === 'string' && typeof v.tax_code === 'string' && v.tax_code !== '' && !out.has(v.item_name)) out.set(v.item_name, v.tax_code);
        });
        done(out);
      })
      // unreadable: every item takes the default code
      .catch(() => done(new Map()));
    return () => {
      live = false;
    };
  }, [active]);
  return active ? state : { codes: state.codes, loaded: true };
}

// Pure rules of the paged record lists: which rows a firing yields, when the
// footer shows, what a search text matches, and when a scroll asks for more.
import type { Json, Snapshot } from '../data/services';

/** A row: the copied fields of one stored record, each a stored value. */
export type Row = Record<string, Json>;

/** Reduces a stored record to the copied fields; a missing field reads as the empty text. */
export function copyFields(value: Json, fields: readonly string[]): Row | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const row: Row = {};
  for (const f of fields) row[f] = value[f] ?? '';
  return row;
}

/** The rows of a value, in the order of its children, at most `limit` of them. */
export function rowsOf(snap: Snapshot, fields: readonly string[], limit = Infinity): Row[] {
  const rows: Row[] = [];
  if (limit <= 0) return rows;
  snap.forEach((child) => {
    const row = copyFields(child.val(), fields);
    if (row) rows.push(row);
    return rows.length >= limit;
  });
  return rows;
}

/** More rows may follow when the last load filled its page. */
export function fillsPage(count: number, page: number): boolean {
  return count === page;
}

/** The footer placeholder shows only for whole pages of rows with more to come and no load of more under way. */
export function footerShown(s: { moreProgress: boolean; moreVissible: boolean; count: number; perPage: number }): boolean {
  return !s.moreProgress && s.moreVissible && s.count % s.perPage === 0;
}

/**
 * The test a search text stands for: the text is lowered and taken as a
 * regular expression; a text that is not a valid expression is looked for as
 * plain text, so typing "(" or "[a" never breaks the list.
 */
export function searchTest(text: string): (name: string) => boolean {
  const lowered = text.toLowerCase();
  let re: RegExp | null = null;
  try {
    re = new RegExp(lowered);
  } catch {
    re = null;
  }
  if (re) {
    const r = re;
    return (name) => r.test(name.toLowerCase());
  }
  return (name) => name.toLowerCase().includes(lowered);
}

/** Every record whose searched field matches the text, in order, not cut to a page. */
export function searchRows(full: readonly Row[], field: string, text: string): Row[] {
  const test = searchTest(text);
  return full.filter((row) => test(String(row[field] ?? '')));
}

export interface ScrollMetrics {
  offset: number;
  contentLength: number;
  visibleLength: number;
}

/** The end-reached threshold: the end within half a visible length. */
export const END_THRESHOLD = 0.5;

/**
 * Whether a scroll report asks for more rows. Only a scroll towards the end,
 * past where the list stood when it last loaded, counts: a list shorter than
 * its area, or one that just grew or shrank under a resting finger, has its end
 * in view without anybody scrolling, and must not load again and again.
 */
export function endReportDue(m: ScrollMetrics, offsetAtLoad: number): boolean {
  if (m.visibleLength <= 0) return false;
  if (m.offset <= offsetAtLoad) return false;
  const fromEnd = m.contentLength - (m.offset + m.visibleLength);
  return fromEnd < END_THRESHOLD * m.visibleLength;
}

/** The whole list fits in its area: no scroll can bring its end nearer. */
export function fitsInView(m: Pick<ScrollMetrics, 'contentLength' | 'visibleLength'>): boolean {
  return m.visibleLength > 0 && m.contentLength <= m.visibleLength;
}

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

// a text without any of these means the same as a regular expression and as plain text
const REGEX_SPECIALS = /[\\^$.*+?()[\]{}|]/;

/** The test of an already lowered text against already lowered names. */
function loweredTest(lowered: string): (loweredName: string) => boolean {
  if (!REGEX_SPECIALS.test(lowered)) return (name) => name.includes(lowered);
  let re: RegExp;
  try {
    re = new RegExp(lowered);
  } catch {
    return (name) => name.includes(lowered);
  }
  return (name) => re.test(name);
}

/**
 * The test a search text stands for: the text is lowered and taken as a
 * regular expression; a text that is not a valid expression is looked for as
 * plain text, so typing "(" or "[a" never breaks the list.
 */
export function searchTest(text: string): (name: string) => boolean {
  const test = loweredTest(text.toLowerCase());
  return (name) => test(name.toLowerCase());
}

/**
 * The searched field of every record, lowered once when the records come, so
 * that a keystroke only compares texts. A plain text that extends the last
 * one can only match among the last matches, so typing a name looks at fewer
 * records with every letter.
 */
export class SearchIndex {
  private readonly names: string[];
  private last: { lowered: string; hits: number[] } | null = null;

  constructor(
    private readonly rows: readonly Row[],
    field: string,
  ) {
    this.names = rows.map((row) => String(row[field] ?? '').toLowerCase());
  }

  /** Every record whose searched field matches the text, in order, not cut to a page. */
  search(text: string): Row[] {
    const lowered = text.toLowerCase();
    const test = loweredTest(lowered);
    const plain = !REGEX_SPECIALS.test(lowered);
    const within = plain && this.last && lowered.includes(this.last.lowered) ? this.last.hits : null;
    const hits: number[] = [];
    if (within) {
      for (const i of within) if (test(this.names[i])) hits.push(i);
    } else {
      for (let i = 0; i < this.names.length; i++) if (test(this.names[i])) hits.push(i);
    }
    this.last = plain ? { lowered, hits } : null;
    return hits.map((i) => this.rows[i]);
  }
}

/** Every record whose searched field matches the text, in order, not cut to a page. */
export function searchRows(full: readonly Row[], field: string, text: string): Row[] {
  return new SearchIndex(full, field).search(text);
}

function sameRow(a: Row, b: Row): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * The new rows, where a row at the same position holds the same fields as
 * before, the row of before: a drawn row that did not change is not drawn again.
 */
export function keepUnchanged(before: readonly Row[], after: Row[]): Row[] {
  let same = before.length === after.length;
  const rows = after.map((row, i) => {
    const old = before[i];
    if (old !== undefined && sameRow(old, row)) return old;
    same = false;
    return row;
  });
  return same ? (before as Row[]) : rows;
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

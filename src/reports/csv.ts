// Items, contacts, sales and the report to and from spreadsheets. Files are
// UTF-8 with a byte-order mark (so spreadsheets read the accents right), a
// header row, CRLF rows, plain numbers and ISO dates. A cell a spreadsheet
// would run as a formula (=, +, -, @ first) goes out behind a quote mark and
// comes back without it; a negative number is no formula and goes out as it
// is, so a spreadsheet can add it up.
import Papa from 'papaparse';

import { MAX_FRAME_BYTES, MAX_UPDATE_PATHS, MAX_WRITE_BYTES, newPushKey } from '../../protocol';
import { centsText, numberText } from '../domain/money';
import type { Json, UpdateChange } from '../data/services';
import type { ContactRecord, ItemRecord } from '../domain/records';
import { t } from '../i18n';
import type { Report } from './reportLogic';
import { CODE_PATTERN } from '../tax/bill';
import { TAX_TRANSACTION_COLUMNS, taxTransactionCells } from '../tax/records';

export const BOM = '\uFEFF';
const CONTACT_TYPES = ['Customer', 'Employee', 'Investor', 'Vendor'];

// Columns added later go last, so that files written before them still read.
export const ITEM_COLUMNS = ['item_name', 'item_price', 'category_name', 'stock', 'low_at', 'barcode'] as const;
export const CONTACT_COLUMNS = ['contact_name', 'contact_type', 'contact_address', 'contact_telp', 'contact_email'] as const;
export const TRANSACTION_COLUMNS = [
  'transaction_code',
  'transaction_date',
  'customer_name',
  'item_name',
  'quantity',
  'item_price',
  'discount',
  'method',
  'payment',
  'change',
] as const;
/** Written only while some item has a tax code (or some sale a tax, service or rounding), so a shop without them keeps its files. */
export const ITEM_TAX_COLUMN = 'tax_code';
export const REPORT_COLUMNS = ['date', 'checkouts', 'received', 'cash', 'credit', 'debit', 'discount'] as const;

type Cell = string | number;

const FORMULA = /^(?!-\d+(?:\.\d+)?$)[=+\-@\t\r]/;

export function toCsv(columns: readonly string[], rows: Cell[][]): string {
  return BOM + Papa.unparse({ fields: [...columns], data: rows }, { newline: '\r\n', escapeFormulae: FORMULA });
}

const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v));
/** A number as digits without grouping; a stored text (a quick-add price) as it was typed. */
const plain = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? numberText(v) : text(v));

function values(collection: Json): Json[] {
  if (!collection || typeof collection !== 'object') return [];
  return Array.isArray(collection)
    ? collection
    : Object.keys(collection)
        .sort()
        .map((k) => (collection as Record<string, Json>)[k]);
}
const rec = (v: Json): Record<string, Json> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Json>) : {});

export function itemsCsv(items: Json): string {
  const records = values(items).map(rec);
  const columns = records.some((i) => text(i[ITEM_TAX_COLUMN]) !== '') ? [...ITEM_COLUMNS, ITEM_TAX_COLUMN] : ITEM_COLUMNS;
  return toCsv(
    columns,
    records.map((i) => columns.map((k) => plain(i[k]))),
  );
}

export function contactsCsv(contacts: Json): string {
  return toCsv(
    CONTACT_COLUMNS,
    values(contacts)
      .map(rec)
      .map((c) => CONTACT_COLUMNS.map((k) => text(c[k]))),
  );
}

/** d/m/yyyy as YYYY-MM-DD; a text of another form as it stands. */
export function isoDate(dmy: string): string {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(dmy.trim());
  return m ? `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}` : dmy;
}

/**
 * One row per line; the discount, method, payment and change are those of the
 * transaction's checkout (its settlement, by code), empty when it has none.
 */
export function transactionsCsv(transactions: Json, settlementByCode: ReadonlyMap<string, Json>): string {
  const rows: Cell[][] = [];
  const taxed = [...settlementByCode.values()].some((s) => rec(s).total_due !== undefined);
  for (const t of values(transactions).map(rec)) {
    const code = text(t.transaction_code);
    const s = rec(settlementByCode.get(code) ?? null);
    const taxCells = taxed ? taxTransactionCells(s) : [];
    for (const l of Array.isArray(t.items) ? t.items.map(rec) : []) {
      rows.push([
        code,
        isoDate(text(t.transaction_date)),
        text(t.customer_name),
        text(l.item_name),
        plain(l.quantity),
        plain(l.item_price),
        text(s.discount),
        text(s.method),
        plain(s.payment),
        plain(s.change),
        ...taxCells,
      ]);
    }
  }
  return toCsv(taxed ? [...TRANSACTION_COLUMNS, ...TAX_TRANSACTION_COLUMNS] : TRANSACTION_COLUMNS, rows);
}

const money = (cents: number) => centsText(BigInt(Math.round(cents)));

/** One row per day of the report's range, amounts as plain decimals. */
export function reportCsv(r: Report, methodsByDay: ReadonlyMap<string, { cash: number; credit: number; debit: number; discount: number }>): string {
  return toCsv(
    REPORT_COLUMNS,
    r.perDay.map((d) => {
      const m = methodsByDay.get(d.day) ?? { cash: 0, credit: 0, debit: 0, discount: 0 };
      return [d.day, d.checkouts, money(d.received), money(m.cash), money(m.credit), money(m.debit), money(m.discount)];
    }),
  );
}

// ---- import -------------------------------------------------------------------

export type ImportKind = 'Item' | 'Contact';

export interface BadRow {
  line: number;
  reason: string;
}

export interface ImportPreview {
  kind: ImportKind;
  /** The known columns the file has: a record already stored changes in these alone. */
  columns: string[];
  /** The records read, in file order, each with the line it came from (as added: a column the file lacks takes its default). */
  rows: { line: number; record: ItemRecord | ContactRecord }[];
  added: number;
  updated: number;
  errors: BadRow[];
}

/** Strips the quote mark an export puts before a cell that would read as a formula. */
function unescapeCell(v: string): string {
  return /^'[=+\-@\t\r]/.test(v) ? v.slice(1) : v;
}

/** `all` the columns a file is told to have, `more` those it may have besides. */
const COLUMNS: Record<ImportKind, { all: readonly string[]; more?: readonly string[]; required: readonly string[] }> = {
  Item: { all: ITEM_COLUMNS, more: [ITEM_TAX_COLUMN], required: ['item_name', 'item_price'] },
  Contact: { all: CONTACT_COLUMNS, required: ['contact_name', 'contact_type'] },
};

// a stored count is any finite number, written out without exponent or grouping
const COUNT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
// what a spreadsheet leaves of a long code it took for a number ("8.99276E+12")
const NUMBER_FORM = /^\d(?:[.,]\d+)?e\+\d+$/i;

function checkRow(kind: ImportKind, cell: (name: string) => string): { record: ItemRecord | ContactRecord } | { reason: string } {
  if (kind === 'Item') {
    const name = cell('item_name').trim();
    if (!name) return { reason: t('reports.csv.missingName') };
    const price = cell('item_price').trim();
    // the export's own form: digits and at most two decimals after a "."; "1.500"
    // could be an Indonesian thousand, so three decimals are refused, not guessed
    if (!/^\d+(?:\.\d{1,2})?$/.test(price) || !Number.isSafeInteger(Math.round(Number(price) * 100))) return { reason: t('reports.csv.badPrice', { price }) };
    const record: ItemRecord = { item_name: name, item_price: Number(price), category_name: cell('category_name').trim() };
    for (const [field, problem] of [
      ['stock', 'reports.csv.stockNotNumber'],
      ['low_at', 'reports.csv.lowAtNotNumber'],
    ] as const) {
      const v = cell(field).trim();
      if (v === '') continue;
      if (!COUNT.test(v)) return { reason: t(problem, { value: v }) };
      record[field] = Number(v);
    }
    const barcode = cell('barcode').trim();
    if (NUMBER_FORM.test(barcode)) return { reason: t('reports.csv.barcodeNumber', { barcode }) };
    if (barcode) record.barcode = barcode;
    const taxCode = cell(ITEM_TAX_COLUMN).trim();
    if (taxCode !== '' && !CODE_PATTERN.test(taxCode)) return { reason: t('tax.csv.badCode', { code: taxCode }) };
    if (taxCode) record.tax_code = taxCode;
    return { record };
  }
  const name = cell('contact_name').trim();
  if (!name) return { reason: t('reports.csv.missingName') };
  const type = cell('contact_type').trim();
  if (!CONTACT_TYPES.includes(type)) return { reason: t('reports.csv.unknownType', { type }) };
  return {
    record: {
      contact_name: name,
      contact_type: type,
      contact_address: cell('contact_address').trim(),
      contact_telp: cell('contact_telp').trim(),
      contact_email: cell('contact_email').trim(),
    },
  };
}

/** Rows parsed between two yields to the screen. */
export const ROWS_PER_CHUNK = 1000;

/**
 * Reads a CSV file of items or contacts for the preview, a chunk of rows at a
 * time with a pause between chunks so the screen keeps drawing (`progress`
 * gets the share read, 0 to 1). `existingNames` are the names already
 * stored; a row with such a name updates, any other adds. Nothing is written.
 */
export function previewImport(
  kind: ImportKind,
  csv: string,
  existingNames: ReadonlySet<string>,
  progress: (share: number) => void = () => undefined,
): Promise<ImportPreview> {
  const body = csv.startsWith(BOM) ? csv.slice(BOM.length) : csv;
  const out: ImportPreview = { kind, columns: [], rows: [], added: 0, updated: 0, errors: [] };
  const seen = new Map<string, number>();
  const { all, more = [], required } = COLUMNS[kind];
  let header: Map<string, number> | null = null;
  let base = 0; // where the parser resumed, since its cursor counts from there
  let end = 0;
  let line = 1;
  let inChunk = 0;
  return new Promise((resolve) => {
    Papa.parse<string[]>(body, {
      delimiter: ',',
      skipEmptyLines: false,
      step(result, parser) {
        const start = line;
        const to = base + result.meta.cursor;
        for (let i = end; i < to; i++) if (body.charCodeAt(i) === 10) line++;
        end = to;
        const cells = result.data;
        if (cells.length === 0 || cells.every((c) => c.trim() === '')) return; // an empty line
        if (!header) {
          header = new Map(cells.map((c, i) => [c.trim().toLowerCase(), i]));
          out.columns = [...all, ...more].filter((c) => header!.has(c));
          const missing = required.filter((c) => !header!.has(c));
          if (missing.length) {
            out.errors.push({ line: start, reason: t('reports.csv.missingColumns', { columns: all.join(', '), missing: missing.join(', ') }) });
            parser.abort();
          }
          return;
        }
        if (result.errors.length) {
          out.errors.push({ line: start, reason: result.errors[0].code === 'MissingQuotes' ? t('reports.csv.unclosedQuote') : result.errors[0].message });
          return;
        }
        const h = header;
        const checked = checkRow(kind, (name) => {
          const i = h.get(name);
          return i === undefined ? '' : unescapeCell(cells[i] ?? '');
        });
        if ('reason' in checked) out.errors.push({ line: start, reason: checked.reason });
        else {
          const name = 'item_name' in checked.record ? checked.record.item_name : checked.record.contact_name;
          const first = seen.get(name);
          if (first !== undefined) out.errors.push({ line: start, reason: t('reports.csv.duplicate', { line: first }) });
          else {
            seen.set(name, start);
            out.rows.push({ line: start, record: checked.record });
            if (existingNames.has(name)) out.updated++;
            else out.added++;
          }
        }
        if (++inChunk >= ROWS_PER_CHUNK) {
          inChunk = 0;
          base = end;
          progress(body.length ? end / body.length : 1);
          parser.pause();
          setTimeout(() => parser.resume(), 0);
        }
      },
      complete() {
        if (!header && out.errors.length === 0) out.errors.push({ line: 1, reason: t('reports.csv.empty', { columns: all.join(', ') }) });
        progress(1);
        resolve(out);
      },
    });
  });
}

/** A record as stored under its key. */
export type StoredRecord = { key: string; value: Json };

/**
 * The one update that writes a previewed import. A row of a name not stored
 * is added under a new key. A row of a stored name changes, in every record of
 * that name, only the fields of the file's columns whose cell differs from
 * what an export of the record would write: a column the file lacks keeps
 * what is stored, an empty cell clears its field, and the count is written
 * only when the file gives another (a stock take), so that the sales other
 * tills make meanwhile still count.
 */
export function importChanges(uid: string, preview: ImportPreview, storedByName: ReadonlyMap<string, readonly StoredRecord[]>): UpdateChange[] {
  const changes: UpdateChange[] = [];
  const identifying = preview.kind === 'Item' ? 'item_name' : 'contact_name';
  const columns = preview.columns.filter((c) => c !== identifying);
  for (const { record } of preview.rows) {
    const fields = record as Record<string, Json | undefined>;
    const stored = storedByName.get(String(fields[identifying]));
    if (!stored?.length) {
      changes.push({ path: `${uid}/${preview.kind}/${newPushKey()}`, value: record });
      continue;
    }
    for (const { key, value } of stored) {
      const now = rec(value);
      for (const c of columns) if (plain(fields[c]) !== plain(now[c])) changes.push({ path: `${uid}/${preview.kind}/${key}/${c}`, value: fields[c] ?? null });
    }
  }
  return changes;
}

/**
 * Why these changes cannot go as one write, or null when they can: the
 * server takes at most MAX_UPDATE_PATHS paths and MAX_WRITE_BYTES of values
 * in one update, in one frame of at most MAX_FRAME_BYTES.
 */
export function importSizeProblem(changes: readonly UpdateChange[]): string | null {
  const utf8 = (s: string) => new TextEncoder().encode(s).length;
  const valueBytes = changes.reduce((n, c) => n + ('value' in c ? utf8(JSON.stringify(c.value)) : 0), 0);
  const frame = utf8(
    JSON.stringify({
      t: 'update',
      rid: Number.MAX_SAFE_INTEGER,
      wid: newPushKey(),
      ops: changes.map((c) => ({ op: 'set', path: c.path, value: 'value' in c ? c.value : null })),
    }),
  );
  if (changes.length <= MAX_UPDATE_PATHS && valueBytes <= MAX_WRITE_BYTES && frame <= MAX_FRAME_BYTES) return null;
  // a record added is one path; a stored record changes one path per field
  const records = new Set(changes.map((c) => c.path.split('/').slice(0, 3).join('/'))).size;
  const values = { records, fields: changes.length, bytes: valueBytes, maxRecords: MAX_UPDATE_PATHS, maxBytes: MAX_WRITE_BYTES };
  return t(records === changes.length ? 'reports.csv.tooLarge' : 'reports.csv.tooLargeFields', values);
}

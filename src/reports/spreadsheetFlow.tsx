// What the Report page and the list pages' spreadsheet screen share: the
// export of a collection, and the import's preview, which writes nothing
// until it is confirmed and then writes every row in one update.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getBackend, signedInUid } from '../data/backend';
import { Palette } from '../ui/colors';
import { UserTree } from '../data/records';
import type { Json, UpdateChange } from '../data/services';
import { showAlert } from '../platform/alert';
import { pickCsv, saveCsv } from '../platform/spreadsheet';
import { UiColors } from '../ui/colors';
import { errorText } from '../ui/errorText';
import { t, useT } from '../i18n';
import {
  contactsCsv,
  importChanges,
  importSizeProblem,
  itemsCsv,
  previewImport,
  transactionsCsv,
  type ImportKind,
  type ImportPreview,
  type StoredRecord,
} from './csv';

export type ExportKind = ImportKind | 'Transaction';

const IDENTIFYING: Record<ImportKind, 'item_name' | 'contact_name'> = { Item: 'item_name', Contact: 'contact_name' };
export const FILE_NAMES: Record<ExportKind, string> = { Item: 'items.csv', Contact: 'contacts.csv', Transaction: 'transactions.csv' };

/** Writes the signed-in account's collection as a CSV file (a download, or the share sheet); resolves with the file's name. */
export async function exportCollection(kind: ExportKind): Promise<string | null> {
  const uid = signedInUid();
  if (!uid) return null;
  const { data } = getBackend();
  const name = FILE_NAMES[kind];
  if (kind === 'Item') await saveCsv(name, itemsCsv((await data.once(UserTree.items(uid))).val()));
  else if (kind === 'Contact') await saveCsv(name, contactsCsv((await data.once(UserTree.contacts(uid))).val()));
  else {
    const settlements = new Map<string, Json>();
    (await data.once(UserTree.checkout(uid))).forEach((s) => {
      const v = s.val() as { transaction_code?: Json } | null;
      if (v && typeof v === 'object') settlements.set(String(v.transaction_code ?? ''), v as Json);
    });
    await saveCsv(name, transactionsCsv((await data.once(UserTree.transactions(uid))).val(), settlements));
  }
  return name;
}

/** The records stored under each name of the collection. */
async function recordsByName(uid: string, kind: ImportKind): Promise<Map<string, StoredRecord[]>> {
  const names = new Map<string, StoredRecord[]>();
  (await getBackend().data.once(UserTree.collection(uid, kind))).forEach((c) => {
    const v = c.val() as Record<string, Json> | null;
    const name = v && typeof v === 'object' ? v[IDENTIFYING[kind]] : undefined;
    if (typeof name === 'string' && c.key !== null) names.set(name, [...(names.get(name) ?? []), { key: c.key, value: v }]);
  });
  return names;
}

/** `counts`: the stored counts the file would set (a stock take), told before the owner confirms. */
export type PreviewState = ImportPreview & { problem: string | null; counts: number };

const countsSet = (changes: readonly UpdateChange[]) => changes.filter((c) => /^[^/]+\/Item\/[^/]+\/stock$/.test(c.path)).length;
export type CsvFile = { name: string; text: string };

export interface CsvImport {
  preview: PreviewState | null;
  /** The share of the file read so far, while it is read. */
  reading: number | null;
  writing: boolean;
  /** Reads a chosen file into the preview. */
  read(kind: ImportKind, file: CsvFile): Promise<void>;
  /** Lets the user choose a file, then reads it. */
  choose(kind: ImportKind): Promise<void>;
  cancel(): void;
  /** Writes the previewed rows in one update; resolves true once it is sent (it shows at once). */
  confirm(): Promise<boolean>;
}

export function useCsvImport(): CsvImport {
  const [preview, setPreview] = useState<PreviewState | null>(null);
  const [reading, setReading] = useState<number | null>(null);
  const [writing, setWriting] = useState(false);

  async function read(kind: ImportKind, file: CsvFile) {
    const uid = signedInUid();
    if (!uid) return;
    try {
      setReading(0);
      const names = await recordsByName(uid, kind);
      const p = await previewImport(kind, file.text, new Set(names.keys()), setReading);
      const changes = p.errors.length === 0 ? importChanges(uid, p, names) : [];
      setPreview({ ...p, problem: p.errors.length === 0 ? importSizeProblem(changes) : null, counts: countsSet(changes) });
    } catch (e) {
      showAlert(errorText(e));
    } finally {
      setReading(null);
    }
  }

  async function choose(kind: ImportKind) {
    try {
      const file = await pickCsv();
      if (file) await read(kind, file);
    } catch (e) {
      showAlert(errorText(e));
    }
  }

  async function confirm(): Promise<boolean> {
    const uid = signedInUid();
    if (!uid || !preview) return false;
    const { data } = getBackend();
    setWriting(true);
    try {
      // the records are read again: the collection may have changed while the preview was open
      const names = await recordsByName(uid, preview.kind);
      const changes = importChanges(uid, preview, names);
      const problem = importSizeProblem(changes);
      if (problem) {
        setPreview({ ...preview, problem });
        return false;
      }
      const added = preview.rows.filter((r) => !names.has('item_name' in r.record ? r.record.item_name : r.record.contact_name)).length;
      // a file that matches what is stored has nothing to write
      const done = changes.length > 0 ? data.update(changes) : Promise.resolve();
      setPreview(null);
      // written as one: it shows at once, and is refused whole or kept whole
      done.then(
        () => showAlert(t('reports.spreadsheet.done', { added, updated: preview.rows.length - added })),
        (e: unknown) => showAlert(t('reports.spreadsheet.failed', { error: errorText(e) })),
      );
      return true;
    } catch (e) {
      showAlert(errorText(e));
      return false;
    } finally {
      setWriting(false);
    }
  }

  return { preview, reading, writing, read, choose, cancel: () => setPreview(null), confirm };
}

export function Action({ label, onPress, disabled }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, disabled && styles.actionOff]}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

export function ReadingNote({ share }: { share: number | null }) {
  const t = useT();
  return share !== null ? (
    <Text style={styles.note} accessibilityLiveRegion="polite">
      {t('reports.spreadsheet.reading', { percent: Math.round(share * 100) })}
    </Text>
  ) : null;
}

const SHOWN_ERRORS = 200;

/** The preview of an import: what it will add and update, every bad row, and the confirm button. */
export function ImportPreviewBox({ csv, onConfirm }: { csv: CsvImport; onConfirm: () => void }) {
  const { preview, writing } = csv;
  const t = useT();
  if (!preview) return null;
  const canImport = preview.errors.length === 0 && preview.problem === null && preview.rows.length > 0;
  return (
    <View style={styles.box} accessibilityLabel={t('reports.spreadsheet.preview')}>
      <Text style={styles.heading}>{t(preview.kind === 'Item' ? 'reports.importItems' : 'reports.importContacts')}</Text>
      <Text style={styles.note}>{t('reports.spreadsheet.willChange', { added: preview.added, updated: preview.updated })}</Text>
      {preview.counts > 0 ? (
        <Text style={styles.note}>{t(preview.counts === 1 ? 'reports.spreadsheet.countsOne' : 'reports.spreadsheet.countsMany', { n: preview.counts })}</Text>
      ) : null}
      {preview.errors.length ? (
        <Text style={styles.error}>
          {t(preview.errors.length === 1 ? 'reports.spreadsheet.badRowsOne' : 'reports.spreadsheet.badRowsMany', { n: preview.errors.length })}
        </Text>
      ) : null}
      {preview.errors.slice(0, SHOWN_ERRORS).map((e) => (
        <Text key={e.line} style={styles.error}>
          {t('reports.spreadsheet.line', { line: e.line, reason: e.reason })}
        </Text>
      ))}
      {preview.errors.length > SHOWN_ERRORS ? (
        <Text style={styles.error}>{t('reports.spreadsheet.more', { n: preview.errors.length - SHOWN_ERRORS })}</Text>
      ) : null}
      {preview.problem ? <Text style={styles.error}>{preview.problem}</Text> : null}
      <View style={styles.choices}>
        <Action label={t('reports.spreadsheet.cancel')} onPress={csv.cancel} />
        <Action label={t('reports.spreadsheet.confirm')} onPress={onConfirm} disabled={!canImport || writing} />
      </View>
    </View>
  );
}

export const spreadsheetStyles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 4 },
  note: { color: Palette.darkGray, marginVertical: 4 },
  error: { color: UiColors.errorRed, marginVertical: 2 },
  box: { borderWidth: 1, borderColor: Palette.blue, borderRadius: 4, padding: 8, marginVertical: 6 },
  heading: { color: Palette.darkGray, fontWeight: 'bold', marginBottom: 4 },
  action: { backgroundColor: Palette.defaultColor, borderRadius: 4, paddingHorizontal: 10, paddingVertical: 8, margin: 3 },
  actionOff: { backgroundColor: '#b7b7b7' },
  actionText: { color: '#fff' },
});
const styles = spreadsheetStyles;

// The transaction editor's Back, while it holds lines that were not saved.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TransactionLine } from '../domain/records';
import { useT } from '../i18n';
import { copyLine } from '../sales/transactionLogic';
import { UiColors } from '../ui/colors';
import { PopOver } from '../ui/PopOver';

/** The editor's lines differ from those it opened with (none for a new transaction). */
export function linesUnsaved(opened: readonly TransactionLine[], now: readonly TransactionLine[]): boolean {
  // copyLine gives both sides the same five fields in the same order, so a stray field or another
  // key order does not count as a change. Values are compared with their type: a price of 500 and
  // the text '500' differ. So does the order of the lines, while an edit that was undone leaves
  // the lists equal and nothing unsaved.
  return JSON.stringify(opened.map(copyLine)) !== JSON.stringify(now.map(copyLine));
}

/**
 * Holds no state: the caller sets `visible` and must clear it in both callbacks, as nothing here
 * closes the question. The back key and Escape count as keeping, so lines are given up only by
 * pressing the discard button.
 */
export function DiscardLines({ visible, onKeep, onDiscard }: { visible: boolean; onKeep: () => void; onDiscard: () => void }) {
  const t = useT();
  return (
    <PopOver visible={visible} onBackKey={onKeep} onEscape={onKeep} title={t('sell.editor.discardQuestion')}>
      <Text style={styles.question} accessibilityRole="header">
        {t('sell.editor.discardQuestion')}
      </Text>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('sell.editor.keep')} onPress={onKeep} style={[styles.button, styles.keep]}>
          <Text style={styles.text}>{t('sell.editor.keep')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t('sell.editor.discard')} onPress={onDiscard} style={[styles.button, styles.discard]}>
          <Text style={styles.text}>{t('sell.editor.discard')}</Text>
        </Pressable>
      </View>
    </PopOver>
  );
}

/**
 * Both buttons take an equal share of the row through flex 1, so the background colour and the
 * label are what tell them apart.
 */
const styles = StyleSheet.create({
  question: { fontSize: 17, color: '#3d3d3d', textAlign: 'center', marginBottom: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  // grows rather than cuts a label longer in another language
  button: { flex: 1, minHeight: 42, paddingVertical: 6, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginHorizontal: 6 },
  keep: { backgroundColor: UiColors.cancelGrey },
  discard: { backgroundColor: UiColors.dangerRed },
  text: { color: '#fff', fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
});

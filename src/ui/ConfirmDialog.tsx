/*
 * Asks for confirmation inside a `PopOver` and passes the answer to the caller's callbacks. It
 * keeps no state: neither button hides the dialog, so the caller has to turn `visible` off after a
 * cancel as well as after a deletion. The question serves both as the visible heading and as the
 * dialog's accessible name.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import { UiColors } from './colors';
import { Icon } from './icons';
import { PopOver } from './PopOver';

export interface ConfirmDialogProps {
  visible: boolean;
  /**
   * Runs for the Cancel button and for the Escape key. No backdrop handler is passed on, so a tap
   * outside the box does nothing.
   */
  onCancel: () => void;
  onDelete: () => void;
  /** Shown between the question and the buttons (a field the deletion needs). */
  children?: ReactNode;
}

/** "Are You Sure ?" with "Cancel" and "Delete", for the deletions of the lists and lookups. */
export function ConfirmDialog({ visible, onCancel, onDelete, children }: ConfirmDialogProps) {
  const t = useT();
  return (
    <PopOver visible={visible} onEscape={onCancel} title={t('common.areYouSure')}>
      <Text style={styles.question} accessibilityRole="header">
        {t('common.areYouSure')}
      </Text>
      {children}
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.cancel')} onPress={onCancel} style={[styles.button, styles.cancel]}>
          <Icon glyph="md-arrow-dropleft" size={20} color="#fff" />
          <Text style={styles.text}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.delete')} onPress={onDelete} style={[styles.button, styles.delete]}>
          <Icon glyph="ios-trash-outline" size={20} color="#fff" />
          <Text style={styles.text}>{t('common.delete')}</Text>
        </Pressable>
      </View>
    </PopOver>
  );
}

/**
 * Both buttons take `flex: 1` and so share the row equally, while `flexShrink` on the text lets a
 * long label wrap beside its icon.
 */
const styles = StyleSheet.create({
  question: { fontSize: 18, color: '#3d3d3d', textAlign: 'center', marginBottom: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  // grows rather than cuts a label longer in another language
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 42,
    paddingVertical: 6,
    borderRadius: 4,
    marginHorizontal: 6,
  },
  cancel: { backgroundColor: UiColors.cancelGrey },
  delete: { backgroundColor: UiColors.dangerRed },
  text: { color: '#fff', fontSize: 15, marginLeft: 6, flexShrink: 1 },
});

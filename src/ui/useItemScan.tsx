// Selling or choosing by barcode, shared by the transaction editor and the
// item lookup: the camera (the scan screen), a keyboard-wedge scanner, the
// exact look-up, and the offer to create an item for a code nobody carries.
import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ItemRecord } from '../domain/records';
import { useT } from '../i18n';
import { useAppNavigation } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { BarcodeIndex, followBarcodeIndex } from '../data/barcodeIndex';
import { Palette } from './colors';
import { UserTree } from '../data/records';
import { useKeyboardWedge } from '../platform/keyboardWedge';
import { UiColors } from './colors';
import { Icon } from './icons';
import { PopOver } from './PopOver';

export interface ItemScan {
  /** Opens the scan screen. */
  openCamera(): void;
  /** A code from any source: the item it names, or the offer to create one. */
  handleCode(code: string): void;
  /** The offer dialog; render it anywhere in the screen. */
  offer: React.ReactElement;
}

/**
 * `onItem` gets the item of each code scanned while the screen is in front;
 * `onCode` first sees every code. `wedge` false stops listening for
 * keyboard-wedge scanners (while the screen's own form takes typing).
 */
export function useItemScan(onItem: (item: ItemRecord) => void, onCode?: (code: string) => void, wedge = true): ItemScan {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const t = useT();
  const index = useRef(new BarcodeIndex());
  const [unknown, setUnknown] = useState<string | null>(null);
  // a code whose item is being created: its item is taken when it shows up
  const awaited = useRef<string | null>(null);
  const handler = useRef(onItem);
  handler.current = onItem;
  const codeHandler = useRef(onCode);
  codeHandler.current = onCode;

  useEffect(() => {
    const { accounts, data } = getBackend();
    return followBarcodeIndex(data, UserTree.items(accounts.currentUid()), (i) => {
      index.current = i;
      const code = awaited.current;
      const made = code !== null ? i.find(code) : undefined;
      if (made) {
        awaited.current = null;
        handler.current(made.record);
      }
    });
  }, []);

  function handleCode(code: string) {
    codeHandler.current?.(code);
    const found = index.current.find(code);
    if (found) handler.current(found.record);
    else setUnknown(code);
  }

  useKeyboardWedge(handleCode, wedge && focused && unknown === null);

  function createItem() {
    const code = unknown;
    setUnknown(null);
    if (code === null) return;
    // called once the item is added: sold now if it is already in the index, else when it shows up there
    const added = () => {
      const made = index.current.find(code);
      if (made) handler.current(made.record);
      else awaited.current = code;
    };
    navigation.navigate('AddItem', { status: 'Add', barcode: code, onSaved: added });
  }

  const offer = (
    <PopOver visible={unknown !== null} onBackKey={() => setUnknown(null)}>
      <Text style={styles.text}>{t('ui.scan.unknownCode', { code: unknown ?? '' })}</Text>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.cancel')} onPress={() => setUnknown(null)} style={[styles.button, styles.cancel]}>
          <Text style={[styles.buttonText, styles.cancelText]}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t('ui.scan.createItem')} onPress={createItem} style={[styles.button, styles.create]}>
          <Text style={styles.buttonText}>{t('ui.scan.createItem')}</Text>
        </Pressable>
      </View>
    </PopOver>
  );

  return { openCamera: () => navigation.navigate('ScanBarcode', { scanned: handleCode }), handleCode, offer };
}

/** The "Scan Barcode" button of the screens that sell or choose by scan. */
export function ScanButton({ onPress }: { onPress: () => void }) {
  const t = useT();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={t('ui.scan.button')} onPress={onPress} style={styles.scan}>
      <Icon glyph="ios-barcode-outline" size={22} color={Palette.defaultColor} />
      <Text style={styles.scanText}>{t('ui.scan.button')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scan: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 20,
    marginTop: 14,
    padding: 10,
    borderWidth: 1,
    borderRadius: 4,
    borderColor: Palette.defaultColor,
  },
  scanText: { fontSize: 16, marginLeft: 10, color: Palette.defaultColor },
  cancelText: { color: '#3d3d3d' },
  text: { fontSize: 16, color: '#3d3d3d', textAlign: 'center', marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  // grows rather than cuts a label longer in another language
  button: { flex: 1, minHeight: 42, paddingVertical: 6, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginHorizontal: 4 },
  cancel: { backgroundColor: UiColors.lightButton },
  create: { backgroundColor: Palette.defaultColor },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
});

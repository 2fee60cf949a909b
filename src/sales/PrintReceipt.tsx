import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { PAPER_WIDTHS, type PaperWidth, type PrinterRecord } from '../../protocol';
import { getBackend } from '../data/backend';
import { Palette } from '../ui/colors';
import { useT } from '../i18n';
import { UserTree } from '../data/records';
import { showAlert } from '../platform/alert';
import { printerOf } from '../platform/printing';
import { UiColors } from '../ui/colors';
import { errorText } from '../ui/errorText';
import { Icon } from '../ui/icons';
import { PopOver } from '../ui/PopOver';
import type { PaperReceiptInput } from './paperReceipt';
import { printOnPrinter, printWithSystem, type PaperAt } from './receiptPrinting';

export interface PrintReceiptProps {
  /** The receipt's values at the moment of printing, or (a refund's) its paper lines. */
  receipt: () => PaperReceiptInput | PaperAt;
  logoUrl: string | null;
  /** The receipt is ready to print by itself, when the owner has the printer print every receipt. */
  atOnce?: boolean;
}

/**
 * "Print" in the receipt's bar and its pop-over: the account's printer, or
 * the system's print dialog at a paper width. A failed print says why; the
 * receipt stays on screen, to print again or to share.
 */
export function PrintReceipt({ receipt, logoUrl, atOnce = false }: PrintReceiptProps) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const [printer, setPrinter] = useState<PrinterRecord | null>(null);
  const [paper, setPaper] = useState<PaperWidth | null>(null);
  const [sending, setSending] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    const { accounts, data } = getBackend();
    let stop = () => undefined as void;
    try {
      stop = data.subscribe(UserTree.printer(accounts.currentUid()), (snap) => setPrinter(printerOf(snap.val())));
    } catch {
      // nobody signed in: no printer to follow
    }
    return () => {
      live.current = false;
      stop();
    };
  }, []);

  const width: PaperWidth = paper ?? printer?.paper_width ?? 80;

  // once per receipt, as soon as it and the printer are known
  const printedAtOnce = useRef(false);
  useEffect(() => {
    if (!atOnce || printedAtOnce.current || !printer?.print_every_receipt) return;
    printedAtOnce.current = true;
    onPrinter();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- onPrinter reads the printer of this drawing
  }, [atOnce, printer]);

  function onPrinter() {
    if (!printer || sending) return;
    setSending(true);
    printOnPrinter(getBackend().printer, printer, receipt(), logoUrl).then(
      (text) => {
        if (!live.current) return;
        setSending(false);
        setOpen(false);
        showAlert(text);
      },
      (e: unknown) => {
        if (!live.current) return;
        setSending(false);
        showAlert(errorText(e));
      },
    );
  }

  function onSystem() {
    setOpen(false);
    printWithSystem(width, receipt(), logoUrl).catch((e: unknown) => showAlert(errorText(e)));
  }

  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={t('sales.print.print')} onPress={() => setOpen(true)} style={styles.barButton}>
        <Icon glyph="print" size={24} color={Palette.darkGray} />
        <Text style={styles.barText}>{t('sales.print.print')}</Text>
      </Pressable>
      <PopOver visible={open} onBackKey={() => setOpen(false)} onBackdropPress={() => setOpen(false)}>
        <Text style={styles.title} accessibilityRole="header">
          {t('sales.print.title')}
        </Text>
        {printer ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('sales.print.printOn', { printer: printer.printer_name })}
            accessibilityState={{ busy: sending }}
            onPress={onPrinter}
            style={[styles.action, styles.printer]}
          >
            {sending ? <ActivityIndicator size="small" color="#fff" style={styles.spinner} /> : <Icon glyph="print" size={20} color="#fff" />}
            <Text style={styles.actionText}>{t('sales.print.printOn', { printer: printer.printer_name })}</Text>
          </Pressable>
        ) : (
          <Text style={styles.hint}>{t('sales.print.noPrinter')}</Text>
        )}
        <Text style={styles.label}>{t('sales.print.paper')}</Text>
        <View style={styles.widths}>
          {PAPER_WIDTHS.map((w) => (
            <Pressable
              key={w}
              accessibilityRole="radio"
              accessibilityLabel={t('sales.print.width', { width: w })}
              aria-checked={w === width}
              onPress={() => setPaper(w)}
              style={[styles.width, w === width && styles.widthChosen]}
            >
              <Text style={[styles.widthText, w === width && styles.widthTextChosen]}>{t('sales.print.width', { width: w })}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={t('sales.print.systemPrint')} onPress={onSystem} style={[styles.action, styles.system]}>
          <Text style={styles.actionText}>{t('sales.print.systemPrint')}</Text>
        </Pressable>
      </PopOver>
    </>
  );
}

const styles = StyleSheet.create({
  barButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  barText: { color: Palette.darkGray, fontSize: 15, marginLeft: 6 },
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center', marginBottom: 12 },
  hint: { color: Palette.darkGray, fontSize: 14, marginBottom: 8 },
  label: { color: Palette.darkGray, fontSize: 14, marginTop: 12, marginBottom: 6 },
  action: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 46, borderRadius: 4, marginTop: 8, paddingHorizontal: 12 },
  printer: { backgroundColor: UiColors.readyGreen },
  system: { backgroundColor: Palette.defaultColor },
  actionText: { flexShrink: 1, color: '#fff', fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
  spinner: { width: 20, height: 20 },
  widths: { flexDirection: 'row' },
  width: {
    flex: 1,
    height: 40,
    borderWidth: 1,
    borderColor: Palette.defaultColor,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
  widthChosen: { backgroundColor: Palette.defaultColor },
  widthText: { color: Palette.defaultColor, fontSize: 15 },
  widthTextChosen: { color: '#fff', fontWeight: 'bold' },
});

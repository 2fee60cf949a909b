import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { type PaperWidth, type PrinterRecord } from '../../protocol';
import { getBackend } from '../data/backend';
import { Palette } from '../ui/colors';
import { useT } from '../i18n';
import { UserTree } from '../data/records';
import { showAlert } from '../platform/alert';
import { printerOf } from '../platform/printing';
import { errorText } from '../ui/errorText';
import { Icon } from '../ui/icons';
import { PopOver } from '../ui/PopOver';
import { PrintChoices } from './PrintChoices';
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
        <PrintChoices printer={printer} sending={sending} onPrinter={onPrinter} width={width} onWidth={setPaper} onSystem={onSystem} />
      </PopOver>
    </>
  );
}

const styles = StyleSheet.create({
  barButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  barText: { color: Palette.darkGray, fontSize: 15, marginLeft: 6 },
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center', marginBottom: 12 },
});

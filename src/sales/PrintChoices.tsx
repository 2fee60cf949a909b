// What a print pop-over offers, for a receipt as for a shift's report: the
// shop's printer (or why there is none), the paper width, the system print.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { PAPER_WIDTHS, type PaperWidth, type PrinterRecord } from '../../protocol';
import { useT } from '../i18n';
import { Palette, UiColors } from '../ui/colors';
import { Icon } from '../ui/icons';

/**
 * Keeps no state of its own: the caller owns the chosen width and the sending flag, and each press
 * is only reported through a callback.
 */
export function PrintChoices({
  printer,
  sending,
  onPrinter,
  width,
  onWidth,
  onSystem,
}: {
  /**
   * Null replaces the printer button with a hint; the paper widths and the system print stay
   * available.
   */
  printer: PrinterRecord | null;
  /**
   * Shows the spinner and the busy state but does not disable the button, so the caller has to
   * ignore repeated presses, as PrintReceipt's onPrinter does by returning early.
   */
  sending: boolean;
  onPrinter: () => void;
  /**
   * The width to highlight. A value outside PAPER_WIDTHS leaves no button marked.
   */
  width: PaperWidth;
  /**
   * Must update the caller's width, or the highlight does not move. In PrintReceipt the choice
   * reaches the system print only; printOnPrinter is given the printer record and no width.
   */
  onWidth: (w: PaperWidth) => void;
  /**
   * Offered whether or not there is a printer, and also while a print is being sent.
   */
  onSystem: () => void;
}) {
  const t = useT();
  return (
    <>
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
            onPress={() => onWidth(w)}
            style={[styles.width, w === width && styles.widthChosen]}
          >
            <Text style={[styles.widthText, w === width && styles.widthTextChosen]}>{t('sales.print.width', { width: w })}</Text>
          </Pressable>
        ))}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={t('sales.print.systemPrint')} onPress={onSystem} style={[styles.action, styles.system]}>
        <Text style={styles.actionText}>{t('sales.print.systemPrint')}</Text>
      </Pressable>
    </>
  );
}

/**
 * The spinner has the icon's 20 × 20 size, so the button's text stays in place when sending
 * starts. actionText may shrink, which lets a long printer name wrap inside the button.
 */
const styles = StyleSheet.create({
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

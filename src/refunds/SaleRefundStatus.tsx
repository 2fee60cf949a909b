/*
 * Shows on a sale how far it has been refunded and offers a further refund, and holds the helper
 * that opens the refund screen. The two are not tied together: the component only calls onRefund,
 * and its caller decides what that does. The refund figures come in ready through the sale prop;
 * only the store's country is followed here, to format the amount.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TransactionLine } from '../domain/records';
import { formatCents } from '../data/typedNumbers';
import { useT } from '../i18n';
import type { AppNavigation } from '../navigation/appNavigation';
import { followStoreProfile, textField } from '../shell/storeProfile';
import { Palette } from '../ui/colors';
import { leftOf } from './refundLogic';
import type { SaleRefunds } from './useSaleRefunds';

/** Opens the refund of a sale. */
export function openRefund(navigation: AppNavigation, sale: { transaction_code?: unknown; customer_name?: unknown; items?: TransactionLine[] }): void {
  // Missing fields become an empty string or empty list first, because String(undefined) would
  // pass on the word "undefined" as a code or name.
  navigation.navigate('Refund', {
    transaction_code: String(sale.transaction_code ?? ''),
    customer_name: String(sale.customer_name ?? ''),
    items: sale.items ?? [],
  });
}

/** On a checked-out sale: "Refunded" or "Partly refunded" with what was given back, and "Refund" while anything is left. */
export function SaleRefundStatus({ sale, onRefund }: { sale: SaleRefunds; onRefund: () => void }) {
  const t = useT();
  const [country, setCountry] = useState('');
  // The effect returns what followStoreProfile returns, its stop function, so React ends the
  // following on unmount.
  useEffect(() => followStoreProfile((p) => setCountry(textField(p, 'country'))), []);
  // Must stay below the hooks: returning earlier would change the number of hooks between renders
  // once the lines arrive.
  if (!sale.lines) return null;
  // Counted in thousandths per line: 2000 sold with 500 refunded leaves 1500, so the button stays.
  // Returns count as zero sold and never keep it.
  const left = sale.lines.some((l) => leftOf(l) > 0n);
  // Any other state gives an empty text, which hides the amount and the note below. A partly
  // refunded sale can show both these and the button.
  const state = sale.state === 'refunded' ? t('refunds.sale.refunded') : sale.state === 'partly' ? t('refunds.sale.partly') : '';
  return (
    <View style={styles.box}>
      {state ? (
        <>
          <Text style={styles.state}>{t('refunds.sale.amount', { state, amount: formatCents(sale.refunded, country) })}</Text>
          <Text style={styles.note}>{t('refunds.sale.noCheckoutAgain')}</Text>
        </>
      ) : null}
      {left ? (
        <Pressable accessibilityRole="button" accessibilityLabel={t('refunds.sale.refund')} onPress={onRefund} style={styles.button}>
          <Text style={styles.buttonText}>{t('refunds.sale.refund')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 15, marginBottom: 10 },
  state: { color: Palette.darkGray, fontWeight: 'bold', fontSize: 15 },
  note: { color: Palette.darkGray, fontSize: 13, marginTop: 2 },
  button: {
    alignSelf: 'flex-start',
    borderWidth: 1.5,
    borderColor: Palette.defaultColor,
    borderRadius: 4,
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    marginTop: 6,
  },
  buttonText: { color: Palette.defaultColor, fontWeight: 'bold', fontSize: 16 },
});

// What the checkout shows besides its own rows: the amount to pay and the
// change as they are typed, and for a sale already paid, its settlement and
// the way to its receipt again.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settlementKey } from '../../protocol';
import { getBackend } from '../data/backend';
import { toNumber } from '../data/format';
import { UserTree } from '../data/records';
import type { Json } from '../data/services';
import { readSoldLines } from '../data/soldLines';
import { formatCents } from '../data/typedNumbers';
import { toCents, type Money } from '../domain/money';
import type { SettlementRecord, TransactionRecord } from '../domain/records';
import { useT } from '../i18n';
import { useAppNavigation } from '../navigation/appNavigation';
import { amountText, methodName } from '../sales/checkoutLogic';
import { Palette, UiColors } from '../ui/colors';
import { Icon } from '../ui/icons';
import { momentText, saleStatus, settlementOf, statusText } from './saleStatus';
import { storedBill } from './storedBill';

/** "Total To Pay" and the change (or what is still to pay) as the discount and payment are typed. */
export function DueAndChange({ country, due, change }: { country: string; due: Money | null; change: Money | null }) {
  const t = useT();
  const short = change !== null && change < 0n;
  return (
    <View style={styles.due}>
      <View style={styles.row}>
        <Text style={styles.label}>{t('sell.cart.due')}</Text>
        <Text style={[styles.value, styles.dueValue]}>{due === null ? '' : formatCents(due, country)}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{t(short ? 'sell.cart.short' : 'sell.cart.change')}</Text>
        <Text style={[styles.value, short && styles.shortValue]}>{change === null ? '' : formatCents(short ? (-change as Money) : change, country)}</Text>
      </View>
    </View>
  );
}

/** The settlement of the sale, while it has one. */
export function useSettlementOf(code: string): SettlementRecord | null {
  const [settlement, setSettlement] = useState<SettlementRecord | null>(null);
  useEffect(() => {
    const { accounts, data } = getBackend();
    try {
      return data.subscribe(UserTree.settlement(accounts.currentUid(), settlementKey(code)), (snap) => setSettlement(settlementOf(snap.val())));
    } catch {
      return undefined; // nobody signed in
    }
  }, [code]);
  return settlement;
}

/** A paid sale's settlement, and "Receipt": the receipt of what was settled, to view, print or share again. */
export function PaidSettlement({ sale, settlement, prefix }: { sale: TransactionRecord; settlement: SettlementRecord; prefix: string | null }) {
  const t = useT();
  const navigation = useAppNavigation();
  const cents = (v: number) => toCents(toNumber(v));

  function openReceipt() {
    const items = sale.items ?? [];
    const percent = toNumber(settlement.discount);
    const lines = readSoldLines(items);
    const bill = storedBill(settlement as unknown as Json, lines);
    navigation.navigate('DetailCheckout', {
      ...sale,
      items,
      customer_name: settlement.customer_name,
      discount: String(settlement.discount ?? ''),
      payment: String(settlement.payment ?? ''),
      method: String(settlement.method ?? ''),
      // the amounts as they were settled, not as the lines would read today
      reading: {
        lines,
        percent,
        amounts: bill
          ? { total: bill.subtotal, discounted: bill.discounted, change: cents(settlement.change), bill }
          : { total: cents(settlement.total_price), discounted: cents(settlement.discounted_price), change: cents(settlement.change) },
      },
      ...(settlement.employee_name ? { employee_name: settlement.employee_name } : {}),
      ...(settlement.reference ? { reference: String(settlement.reference) } : {}),
      settledAt: settlement.checkout_time,
      again: true,
    });
  }

  return (
    <View style={styles.paid} testID="paid-settlement">
      {/* "Paid", or how much of it was refunded since */}
      <Text style={styles.paidTitle}>{statusText(saleStatus(settlement, sale.items ?? []))}</Text>
      <Line label={t('sell.paid.time')} value={momentText(settlement.checkout_time)} />
      <Line label={t('sell.paid.method')} value={methodName(String(settlement.method ?? ''))} />
      <Line label={t('sell.paid.received')} value={amountText(prefix, cents(settlement.discounted_price))} />
      <Line label={t('sell.paid.payment')} value={amountText(prefix, String(settlement.payment ?? ''))} />
      <Line label={t('sell.paid.change')} value={amountText(prefix, cents(settlement.change))} />
      <Pressable accessibilityRole="button" accessibilityLabel={t('sell.paid.receipt')} onPress={openReceipt} style={styles.receipt}>
        <Icon glyph="print" size={20} color={Palette.defaultColor} />
        <Text style={styles.receiptText}>{t('sell.paid.receipt')}</Text>
      </Pressable>
    </View>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  due: { marginHorizontal: 20, marginTop: 12, paddingTop: 8, borderTopWidth: 0.5, borderTopColor: Palette.defaultColor },
  // label and amount wrap rather than cut off a longer label in another language
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', marginVertical: 3 },
  label: { fontSize: 15, color: '#3d3d3d', marginRight: 8 },
  value: { fontSize: 16, color: '#3d3d3d', fontWeight: 'bold' },
  dueValue: { fontSize: 20, color: Palette.blue },
  shortValue: { color: UiColors.errorRed },
  paid: { marginHorizontal: 15, marginBottom: 12, padding: 12, borderWidth: 1, borderColor: UiColors.readyGreen, borderRadius: 4 },
  paidTitle: { fontSize: 16, fontWeight: 'bold', color: UiColors.readyGreen, marginBottom: 4 },
  receipt: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', minHeight: 44, marginTop: 6 },
  receiptText: { fontSize: 16, color: Palette.defaultColor, fontWeight: 'bold', marginLeft: 6 },
});

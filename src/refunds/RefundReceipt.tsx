/*
 * Draws one refund as a receipt on screen and sends the same receipt to the printer or the share
 * sheet. The refund and the customer's name come in with the route, while the store's profile and
 * logo load after the screen opens and fill in by state. On each render refundRows turns refund
 * and profile into ready texts; printing builds its lines from those same values through
 * paperRefund, so screen and paper agree. Sharing goes another way: it takes a picture of the
 * receipt view through a ref and passes the steps to shareCheckout.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import { useT } from '../i18n';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { showAlert } from '../platform/alert';
import { captureJpeg } from '../platform/capture';
import { downloadBase64, readBytes } from '../platform/fileAccess';
import { shareImageDataUrl } from '../platform/share';
import { PrintReceipt } from '../sales/PrintReceipt';
import { shareCheckout, type ShareSteps } from '../sales/receiptLogic';
import { followStoreProfile, textField } from '../shell/storeProfile';
import { Palette } from '../ui/colors';
import { Icon } from '../ui/icons';
import { useTimerGroup } from '../ui/useTimers';
import { paperRefund, refundRows, type RefundReceiptInput } from './paperRefund';
import { RefundTree } from './refundWrite';

const SHARE_FILE_NAME = 'refund.jpg';

/** A refund's own receipt: the sale it belongs to, what was given back and why; printable and shareable. */
export default function RefundReceipt() {
  // The refund record arrives whole in the route parameters and is not read again from the
  // database here, so whoever navigates must pass a complete record.
  const { refund, customer_name } = useRouteParams('RefundReceipt');
  const navigation = useAppNavigation();
  const timers = useTimerGroup();
  const t = useT();
  // Points at the receipt alone, not the whole screen, so the shared picture leaves out the bar
  // with its buttons.
  const receiptRef = useRef<View>(null);
  // Blank until followStoreProfile first calls back. Blank names are left out of the receipt's
  // head, and amounts are formatted with an empty country until then.
  const [profile, setProfile] = useState<RefundReceiptInput['profile']>({ company_name: '', store_name: '', store_location: '', country: '' });
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);

  // Runs once per mount. The logo is fetched once, while the profile stays followed, so a change
  // to the store's name shows on an open receipt.
  useEffect(() => {
    // Cleared on unmount, so a download URL that arrives late is dropped and does not set state on
    // a closed screen.
    let open = true;
    try {
      // Two kinds of failure are caught: the outer try takes what getBackend or currentUid throws
      // at once, and the promise's own catch takes a failed download. Either way logoUrl stays
      // null and the receipt still shows.
      const { accounts, data } = getBackend();
      data
        .downloadURL(UserTree.logoFile(accounts.currentUid()))
        .then((url) => open && setLogoUrl(url))
        .catch(() => undefined);
    } catch {
      // nobody signed in: no logo to print
    }
    // Stands outside the try, so the store's profile is followed even when the logo could not be
    // asked for.
    const stop = followStoreProfile((p) =>
      setProfile({
        company_name: textField(p, 'company_name'),
        store_name: textField(p, 'store_name'),
        store_location: textField(p, 'store_location'),
        country: textField(p, 'country'),
      }),
    );
    return () => {
      open = false;
      stop();
    };
  }, []);

  // Built anew on each render, so the rows change as soon as the profile arrives.
  const input: RefundReceiptInput = { refund, customer_name, profile };
  const rows = refundRows(input);

  // The backend is asked for at the press, not at mount, so the upload path uses whoever is signed
  // in at that moment.
  function share() {
    const { accounts, data } = getBackend();
    // The platform calls are handed over as functions, so shareCheckout decides when each one
    // runs. setSharing is among them and swaps the share icon for a spinner.
    const steps: ShareSteps = {
      // Reads the ref when called, so it captures the receipt as it is mounted then.
      capture: () => captureJpeg(receiptRef),
      readBytes,
      upload: (path, bytes, type) => data.upload(path, bytes, type),
      downloadURL: (path) => data.downloadURL(path),
      downloadBase64: (url) => downloadBase64(url, SHARE_FILE_NAME),
      share: (dataUrl) => shareImageDataUrl(dataUrl, SHARE_FILE_NAME),
      alert: showAlert,
      setSharing,
    };
    shareCheckout(timers, steps, RefundTree.shareFile(accounts.currentUid()));
  }

  // PrintReceipt gets a function that returns a function of the paper width, so the lines are laid
  // out only once the width is known. On the receipt view, collapsable={false} keeps Android from
  // flattening it away, which would leave the capture without a native view. Customer and employee
  // rows appear only when they have text.
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          onPress={() => navigation.navigate('Transaction')}
          style={styles.barButton}
        >
          <Icon glyph="ios-close-outline" size={24} color={Palette.darkGray} />
          <Text style={styles.barText}>{t('common.close')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t('sales.receipt.share')} onPress={share} style={styles.barButton}>
          {sharing ? <ActivityIndicator size="small" color={Palette.defaultColor} /> : <Icon glyph="md-share" size={24} color={Palette.darkGray} />}
        </Pressable>
        <PrintReceipt receipt={() => (paper) => paperRefund({ refund, customer_name, profile }, paper)} logoUrl={logoUrl} />
      </View>
      <ScrollView>
        <View ref={receiptRef} collapsable={false} style={styles.receipt} testID="refund-receipt">
          <Text style={styles.title} accessibilityRole="header">
            {rows.title}
          </Text>
          {[profile.company_name, profile.store_name, profile.store_location].map((v, i) =>
            v ? (
              <Text key={i} style={[styles.text, styles.center]}>
                {v}
              </Text>
            ) : null,
          )}
          <Row label={t('refunds.receipt.time')} value={rows.time} />
          <Row label={t('refunds.receipt.saleCode')} value={rows.sale} />
          {customer_name ? <Row label={t('sales.receipt.customerName')} value={customer_name} /> : null}
          {rows.employee ? <Row label={t('refunds.receipt.employee')} value={rows.employee} /> : null}
          <View style={styles.rule} />
          {rows.lines.map((l, i) => (
            <View key={i} style={styles.line}>
              <Text style={[styles.text, styles.bold]}>{l.name}</Text>
              <View style={styles.pair}>
                <Text style={[styles.text, styles.shrink]}>{l.detail}</Text>
                <Text style={[styles.text, styles.accent]}>{l.amount}</Text>
              </View>
            </View>
          ))}
          <View style={styles.rule} />
          <Row label={t('refunds.receipt.reason')} value={rows.reason} />
          <Row label={t('refunds.receipt.method')} value={rows.method} />
          <Text style={[styles.text, styles.right, styles.bold, styles.gap]}>{t('refunds.receipt.total')}</Text>
          <Text style={[styles.right, styles.total]}>{rows.total}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The label keeps a fixed width and the value takes the rest, so a long reason wraps inside its
 * own column, aligned right.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.pair}>
      <Text style={[styles.text, styles.label]}>{label}</Text>
      <Text style={[styles.text, styles.value]}>{value}</Text>
    </View>
  );
}

/**
 * The receipt has its own white background because the capture is a JPEG, which cannot hold
 * transparency. The shrink style lets a long quantity text wrap instead of pushing the amount off
 * the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-around',
    borderBottomWidth: 1,
    borderBottomColor: Palette.defaultColor,
  },
  barButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  barText: { color: Palette.darkGray, fontSize: 15, marginLeft: 6 },
  receipt: { backgroundColor: '#fff', padding: 18 },
  title: { fontSize: 22, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center', marginBottom: 8 },
  text: { color: Palette.darkGray, fontSize: 14 },
  center: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  right: { textAlign: 'right' },
  gap: { marginTop: 10 },
  pair: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 2 },
  label: { width: 120 },
  value: { flex: 1, textAlign: 'right' },
  shrink: { flexShrink: 1, marginRight: 8 },
  rule: { height: 1, backgroundColor: Palette.defaultColor, marginVertical: 10 },
  line: { marginBottom: 8 },
  accent: { color: Palette.defaultColor },
  total: { fontSize: 26, color: Palette.blue, fontWeight: 'bold' },
});

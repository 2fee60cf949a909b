// The QRIS step of a checkout: the code for this bill, its amount, and the
// cashier's "Payment received" once the shop's notification shows it. The
// sale is paid only then. Any screen that takes payments can show it.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { moneyConverter } from '../data/format';
import type { Money } from '../domain/money';
import { useT } from '../i18n';
import { amountText } from '../sales/checkoutLogic';
import { Palette, UiColors } from '../ui/colors';
import { PopOver } from '../ui/PopOver';
import { cashierConfirmation, type CashierConfirmation, type ConfirmedPayment, type PaymentConfirmation } from './confirmation';
import { QRIS_METHOD } from './methods';
import { dynamicQris, parseQris, type DynamicQris } from './qris';
import { qrisProblemText } from './qrisText';
import { QrImage } from './QrImage';

/**
 * The payload and the amount may both be null; the step then opens with the reason in place of a
 * code, and cancelling is the way out.
 */
export interface QrisStepProps {
  /**
   * Turning this false unmounts the bill, which also gives up the payment being waited for.
   */
  visible: boolean;
  /** The shop's static QRIS as stored; null when none is. */
  payload: string | null;
  /** What the customer is to pay. */
  amount: Money | null;
  /**
   * Decides the money prefix of the amount shown; the QR code itself is built without it.
   */
  country: string;
  /**
   * Gets the method, amount and reference of the payment. A second press on "Payment received"
   * does not call it again, since the first one empties the waiting request.
   */
  onPaid: (paid: ConfirmedPayment) => void;
  /**
   * Runs for the cancel button and for the back key alike.
   */
  onCancel: () => void;
  /** Who tells that the payment arrived; by default the cashier, by "Payment received". */
  confirmation?: PaymentConfirmation;
}

/** The code for the bill, or why there is none. */
export function billCode(payload: string | null, amount: Money | null): DynamicQris | { ok: false; noCode: true } {
  // The tests run from the shop's setup to the bill, so the message names the first obstacle: no
  // stored code, then an unreadable one, then a missing amount.
  if (!payload) return { ok: false, noCode: true };
  const read = parseQris(payload);
  // The parser's failure is passed on as it is; its `problem` is what qrisProblemText later words.
  if (!read.ok) return read;
  if (amount === null) return { ok: false, problem: { kind: 'amount' } };
  return dynamicQris(read.qris, amount);
}

/**
 * QrisBill is mounted while the step is visible and not merely hidden, so each opening starts with
 * an empty reference and a new cashier confirmation. Closing runs the effect's cleanup, which
 * stops the watch.
 */
export function QrisStep(props: QrisStepProps) {
  return (
    <PopOver visible={props.visible} onBackKey={props.onCancel}>
      {props.visible ? <QrisBill {...props} /> : null}
    </PopOver>
  );
}

function QrisBill({ payload, amount, country, onPaid, onCancel, confirmation }: QrisStepProps) {
  const t = useT();
  const { width } = useWindowDimensions();
  const [reference, setReference] = useState('');
  // The ref keeps the object of the first render; those made by later renders are thrown away. The
  // button's `received` must reach the same object on which `watch` was called, because the
  // waiting request lives inside it.
  const cashier = useRef<CashierConfirmation>(cashierConfirmation()).current;
  const confirms = confirmation ?? cashier;
  // Memoised because the effect below depends on it: a fresh object on each render would stop and
  // restart the watch every time a letter of the reference is typed.
  const code = useMemo(() => billCode(payload, amount), [payload, amount]);
  // Holds the newest onPaid, so a parent that passes a new function on each render does not
  // restart the watch, and the payment still reaches the current handler.
  const paidRef = useRef(onPaid);
  paidRef.current = onPaid;

  useEffect(() => {
    // Without a code the customer has nothing to pay by, so no request is put in waiting.
    if (!code.ok || amount === null) return undefined;
    // The returned stop serves as the effect's cleanup. When the code or the amount changes, the
    // old request is dropped before the new one is watched, so a confirmation carries the amount
    // on display.
    return confirms.watch({ method: QRIS_METHOD, amount, code: code.text }, (p) => paidRef.current(p));
  }, [code, amount, confirms]);

  const prefix = moneyConverter(country);
  // Keeps the side between 160 and 280: a window 360 wide gives 264, one 400 wide would give 304
  // and is held at 280, and one 240 wide would give 144 and is raised to 160.
  const size = Math.min(280, Math.max(160, width - 96));
  let problem = '';
  // The missing code has no `problem` field, so it is told apart by its `noCode` key before the
  // other failures are worded.
  if (!code.ok) problem = 'noCode' in code ? t('payments.step.noCode') : qrisProblemText(code.problem);
  const shownAmount = amountText(prefix, amount);
  return (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        {t('payments.step.title')}
      </Text>
      {code.ok ? (
        <>
          <Text style={styles.note}>{t('payments.step.show')}</Text>
          <View
            style={styles.code}
            testID="qris-code"
            accessible
            accessibilityRole="image"
            accessibilityLabel={t('payments.step.code', { amount: shownAmount.trim() })}
          >
            <QrImage text={code.text} size={size} />
          </View>
          <Text style={styles.amount}>{shownAmount}</Text>
          <Text style={styles.check}>{t('payments.step.check')}</Text>
          <TextInput
            accessibilityLabel={t('payments.step.reference')}
            placeholder={t('payments.step.reference')}
            placeholderTextColor={UiColors.quietText}
            value={reference}
            onChangeText={setReference}
            autoCapitalize="characters"
            autoCorrect={false}
            style={styles.input}
          />
          {confirms === cashier ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('payments.step.received')}
              onPress={() => cashier.received(reference)}
              style={styles.received}
            >
              <Text style={styles.receivedText}>{t('payments.step.received')}</Text>
            </Pressable>
          ) : null}
        </>
      ) : (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      )}
      <Pressable accessibilityRole="button" accessibilityLabel={t('common.cancel')} onPress={onCancel} style={styles.cancel}>
        <Text style={styles.cancelText}>{t('common.cancel')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `code` merely centres the image; the side of the QR code comes from the computed size handed to
 * QrImage.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center', marginBottom: 8 },
  note: { color: Palette.darkGray, fontSize: 14, textAlign: 'center', marginBottom: 8 },
  code: { alignItems: 'center', marginVertical: 6 },
  amount: { fontSize: 26, fontWeight: 'bold', color: Palette.blue, textAlign: 'center', marginVertical: 6 },
  check: { color: UiColors.errorRed, fontSize: 13, textAlign: 'center', marginBottom: 6 },
  input: { minHeight: 46, fontSize: 15, color: '#3d3d3d', borderWidth: 1, borderColor: '#c7c7c7', borderRadius: 4, paddingHorizontal: 12, marginVertical: 5 },
  received: {
    minHeight: 46,
    borderRadius: 4,
    backgroundColor: UiColors.readyGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    paddingHorizontal: 8,
  },
  receivedText: { color: '#fff', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  problem: { color: UiColors.errorRed, fontSize: 15, marginVertical: 10 },
  cancel: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  cancelText: { color: Palette.defaultColor, fontSize: 16 },
});

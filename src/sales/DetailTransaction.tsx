/*
 * Turns a stored transaction and three typed or chosen values (discount, method, payment) into a
 * reading that the receipt screen can settle. On each render the texts are read in the shop's
 * number style and `checkoutInputs` combines them with the lines and the tax settings, so the
 * button, the due amount and the bill rows all show the same `inputs`. Pressing the button runs
 * `checkout`, whose gates may stop to ask for a shift, a manager's PIN or a QRIS payment; each of
 * these calls `checkout` again when it is done. Nothing is settled here: the receipt screen does
 * that when it opens.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TransactionLine } from '../domain/records';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { moneyConverter } from '../data/format';
import { Palette } from '../ui/colors';
import { useT } from '../i18n';
import { readSoldLines } from '../data/soldLines';
import { actorMay, currentActor } from '../data/staffSession';
import {
  numberStyleOf,
  readTypedAmount,
  readTypedNumber,
  storedAmountHint,
  storedNumberHint,
  typedProblem,
  type TypedAmount,
  type TypedNumber,
} from '../data/typedNumbers';
import { followStoreProfile, textField } from '../shell/storeProfile';
import { TopBar } from '../shell/TopBar';
import { ChoicePicker } from '../ui/ChoicePicker';
import { UiColors } from '../ui/colors';
import { readableColumn } from '../ui/layout';
import { EffectView, type EffectName } from '../ui/EffectView';
import { FormField } from '../ui/FormField';
import { Icon } from '../ui/icons';
import { ManagerPin } from '../till/ManagerPin';
import { cashSaleNeedsShift, ShiftGate } from '../shifts/ShiftGate';
import { useShiftSettings } from '../shifts/shiftSettings';
import { showAlert } from '../platform/alert';
import { openRefund, SaleRefundStatus } from '../refunds/SaleRefundStatus';
import { useSaleRefunds } from '../refunds/useSaleRefunds';
import { DueAndChange, PaidSettlement, useSettlementOf } from '../sell/CheckoutExtras';
import {
  amountText,
  canCheckOut,
  checkoutInputs,
  checkoutTotal,
  METHODS,
  methodName,
  methodOfName,
  paymentLabel,
  validateCheckout,
  type CheckoutErrors,
} from './checkoutLogic';
import { amountToPay } from '../payments/amountToPay';
import type { ConfirmedPayment } from '../payments/confirmation';
import { checkoutMethods, QRIS_METHOD } from '../payments/methods';
import { usePaymentSettings } from '../payments/paymentSettings';
import { paidByCode, paymentTextOf } from '../payments/qrisCheckout';
import { QrisStep } from '../payments/QrisStep';
import { hasServiceCharge, type OrderType } from '../tax/bill';
import { BillRows, OrderTypeChoice } from '../tax/BillRows';
import { saleBill } from '../tax/records';
import { useItemTaxCodes, useTaxSettings } from '../tax/settings';

/**
 * An empty string means no error, both for the fields and for the method label's colour.
 */
const NO_ERRORS: CheckoutErrors = { discount: '', method: '', payment: '' };
const ENABLED = UiColors.checkoutGreen;
const DISABLED = '#b7b7b7';

/** The message for a text the shop's style reads two ways or too finely; a text that is no number keeps the grey button silent. */
function refusal(r: TypedNumber | TypedAmount, style: ReturnType<typeof numberStyleOf>): string {
  // Returning '' for the other kinds lets `validate` fall through to the general message with
  // `||`.
  return r.kind === 'ambiguous' || r.kind === 'tooPrecise' ? typedProblem(r, style) : '';
}

/** Settles a stored transaction: discount, method and payment, then the receipt. */
export default function DetailTransaction() {
  const params = useRouteParams('DetailTransaction');
  const navigation = useAppNavigation();
  const t = useT();
  // Memoized because `?? []` would otherwise create a new array on each render when the params
  // have no items, and the stored lines, which depend on this array, would be read again every
  // time.
  const items: TransactionLine[] = useMemo(() => params.items ?? [], [params.items]);

  // Starts as a valid zero, so a sale without a discount needs no typing. The field shows no hint
  // while the text is still exactly this.
  const [discount, setDiscount] = useState('0');
  // Holds the stored method, not the name in the picker; '' means none has been chosen.
  const [method, setMethod] = useState('');
  // Kept as typed text. The number is derived on each render, so what the user typed is never
  // rewritten by its own reading.
  const [payment, setPayment] = useState('');
  const [country, setCountry] = useState('');
  // Filled by `validate` and by a refused discount. Editing a field clears that field's message
  // and leaves the others.
  const [errors, setErrors] = useState<CheckoutErrors>(NO_ERRORS);
  // the employee at the till may not give a discount: a manager's PIN allows this one
  const [offerPin, setOfferPin] = useState(false);
  // Separate from `offerPin`: that one shows the button, this one opens the dialog, so closing the
  // dialog leaves the button there for another try.
  const [pinOpen, setPinOpen] = useState(false);
  // shifts on, no shift open here: a cash sale waits for one
  useShiftSettings();
  const [shiftGate, setShiftGate] = useState(false);
  // a sale paid by QRIS waits for its confirmation, with the manager's approval it had
  const payments = usePaymentSettings();
  // Null means closed. An object without an approval still means open, so a sale that needed no
  // manager also reaches the QRIS step.
  const [qrisStep, setQrisStep] = useState<{ approval?: string } | null>(null);
  // service charge, taxes and rounding, when the shop sets them
  const [orderType, setOrderType] = useState<OrderType>('dine_in');
  // Feeds the bill through `saleBill` and decides whether the order type choice is shown.
  const tax = useTaxSettings().settings;
  const itemCodes = useItemTaxCodes(tax.codes.length > 0);

  // The function returned by `followStoreProfile` becomes the effect's cleanup, so the following
  // ends with the screen. The braceless arrow is what passes it on.
  useEffect(() => followStoreProfile((p) => setCountry(textField(p, 'country'))), []);

  const prefix = moneyConverter(country);
  // The number style depends on the country, which is '' until the profile arrives. When it
  // changes, texts already typed are read again in the new style without any further input.
  const style = numberStyleOf(country);
  const typedDiscount = readTypedNumber(discount, style);
  const typedPayment = readTypedAmount(payment, style);
  // the stored lines are read once; the receipt is handed this reading, not the texts to read again
  const lines = useMemo(() => readSoldLines(items), [items]);
  // Worked out from the lines alone, so no discount, tax or service charge is in it. It is the
  // total price shown above the form.
  const total = checkoutTotal(lines);
  // Leaves the percent open for `checkoutInputs` to supply, while the lines, item codes, tax
  // settings, order type and method are those of the current render. Changing the method or order
  // type therefore gives a new bill straight away.
  const billOf = (percent: number) => saleBill(lines, itemCodes.codes, tax, orderType, method, percent);
  // Takes both the raw texts and their readings. The button, `validate` and the navigation all use
  // this one result, so they cannot disagree about the amounts.
  const inputs = checkoutInputs({ discount, method, payment }, { discount: typedDiscount, payment: typedPayment }, total, billOf);
  // Also waits for the items' tax codes. Checking out before they are loaded would settle a bill
  // worked out without them.
  const ready = canCheckOut(inputs) && itemCodes.loaded;
  // a sale with refunds is not checked out again: its settlement would lose what was refunded
  const refunds = useSaleRefunds(String(params.transaction_code ?? ''), items);
  // When this sale already has a settlement, it is shown above the lines.
  const settlement = useSettlementOf(String(params.transaction_code ?? ''));

  // The gates run from the top on every call, so a sale resumed after a shift, a PIN or a payment
  // is tested again in full. `approval` and `paid` are passed as arguments rather than kept in
  // state, because a state change would not be visible until the next render.
  function checkout(approval?: string, paid?: ConfirmedPayment) {
    // Any state other than 'none' stops here, not just a finished refund. It comes first so that
    // nobody opens a shift or enters a PIN for a sale that cannot go on.
    if (refunds.state !== 'none') return showAlert(t('refunds.sale.noCheckoutAgain'));
    // Stands before the discount gate because the shift gate resumes with a bare `checkout()`. An
    // approval given before it would be lost, and the manager would have to enter the PIN again.
    if (cashSaleNeedsShift(method)) return setShiftGate(true);
    // Each part can let the sale through: at 0 percent nobody is asked, an approval already given
    // is enough, and so is an employee's own right. At 10 percent with none of these, the message
    // appears and the PIN button is offered.
    if (inputs.percent > 0 && !approval && !actorMay(currentActor(), 'discount')) {
      setErrors((e) => ({ ...e, discount: t('till.managerPin.needsDiscount') }));
      setOfferPin(true);
      return;
    }
    // The step keeps the approval given so far. On the way back `paid` is set, so this test no
    // longer holds and the sale moves on to the receipt.
    if (method === QRIS_METHOD && !paid) {
      setQrisStep({ approval });
      return;
    }
    // A confirmed code payment replaces the typed payment and its amounts; otherwise the form's
    // own reading stands. The second form has no `reference` key, which the navigation below
    // relies on.
    const settled = paid ? paidByCode(inputs.amounts, paid) : { payment: inputs.payment, amounts: inputs.amounts };
    // Hands over `reading` so that the receipt need not interpret the texts again. `settledAt` is
    // left out on purpose of the receipt's rule: without it, that screen records the settlement.
    // The conditional spreads leave `approval` and `reference` out entirely instead of passing
    // them as undefined.
    navigation.navigate('DetailCheckout', {
      customer_name: params.customer_name,
      transaction_code: params.transaction_code,
      transaction_date: params.transaction_date,
      items: params.items,
      discount: inputs.discount,
      payment: settled.payment,
      method,
      reading: { lines, percent: inputs.percent, amounts: settled.amounts },
      ...(approval ? { approval } : {}),
      ...('reference' in settled ? { reference: settled.reference } : {}),
    });
  }

  // Runs when the button or Enter is pressed while the form is not ready, to show what is holding
  // it back.
  function validate() {
    setErrors((e) => {
      const next = validateCheckout(inputs, e);
      // A reading problem wins over the general message because it says what is wrong with the
      // text itself. With an ambiguous payment its own explanation is shown; with an empty
      // refusal, `next.payment` is kept.
      return { ...next, discount: refusal(typedDiscount, style) || next.discount, payment: refusal(typedPayment, style) || next.payment };
    });
  }

  // The grey button stays pressable, since its press runs `validate`; just the colour and the
  // accessibility state mark it as disabled.
  const colour = ready ? ENABLED : DISABLED;
  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('sales.checkout.title')} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.frame}>
          <Text style={styles.code}>{t('sales.checkout.code', { code: String(params.transaction_code ?? '') })}</Text>
          <LabelRow label={t('sales.checkout.customerName')} value={params.customer_name} />
        </View>
        <SaleRefundStatus sale={refunds} onRefund={() => openRefund(navigation, params)} />
        {settlement ? <PaidSettlement sale={params} settlement={settlement} prefix={prefix} /> : null}

        {items.map((line, i) => (
          <View key={i} style={styles.line}>
            <LabelRow label={t('sales.line.itemName')} value={String(line.item_name ?? '')} />
            <LabelRow label={t('sales.line.quantity')} value={'@ ' + String(line.quantity ?? '')} />
            <LabelRow label={t('sales.line.itemCategory')} value={String(line.item_category ?? '')} />
            <Text style={[styles.right, styles.inLine]}>{t('sales.line.itemPrice')}</Text>
            <Text style={[styles.right, styles.inLine, styles.lineAmount]}>{amountText(prefix, line.total_price)}</Text>
          </View>
        ))}

        <Text style={[styles.right, styles.totalLabel]}>{t('sales.checkout.totalPrice')}</Text>
        <Text style={[styles.right, styles.total]}>{amountText(prefix, total)}</Text>

        <FormField
          label={t('sales.checkout.discount')}
          value={discount}
          onChangeText={(text) => {
            setDiscount(text);
            setErrors((e) => ({ ...e, discount: '' }));
            // The offer belonged to the discount that was refused. A new text has to go through
            // the gate again before a PIN is offered.
            setOfferPin(false);
          }}
          keyboardType="numeric"
          error={errors.discount}
          hint={discount !== '0' ? storedNumberHint(typedDiscount, style) : ''}
        />
        {offerPin ? (
          <Pressable accessibilityRole="button" accessibilityLabel={t('till.managerPin.button')} onPress={() => setPinOpen(true)} style={styles.managerPin}>
            <Icon glyph="ios-lock-outline" size={20} color={Palette.defaultColor} />
            <Text style={styles.managerPinText}>{t('till.managerPin.button')}</Text>
          </Pressable>
        ) : null}
        <ManagerPin
          visible={pinOpen}
          right="discount"
          onClose={() => setPinOpen(false)}
          onApproved={(a) => {
            setPinOpen(false);
            setOfferPin(false);
            setErrors((e) => ({ ...e, discount: '' }));
            // Passes the approval directly, so the sale continues without a second press. It
            // covers this one call; nothing stores it for a later press.
            checkout(a.approval);
          }}
        />

        <View style={styles.methodRow}>
          <Text style={[styles.methodLabel, errors.method !== '' && styles.labelError]}>{t('sales.checkout.method')}</Text>
          <ChoicePicker
            title={t('sales.checkout.chooseMethod')}
            // the picker shows the methods' names; the checkout keeps the stored method
            choices={checkoutMethods(payments, country, METHODS).map(methodName)}
            value={method === '' ? '' : methodName(method)}
            inError={errors.method !== ''}
            onChoose={(name) => {
              // Turns the shown name back into the stored method. A name without a match is kept
              // as it is, so the choice is not lost.
              setMethod(methodOfName(name) ?? name);
              // a code asks exactly the amount to pay
              if (name === QRIS_METHOD) setPayment(paymentTextOf(amountToPay(inputs)));
              setErrors((e) => ({ ...e, method: '' }));
            }}
          />
        </View>
        <ErrorLine text={errors.method} />

        <FormField
          label={paymentLabel(prefix)}
          value={payment}
          onChangeText={(text) => {
            setPayment(text);
            setErrors((e) => ({ ...e, payment: '' }));
          }}
          keyboardType="numeric"
          error={errors.payment}
          hint={storedAmountHint(typedPayment, country)}
          // Enter in the last field: what "Check Out" does in its current form
          onSubmitEditing={ready ? () => checkout() : validate}
        />
        <DueAndChange country={country} due={amountToPay(inputs)} change={inputs.change} />

        {hasServiceCharge(tax) ? <OrderTypeChoice value={orderType} onChange={setOrderType} /> : null}
        {inputs.amounts.bill ? <BillRows bill={inputs.amounts.bill} prefix={prefix} country={country} place="checkout" /> : null}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('sales.checkout.checkOut')}
          accessibilityState={{ disabled: !ready }}
          onPress={ready ? () => checkout() : validate}
          style={[styles.checkOut, { borderColor: colour }]}
        >
          <Icon glyph="ios-barcode-outline" size={24} color={colour} />
          <Text style={[styles.checkOutText, { color: colour }]}>{t('sales.checkout.checkOut')}</Text>
        </Pressable>
        {shiftGate ? (
          <ShiftGate
            country={country}
            onOpened={() => {
              setShiftGate(false);
              // Starts over from the first gate, so a discount that needs a manager is asked about
              // now, after the shift is open.
              checkout();
            }}
            onCancel={() => setShiftGate(false)}
          />
        ) : null}
        <QrisStep
          visible={qrisStep !== null}
          payload={payments.qris}
          amount={amountToPay(inputs)}
          country={country}
          onCancel={() => setQrisStep(null)}
          onPaid={(paid) => {
            // The approval from before the payment goes along with `paid`. Without it, a
            // discounted sale that has already been paid would stop at the discount gate.
            const approval = qrisStep?.approval;
            setQrisStep(null);
            checkout(approval, paid);
          }}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Fixed widths for label and colon keep the customer and item rows aligned, and the value takes
 * what is left.
 */
function LabelRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.labelRow}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.colon}>:</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * The wrapper stays mounted when there is no message, so the effect can change in both directions,
 * and its minimum height of 16 keeps a place for the line in the form.
 */
function ErrorLine({ text }: { text: string }) {
  const effect: EffectName = text !== '' ? 'lightSpeedIn' : 'lightSpeedOut';
  return (
    <EffectView effect={effect} style={styles.errorLine}>
      {text !== '' ? <Text style={styles.error}>{text}</Text> : null}
    </EffectView>
  );
}

/**
 * Order matters where styles are combined: `inLine` comes after `right` to cancel its side margin
 * of 15, because `line` already has the same margin, and `lineAmount` comes last to replace the
 * grey text colour. `checkOut` sets no border colour, as that is added with the button's state.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { ...readableColumn, paddingBottom: 30 },
  frame: { margin: 15, padding: 12, borderWidth: 1, borderColor: Palette.defaultColor, borderRadius: 4 },
  code: { fontSize: 16, fontWeight: 'bold', color: Palette.defaultColor, marginBottom: 6 },
  labelRow: { flexDirection: 'row', marginVertical: 2 },
  rowLabel: { width: 120, color: '#3d3d3d' },
  colon: { width: 14, color: '#3d3d3d' },
  rowValue: { flex: 1, color: '#3d3d3d' },
  line: { marginHorizontal: 15, marginBottom: 10, paddingBottom: 8, borderBottomWidth: 0.5, borderBottomColor: Palette.defaultColor },
  right: { textAlign: 'right', color: '#3d3d3d', marginHorizontal: 15 },
  inLine: { marginHorizontal: 0 },
  lineAmount: { color: Palette.defaultColor },
  totalLabel: { marginTop: 8 },
  total: { fontSize: 26, color: Palette.blue, fontWeight: 'bold' },
  methodRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, marginTop: 12 },
  methodLabel: { fontSize: 16, color: '#3d3d3d' },
  labelError: { color: UiColors.errorRed },
  errorLine: { marginHorizontal: 20, alignItems: 'flex-start', minHeight: 16 },
  error: { color: UiColors.errorRed, fontSize: 12, marginTop: 4 },
  checkOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 20,
    marginTop: 24,
    minHeight: 48,
    borderWidth: 1.5,
    borderRadius: 4,
  },
  checkOutText: { fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
  managerPin: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginHorizontal: 20, marginTop: 4, minHeight: 44 },
  managerPinText: { fontSize: 16, color: Palette.defaultColor, fontWeight: 'bold', marginLeft: 6 },
});

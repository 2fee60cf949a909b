/*
 * Lets a user choose how much of each sold line to refund, shows the money that gives back, and
 * stores the refund. The route params name the sale, useSaleRefunds supplies its lines and what
 * was refunded before, and the typed quantities and stock choices are turned into choices and an
 * amount again on each render. Both the partial refund and the void go through submit, which
 * checks the input, then the right to refund, and then writes the record and opens the receipt. A
 * user without the right is offered a manager's PIN, and an approval runs submit once more for the
 * same action.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { StaffApproval } from '../../protocol';
import { getBackend } from '../data/backend';
import type { Json } from '../data/services';
import { actorMay, useActor, type Actor } from '../data/staffSession';
import { formatCents, numberStyleOf, readTypedNumber } from '../data/typedNumbers';
import { roundScaled, type Money } from '../domain/money';
import { useT } from '../i18n';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { quantityText } from '../reports/reportLogic';
import { methodName } from '../sales/checkoutLogic';
import { followStoreProfile, textField } from '../shell/storeProfile';
import { TopBar } from '../shell/TopBar';
import { ManagerPin } from '../till/ManagerPin';
import { Palette, UiColors } from '../ui/colors';
import { FormField } from '../ui/FormField';
import { readableColumn } from '../ui/layout';
import { refundFigures } from './cashRefund';
import { leftOf, type RefundableLine } from './refundLogic';
import { mayVoid, refundShiftLink } from './refundShift';
import { refundProblem, refundRecord, RefundTree, writeRefund, type RefundChoice } from './refundWrite';
import { useSaleRefunds } from './useSaleRefunds';

/**
 * Decides who sees the controls for adding and removing reasons. The right to refund is a separate
 * question, asked through actorMay in submit.
 */
const isOwner = (a: Actor) => a.kind === 'owner' || (a.kind === 'employee' && a.role === 'Owner');

/** The owner's list of reasons at Settings/refund_reasons, by key. */
function useReasons(): [string, string][] {
  const [reasons, setReasons] = useState<[string, string][]>([]);
  useEffect(() => {
    // If currentUid throws, there is nothing to subscribe to and the list stays empty.
    let uid: string;
    try {
      uid = getBackend().accounts.currentUid();
    } catch {
      return undefined;
    }
    // Returning what subscribe gives hands it to React as the effect's cleanup. The effect runs
    // once per mount, so the list belongs to the account that was current then.
    return getBackend().data.subscribe(RefundTree.reasons(uid), (snap) => {
      const v: Json = snap.val();
      const out: [string, string][] = [];
      // Keeps entries that are non-blank strings: { a: 'Broken', b: ' ', c: 5 } gives [['a',
      // 'Broken']]. A missing or array value gives an empty list.
      if (v && typeof v === 'object' && !Array.isArray(v)) for (const [k, r] of Object.entries(v)) if (typeof r === 'string' && r.trim()) out.push([k, r]);
      setReasons(out);
    });
  }, []);
  return reasons;
}

/**
 * A typed quantity in thousandths, so that parts of a unit stay exact: 1.5 is 1500n. When ok is
 * false the text could not be read as a quantity.
 */
type Typed = { ok: true; milli: bigint } | { ok: false };

function typedQuantity(text: string, style: ReturnType<typeof numberStyleOf>): Typed {
  const r = readTypedNumber(text, style);
  // An emptied field counts as zero, so clearing it leaves the line out of the refund instead of
  // showing an error.
  if (r.kind === 'empty') return { ok: true, milli: 0n };
  if (r.kind !== 'number') return { ok: false };
  // Scales to three decimals. A null result is treated like unreadable text; a negative number
  // passes here and is caught by lineProblem.
  const milli = roundScaled(r.value, 3);
  return milli === null ? { ok: false } : { ok: true, milli };
}

/** Gives money back for part or all of a checked-out sale, with a reason; each line back to stock or written off. */
export default function Refund() {
  const params = useRouteParams('Refund');
  const navigation = useAppNavigation();
  const t = useT();
  const actor = useActor();
  // Without the memo, a sale with no items would hand useSaleRefunds a new empty array on each
  // render.
  const items = useMemo(() => params.items ?? [], [params.items]);
  const sale = useSaleRefunds(params.transaction_code, items);
  const reasons = useReasons();
  const [country, setCountry] = useState('');
  // Both records are keyed by the line's own index, not its place in the filtered list below. A
  // missing entry means a quantity of 0 and back to stock.
  const [typed, setTyped] = useState<Record<number, string>>({});
  const [restock, setRestock] = useState<Record<number, boolean>>({});
  const [reason, setReason] = useState('');
  const [newReason, setNewReason] = useState('');
  const [problem, setProblem] = useState('');
  // offerPin remembers which action was refused and shows the PIN button; pinFor opens the dialog
  // for that action. Closing the dialog clears pinFor alone, so the button stays.
  const [offerPin, setOfferPin] = useState<'refund' | 'void' | null>(null);
  const [pinFor, setPinFor] = useState<'refund' | 'void' | null>(null);

  // The country sets how typed numbers are read and how money is written; it is empty until the
  // store profile arrives.
  useEffect(() => followStoreProfile((p) => setCountry(textField(p, 'country'))), []);
  const style = numberStyleOf(country);
  const money = (m: Money | bigint) => formatCents(m, country);

  // Lines with nothing sold are dropped. Those already refunded in full stay in the list, shown
  // without a quantity field; `open` holds the ones with something left.
  const lines = useMemo(() => (sale.lines ?? []).filter((l) => l.sold > 0n), [sale.lines]);
  const open = lines.filter((l) => leftOf(l) > 0n);
  const readings = new Map(lines.map((l) => [l.index, typedQuantity(typed[l.index] ?? '0', style)]));
  // Built in the same order as lines, which the figures below rely on when they pair lines[i] with
  // choices[i]. Unreadable text becomes 0 here, but submit still stops on it through lineProblem.
  const choices: RefundChoice[] = lines.map((l) => {
    const r = readings.get(l.index)!;
    return { index: l.index, quantity: r.ok ? r.milli : 0n, restock: restock[l.index] ?? true };
  });
  // Counts just the quantities above zero and within what is left, so the amount on screen ignores
  // a line with an error. With 3 teas left, typing 1 counts 1000n, while typing 4 leaves the line
  // out. The amount follows the typed quantities and is not what a void would give back.
  const { amount } = refundFigures(
    lines,
    new Map(lines.flatMap((l, i) => (choices[i].quantity > 0n && choices[i].quantity <= leftOf(l) ? [[l.index, choices[i].quantity] as const] : []))),
    sale.rounding,
  );
  // A void is for the whole sale, so one earlier refund rules it out even while its shift is open.
  const voidable = sale.state === 'none' && lines.length > 0 && mayVoid(sale.key, sale.settlement);

  // An empty string means the line is fine, and FormField gets it as the error either way. Zero is
  // accepted, since a line may be left out. The lookup cannot miss, because readings is built from
  // the same lines.
  function lineProblem(l: RefundableLine): string {
    const r = readings.get(l.index)!;
    if (!r.ok) return t('refunds.problems.notNumber');
    if (r.milli < 0n || r.milli > leftOf(l)) return t('refunds.problems.tooMany', { left: quantityText(Number(leftOf(l))) });
    return '';
  }

  // Used by the confirm and void buttons without an approval, and by the PIN dialog with one. Each
  // early return leaves the typed input in place, so the user can correct it and try again.
  function submit(asVoid: boolean, approval?: string) {
    if (!sale.lines) return;
    // A void ignores the typed quantities and takes all that is left, 3000n for three teas, but
    // keeps each line's choice between stock and write-off.
    const chosen = asVoid ? lines.map((l) => ({ index: l.index, quantity: leftOf(l), restock: restock[l.index] ?? true })) : choices;
    // A partial refund stops if even one line has a problem; otherwise an unreadable quantity
    // would go through as 0. A void does not read the fields, so they cannot block it.
    if (!asVoid && lines.some((l) => lineProblem(l) !== '')) return setProblem(t('refunds.problems.nothing'));
    const why = refundProblem({ reason, lines, choices: chosen });
    if (why === 'noReason') return setProblem(t('refunds.problems.noReason'));
    if (why) return setProblem(t('refunds.problems.nothing'));
    // Asked after the input checks, so a manager is called for a refund that is otherwise
    // complete. An approval takes the place of the user's own right.
    if (!approval && !actorMay(actor, 'refund')) {
      setProblem(t('refunds.screen.needsRight'));
      setOfferPin(asVoid ? 'void' : 'refund');
      return;
    }
    const { accounts, data } = getBackend();
    const uid = accounts.currentUid();
    const link = refundShiftLink();
    // Read once, so the record and the shift's changes name the same shift. Without a shift the
    // record gets no shift_id and nothing extra is written.
    const shiftId = link.shiftId();
    const record = refundRecord(
      {
        transaction_code: params.transaction_code,
        settlement_key: sale.key,
        method: sale.method,
        reason,
        lines,
        choices: chosen,
        void: asVoid,
        rounding: sale.rounding,
      },
      Date.now(),
      shiftId ? { shift_id: shiftId } : {},
    );
    // Without a record there is nothing to write, and the screen stays as it is.
    if (!record) return;
    // Worked out from the finished record and handed to writeRefund together with it, for example
    // a shift's cash refunds growing by the record's amount.
    const also = shiftId ? link.changes(uid, shiftId, record) : [];
    // not awaited, like every write: a refund refused on arrival is told by the till
    writeRefund(data, uid, record, lines, { also, ...(approval ? { approval } : {}) });
    // This screen stays below the receipt, so coming back must not find the same quantities ready
    // to confirm again. The reason and the stock choices are kept.
    setTyped({});
    setProblem('');
    // The receipt is given the record itself, so it can open before the write is done.
    navigation.navigate('RefundReceipt', { refund: record, customer_name: params.customer_name });
  }

  // Blank text is ignored. The field is cleared at once and a failed write is swallowed; the list
  // changes when the subscription in useReasons reports the new entry.
  function addReason() {
    const text = newReason.trim();
    if (!text) return;
    const { accounts, data } = getBackend();
    void data.push(RefundTree.reasons(accounts.currentUid()), text).committed.catch(() => undefined);
    setNewReason('');
  }

  // Writing null at the reason's key removes that entry; the button goes once the subscription
  // reports the shorter list.
  function removeReason(key: string) {
    const { accounts, data } = getBackend();
    void data.set(`${RefundTree.reasons(accounts.currentUid())}/${key}`, null).catch(() => undefined);
  }

  let body: React.ReactNode;
  // Loading is asked about first, so a sale still being read is not reported as not checked out.
  if (!sale.loaded) body = <Text style={styles.note}>{t('refunds.screen.loading')}</Text>;
  else if (!sale.lines) body = <Text style={styles.note}>{t('refunds.screen.notCheckedOut')}</Text>;
  else if (open.length === 0) body = <Text style={styles.note}>{t('refunds.screen.allRefunded')}</Text>;
  else
    body = (
      <>
        {lines.map((l) => (
          <View key={l.index} style={styles.line}>
            <Text style={styles.itemName}>{l.item_name}</Text>
            <Text style={styles.note}>{t('refunds.screen.sold', { sold: quantityText(Number(l.sold)), refunded: quantityText(Number(l.refunded)) })}</Text>
            {leftOf(l) > 0n ? (
              <>
                <FormField
                  label={t('refunds.screen.quantity', { item: l.item_name })}
                  value={typed[l.index] ?? '0'}
                  onChangeText={(text) => {
                    // The updater form keeps what was typed for the other lines.
                    setTyped((q) => ({ ...q, [l.index]: text }));
                    // The message belonged to the input as it was at the last attempt, so it goes
                    // on any change.
                    setProblem('');
                  }}
                  keyboardType="numeric"
                  error={lineProblem(l)}
                />
                <View style={styles.choices} accessibilityRole="radiogroup">
                  {([true, false] as const).map((back) => {
                    const label = back ? t('refunds.screen.backToStock') : t('refunds.screen.writeOff');
                    // With no choice made yet this reads as true, so "back to stock" starts out
                    // selected, matching the default used in choices and submit.
                    const on = (restock[l.index] ?? true) === back;
                    return (
                      <Pressable
                        key={label}
                        accessibilityRole="radio"
                        accessibilityLabel={`${l.item_name}: ${label}`}
                        aria-checked={on}
                        onPress={() => setRestock((r) => ({ ...r, [l.index]: back }))}
                        style={[styles.choice, on && styles.choiceOn]}
                      >
                        <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{label}</Text>
                      </Pressable>
                    );
                  })}
                </View>
              </>
            ) : null}
          </View>
        ))}

        {reasons.length > 0 ? <Text style={styles.heading}>{t('refunds.screen.savedReasons')}</Text> : null}
        <View style={styles.choices}>
          {reasons.map(([key, r]) => (
            <View key={key} style={styles.reasonRow}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={r}
                onPress={() => {
                  // Copies the saved text into the reason field, where it can still be edited. The
                  // highlight compares texts, so it goes off as soon as the field differs.
                  setReason(r);
                  setProblem('');
                }}
                style={[styles.choice, reason === r && styles.choiceOn]}
              >
                <Text style={[styles.choiceText, reason === r && styles.choiceTextOn]}>{r}</Text>
              </Pressable>
              {isOwner(actor) ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('refunds.screen.removeReason', { reason: r })}
                  onPress={() => removeReason(key)}
                  style={styles.remove}
                >
                  <Text style={styles.removeText}>×</Text>
                </Pressable>
              ) : null}
            </View>
          ))}
        </View>
        {isOwner(actor) ? (
          <View style={styles.addRow}>
            <FormField label={t('refunds.screen.newReason')} value={newReason} onChangeText={setNewReason} onSubmitEditing={addReason} style={styles.grow} />
            <Pressable accessibilityRole="button" accessibilityLabel={t('refunds.screen.addReason')} onPress={addReason} style={styles.choice}>
              <Text style={styles.choiceText}>{t('refunds.screen.addReason')}</Text>
            </Pressable>
          </View>
        ) : null}
        <FormField
          label={t('refunds.screen.reason')}
          value={reason}
          onChangeText={(text) => {
            setReason(text);
            setProblem('');
          }}
          required
        />

        <Text style={[styles.right, styles.note]}>{t('refunds.screen.givenBack', { method: methodName(sale.method) })}</Text>
        <Text
          style={[styles.right, styles.amount]}
          accessibilityLabel={`${t('refunds.screen.givenBack', { method: methodName(sale.method) })}: ${money(amount)}`}
        >
          {money(amount)}
        </Text>
        {problem !== '' ? <Text style={styles.error}>{problem}</Text> : null}
        {offerPin ? (
          <Pressable accessibilityRole="button" accessibilityLabel={t('till.managerPin.button')} onPress={() => setPinFor(offerPin)} style={styles.choice}>
            <Text style={styles.choiceText}>{t('till.managerPin.button')}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('refunds.screen.confirm')}
          onPress={() => submit(false)}
          style={[styles.action, styles.confirm]}
        >
          <Text style={styles.actionText}>{t('refunds.screen.confirm')}</Text>
        </Pressable>
        {voidable ? (
          <>
            <Text style={styles.note}>{t('refunds.screen.voidExplain')}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('refunds.screen.voidSale')}
              onPress={() => submit(true)}
              style={[styles.action, styles.void]}
            >
              <Text style={styles.actionText}>{t('refunds.screen.voidSale')}</Text>
            </Pressable>
          </>
        ) : null}
        <ManagerPin
          visible={pinFor !== null}
          right="refund"
          onClose={() => setPinFor(null)}
          onApproved={(a: StaffApproval) => {
            // pinFor still holds this render's value, which tells whether the approval is for the
            // void or the partial refund.
            const asVoid = pinFor === 'void';
            setPinFor(null);
            setOfferPin(null);
            // Runs all the checks again on the current input; the approval skips just the question
            // of the user's right.
            submit(asVoid, a.approval);
          }}
        />
      </>
    );

  // The frame with the sale's code is shown in every state, and the paid amount joins it once the
  // sale's lines are known.
  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('refunds.screen.title')} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.frame}>
          <Text style={styles.code}>{t('refunds.screen.saleCode', { code: params.transaction_code })}</Text>
          {params.customer_name ? <Text style={styles.note}>{params.customer_name}</Text> : null}
          {sale.lines ? <Text style={styles.note}>{`${t('refunds.screen.paid', { amount: money(sale.received) })} · ${methodName(sale.method)}`}</Text> : null}
        </View>
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * The plain choice and action styles are the base for several buttons. The On, confirm and void
 * styles come later in the style arrays, so their colours win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { ...readableColumn, padding: 15, paddingBottom: 30 },
  frame: { padding: 12, borderWidth: 1, borderColor: Palette.defaultColor, borderRadius: 4, marginBottom: 10 },
  code: { fontSize: 16, fontWeight: 'bold', color: Palette.defaultColor },
  note: { color: Palette.darkGray, marginVertical: 2 },
  heading: { color: Palette.darkGray, fontWeight: 'bold', marginTop: 10 },
  line: { paddingVertical: 8, borderBottomWidth: 0.5, borderBottomColor: Palette.defaultColor },
  itemName: { fontSize: 16, fontWeight: 'bold', color: Palette.darkGray },
  choices: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 4 },
  choice: { borderWidth: 1, borderColor: Palette.defaultColor, borderRadius: 4, paddingHorizontal: 10, paddingVertical: 8, margin: 3, minHeight: 40 },
  choiceOn: { backgroundColor: Palette.defaultColor },
  choiceText: { color: Palette.defaultColor },
  choiceTextOn: { color: '#fff' },
  reasonRow: { flexDirection: 'row', alignItems: 'center' },
  remove: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  removeText: { color: UiColors.dangerRed, fontSize: 20 },
  addRow: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap' },
  grow: { flexGrow: 1, minWidth: 160 },
  right: { textAlign: 'right' },
  amount: { fontSize: 26, color: Palette.blue, fontWeight: 'bold' },
  error: { color: UiColors.errorRed, marginVertical: 4 },
  action: { alignItems: 'center', justifyContent: 'center', minHeight: 48, borderRadius: 4, marginTop: 14, paddingHorizontal: 12 },
  confirm: { backgroundColor: UiColors.readyGreen },
  void: { backgroundColor: UiColors.dangerRed },
  actionText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});

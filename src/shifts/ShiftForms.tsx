// The shift's three forms: open with a float, pay in or out with a reason,
// and close with the drawer's count against the cash expected.
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { StaffApproval } from '../../protocol';
import { getBackend } from '../data/backend';
import { formatCents, numberStyleOf, readTypedAmount, storedAmountHint, typedProblem } from '../data/typedNumbers';
import type { Money } from '../domain/money';
import { useT } from '../i18n';
import { ManagerPin } from '../till/ManagerPin';
import { ChoicePicker } from '../ui/ChoicePicker';
import { Palette, UiColors } from '../ui/colors';
import { ErrorLine } from '../ui/ErrorLine';
import { emptyFieldError, FormField } from '../ui/FormField';
import { PopOver } from '../ui/PopOver';
import { countTotal, denominationsOf, rowKey } from './drawerCount';
import { closeShift, mayCloseFreely, openShift, overLimit, payMove } from './shiftActions';
import type { OpenShift } from './deviceShift';
import type { ShiftMove } from './shiftRecords';

/** An amount typed in the shop's style: its money, or the message to show ('' with no money for an empty field). */
function typedMoney(text: string, country: string, positive: boolean): { cents: Money | null; problem: string } {
  // The country decides how the text is read, so the same characters may stand for different
  // amounts in different shops. The result holds either money or a problem, never both.
  const style = numberStyleOf(country);
  const r = readTypedAmount(text, style);
  if (r.kind === 'empty') return { cents: null, problem: emptyFieldError() };
  if (r.kind !== 'number') return { cents: null, problem: typedProblem(r, style) };
  // 'aboveZero' is a marker, not a text for the screen: the callers swap it for the translated
  // message, while the other problems are shown as they come. With `positive` false a 0 passes, as
  // an empty drawer is a valid float or count, but -1 is refused; with `positive` true 0 is
  // refused as well.
  if (r.cents < 0n || (positive && r.cents === 0n)) return { cents: null, problem: 'aboveZero' };
  return { cents: r.cents, problem: '' };
}

/**
 * The row shared by the three forms. `onSubmit` goes straight to the press handler, so it is
 * called with the press event; a caller whose function takes an optional argument has to wrap it.
 */
function Buttons({ submit, onSubmit, onCancel }: { submit: string; onSubmit: () => void; onCancel: () => void }) {
  const t = useT();
  return (
    <View style={styles.buttons}>
      <Pressable accessibilityRole="button" accessibilityLabel={t('common.cancel')} onPress={onCancel} style={[styles.button, styles.cancel]}>
        <Text style={styles.buttonText}>{t('common.cancel')}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={submit} onPress={onSubmit} style={[styles.button, styles.submit]}>
        <Text style={styles.buttonText}>{submit}</Text>
      </Pressable>
    </View>
  );
}

/** Opens a shift on this device; `explain` says why it is asked for (a cash sale). */
export function OpenShiftForm({
  uid,
  country,
  explain,
  onOpened,
  onCancel,
}: {
  uid: string;
  country: string;
  explain?: string;
  onOpened: (s: OpenShift) => void;
  onCancel: () => void;
}) {
  const t = useT();
  // The text is kept as typed and read again when needed, so a half-typed amount is never
  // rewritten under the cashier's fingers.
  const [float, setFloat] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  // Serves only the hint below the field; `submit` does its own reading through `typedMoney`,
  // which adds the rules on sign and empty input.
  const reading = readTypedAmount(float, numberStyleOf(country));

  function submit() {
    // Opening takes time, and a second press meanwhile must not start another shift.
    if (busy) return;
    const m = typedMoney(float, country, false);
    if (m.cents === null) return setProblem(m.problem === 'aboveZero' ? t('shifts.move.aboveZero') : m.problem);
    setBusy(true);
    // On success `busy` stays set, because `onOpened` takes over from here. On failure it is
    // cleared and the form stays with its float, so the cashier can submit again.
    void openShift(getBackend().data, uid, m.cents).then(onOpened, () => setBusy(false));
  }

  return (
    <PopOver visible onBackKey={onCancel} title={t('shifts.open.title')}>
      <Text style={styles.title} accessibilityRole="header">
        {t('shifts.open.title')}
      </Text>
      {explain ? <Text style={styles.explain}>{explain}</Text> : null}
      <FormField
        label={t('shifts.open.float')}
        value={float}
        onChangeText={(v) => {
          // A message about the old text would be wrong for the new one, so each edit removes it
          // until the next submit.
          setFloat(v);
          setProblem('');
        }}
        keyboardType="numeric"
        error={problem}
        hint={storedAmountHint(reading, country)}
        autoFocus
        onSubmitEditing={submit}
      />
      <Buttons submit={t('shifts.open.title')} onSubmit={submit} onCancel={onCancel} />
    </PopOver>
  );
}

/** A pay-in or pay-out of the device's open shift: an amount above 0 and a reason from the owner's list or typed. */
export function MoveForm({
  uid,
  shiftId,
  kind,
  country,
  reasons,
  onDone,
}: {
  uid: string;
  shiftId: string;
  kind: ShiftMove['kind'];
  country: string;
  reasons: readonly string[];
  /**
   * Called both when the form is cancelled and after a move is submitted, so the caller cannot
   * tell the two apart.
   */
  onDone: () => void;
}) {
  const t = useT();
  const [amount, setAmount] = useState('');
  // One value behind two controls: choosing a reason fills the text field, where it can still be
  // changed. The picker shows a choice only while the text equals an entry of the list exactly;
  // after 'Petrol' is edited to 'Petrol, van' it shows none.
  const [reason, setReason] = useState('');
  const [amountProblem, setAmountProblem] = useState('');
  const [reasonProblem, setReasonProblem] = useState('');
  const { height } = useWindowDimensions();
  const title = t(kind === 'in' ? 'shifts.move.payInTitle' : 'shifts.move.payOutTitle');
  const reading = readTypedAmount(amount, numberStyleOf(country));

  function submit() {
    const m = typedMoney(amount, country, true);
    // Spaces alone are no reason, and the trimmed text is what gets recorded.
    const why = reason.trim();
    // Both problems are set before the return, so a cashier who left both fields wrong sees both
    // messages at once.
    setAmountProblem(m.problem === 'aboveZero' ? t('shifts.move.aboveZero') : m.problem);
    setReasonProblem(why === '' ? emptyFieldError() : '');
    if (m.cents === null || why === '') return;
    // The write is not awaited and the form closes at once, so the cashier is not held up by a
    // slow connection. The `catch` keeps a failed write from becoming an unhandled rejection.
    void payMove(getBackend().data, uid, shiftId, kind, m.cents, why).catch(() => undefined);
    onDone();
  }

  return (
    <PopOver visible onBackKey={onDone} title={title}>
      {/* with the keyboard up the form scrolls inside the box */}
      <ScrollView keyboardShouldPersistTaps="handled" style={{ maxHeight: height * 0.8 }}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <FormField
          label={t('shifts.move.amount')}
          value={amount}
          onChangeText={(v) => {
            setAmount(v);
            setAmountProblem('');
          }}
          keyboardType="numeric"
          error={amountProblem}
          hint={storedAmountHint(reading, country)}
          autoFocus
        />
        {reasons.length > 0 ? (
          <View style={styles.picker}>
            <ChoicePicker
              title={t('shifts.move.chooseReason')}
              choices={reasons}
              value={reasons.includes(reason) ? reason : ''}
              onChoose={(r) => {
                setReason(r);
                setReasonProblem('');
              }}
              inError={reasonProblem !== ''}
            />
          </View>
        ) : null}
        <FormField
          label={t('shifts.move.reason')}
          value={reason}
          onChangeText={(v) => {
            setReason(v);
            setReasonProblem('');
          }}
          error={reasonProblem}
          onSubmitEditing={submit}
        />
        <Buttons submit={t('common.submit')} onSubmit={submit} onCancel={onDone} />
      </ScrollView>
    </PopOver>
  );
}

/**
 * The two amounts handed to `onClosed`, exactly as the form used them at the moment of closing, so
 * the caller need not work them out again.
 */
export interface ClosedFigures {
  counted: Money;
  expected: Money;
}

/**
 * Closes a shift: the total typed, or the drawer counted by denomination;
 * counted, expected and the difference are shown as the count is typed. Any
 * count is taken; one off by more than the owner's limit needs a manager.
 */
export function CloseForm({
  uid,
  shiftId,
  expected,
  country,
  limit,
  onClosed,
  onCancel,
}: {
  uid: string;
  shiftId: string;
  expected: Money;
  country: string;
  /**
   * In cents, like the amounts it is compared with. It has to be a whole number, because the
   * warning turns it into a BigInt, which throws on a fraction.
   */
  limit: number;
  onClosed: (f: ClosedFigures) => void;
  onCancel: () => void;
}) {
  const t = useT();
  // A country without denominations gives no rows; the switch to counting by pieces is then not
  // offered and the total is the only way in.
  const rows = denominationsOf(country);
  const style = numberStyleOf(country);
  // The typed total and the pieces are kept apart, so switching the way of counting loses neither;
  // only the one on display is used for closing.
  const [byPieces, setByPieces] = useState(false);
  const [total, setTotal] = useState('');
  // Typed texts by row key. A row not touched yet has no entry and shows an empty field.
  const [pieces, setPieces] = useState<Record<string, string>>({});
  const [problem, setProblem] = useState('');
  // Two steps: this one shows the warning and the button for a manager, `pinOpen` shows the PIN
  // pad after that button is pressed.
  const [needsPin, setNeedsPin] = useState(false);
  const [pinOpen, setPinOpen] = useState(false);
  // Takes a plain bigint too, since subtracting two amounts yields one.
  const money = (m: Money | bigint) => formatCents(m, country);
  const { height } = useWindowDimensions();

  // Both ways of counting end in the same shape, so the figures and `close` need not know which
  // was used. `cents` is null as long as the input cannot be read, with the reason in `problem`.
  // `count`, the pieces per denomination, exists only when counting by pieces. The problem is not
  // shown while typing; it reaches the screen when `close` is tried.
  const counted = useMemo((): { cents: Money | null; count?: Record<string, number>; problem: string } => {
    if (byPieces) {
      const c = countTotal(rows, pieces, style);
      return c ? { cents: c.total, count: c.count, problem: '' } : { cents: null, problem: t('shifts.close.pieces') };
    }
    const m = typedMoney(total, country, false);
    return { cents: m.cents, problem: m.problem === 'aboveZero' ? t('shifts.move.aboveZero') : m.problem };
  }, [byPieces, rows, pieces, style, total, country, t]);
  // Negative when money is short: 14850n counted against 15000n expected gives -150n, while 15200n
  // gives 200n. Without a readable count there is no difference, and so nothing over the limit.
  const difference = counted.cents === null ? null : counted.cents - expected;
  const over = difference !== null && overLimit(difference as Money, limit);

  // Reached from the button, from the keyboard and from the manager's PIN, and only the last
  // brings an approval. The first two wrap the call in a function of their own, because a press
  // event passed along would be taken for an approval.
  function close(approval?: StaffApproval) {
    if (counted.cents === null) return setProblem(counted.problem);
    // A count over the limit stops here with nothing written, unless an approval came along or the
    // person at the till may close freely. The typed count stays, so after the PIN the same
    // figures are closed.
    if (over && !approval && !mayCloseFreely()) {
      setNeedsPin(true);
      return;
    }
    const figures = { counted: counted.cents, expected };
    // The limit and the approval go along with the count. The write is not awaited: `onClosed`
    // runs at once with the same figures, whatever becomes of the write.
    void closeShift(getBackend().data, uid, shiftId, { counted: counted.cents, count: counted.count, expected, limit, approval }).catch(() => undefined);
    onClosed(figures);
  }

  // Runs on each edit and when the way of counting is switched. The warning belonged to the old
  // count; the new one is judged afresh at the next attempt to close.
  const change = () => {
    setProblem('');
    setNeedsPin(false);
  };

  return (
    <PopOver visible onBackKey={onCancel} title={t('shifts.close.title')}>
      {/* a count by denomination is longer than a phone's screen: the form scrolls inside the box */}
      <ScrollView keyboardShouldPersistTaps="handled" style={{ maxHeight: height * 0.8 }}>
        <Text style={styles.title} accessibilityRole="header">
          {t('shifts.close.title')}
        </Text>
        {rows.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t(byPieces ? 'shifts.close.byTotal' : 'shifts.close.byDenomination')}
            onPress={() => {
              setByPieces((b) => !b);
              change();
            }}
            style={styles.link}
          >
            <Text style={styles.linkText}>{t(byPieces ? 'shifts.close.byTotal' : 'shifts.close.byDenomination')}</Text>
          </Pressable>
        ) : null}
        {byPieces ? (
          rows.map((d) => {
            const label = t(d.kind === 'coin' ? 'shifts.close.coin' : 'shifts.close.note', { value: money(BigInt(d.cents)) });
            return (
              <FormField
                key={rowKey(d)}
                label={label}
                value={pieces[rowKey(d)] ?? ''}
                onChangeText={(v) => {
                  // Builds on the latest state and copies the other rows, so typing in one
                  // denomination leaves the rest untouched.
                  setPieces((p) => ({ ...p, [rowKey(d)]: v }));
                  change();
                }}
                keyboardType="number-pad"
              />
            );
          })
        ) : (
          <FormField
            label={t('shifts.close.counted')}
            value={total}
            onChangeText={(v) => {
              setTotal(v);
              change();
            }}
            keyboardType="numeric"
            hint={storedAmountHint(readTypedAmount(total, style), country)}
            autoFocus
            onSubmitEditing={() => close()}
          />
        )}
        <View style={styles.figures}>
          <Figure label={t('shifts.page.counted')} value={counted.cents === null ? '' : money(counted.cents)} />
          <Figure label={t('shifts.page.expected')} value={money(expected)} />
          <Figure label={t('shifts.page.difference')} value={difference === null ? '' : money(difference)} strong />
        </View>
        <ErrorLine text={problem} />
        {needsPin ? (
          <>
            <Text style={styles.warn}>{t('shifts.close.overLimit', { limit: money(BigInt(limit)) })}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel={t('till.managerPin.button')} onPress={() => setPinOpen(true)} style={styles.link}>
              <Text style={styles.linkText}>{t('till.managerPin.button')}</Text>
            </Pressable>
          </>
        ) : null}
        <ManagerPin
          visible={pinOpen}
          right="drawer"
          onClose={() => setPinOpen(false)}
          onApproved={(a) => {
            // The approval is passed on directly and not kept in state, so it serves this one
            // closing and cannot carry over to a count typed later.
            setPinOpen(false);
            close(a);
          }}
        />
        <Buttons submit={t('shifts.page.close')} onSubmit={() => close()} onCancel={onCancel} />
      </ScrollView>
    </PopOver>
  );
}

/** One figure of a shift: its label and amount on one line, wrapping on a narrow screen. */
export function Figure({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  // Expects text already formatted. The count form passes an empty text while there is no readable
  // count, so the line keeps its place and the form does not jump while typing.
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureLabel, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.figureValue, strong && styles.strong]}>{value}</Text>
    </View>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when they draw,
 * after the module has finished loading.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center', marginBottom: 8 },
  explain: { fontSize: 14, color: UiColors.quietText, textAlign: 'center', marginHorizontal: 12 },
  picker: { marginHorizontal: 20, marginTop: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 42, paddingVertical: 6, borderRadius: 4, marginHorizontal: 6 },
  cancel: { backgroundColor: UiColors.cancelGrey },
  submit: { backgroundColor: UiColors.readyGreen },
  buttonText: { color: '#fff', fontSize: 15, textAlign: 'center' },
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start', marginHorizontal: 20 },
  linkText: { color: Palette.defaultColor, fontSize: 15, fontWeight: 'bold' },
  figures: { marginHorizontal: 20, marginTop: 10 },
  figure: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', paddingVertical: 3 },
  figureLabel: { color: Palette.darkGray, fontSize: 15, marginRight: 8 },
  figureValue: { color: Palette.darkGray, fontSize: 15 },
  strong: { fontWeight: 'bold' },
  warn: { color: UiColors.errorRed, marginHorizontal: 20, marginTop: 6 },
});

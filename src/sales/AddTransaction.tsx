/*
 * Builds a sale from a customer, a code and item lines, then pushes it as a new record or rewrites
 * the stored one, as the route's status says. The lines are held twice, in state for rendering and
 * in a ref for callbacks that run later, and each change goes through setLines and is followed by
 * a delayed recount of the shown total. The contact and item screens hand their results back
 * through functions passed as route params. An edit may first need a manager's PIN, in which case
 * saving goes on from the PIN dialog. The top bar's back and the back key ask before unsaved lines
 * are dropped.
 */
import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ItemRecord, TransactionLine } from '../domain/records';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { formatDate } from '../data/format';
import { Palette } from '../ui/colors';
import { useT } from '../i18n';
import { rewriteMatching, UserTree } from '../data/records';
import type { Json } from '../data/services';
import { salesDataFor } from '../data/ownSales';
import { currentActor, stampSale } from '../data/staffSession';
import type { Right } from '../../protocol';
import { showAlert } from '../platform/alert';
import { followStoreProfile, textField } from '../shell/storeProfile';
import { TopBar } from '../shell/TopBar';
import { labelledValueName } from '../ui/choiceName';
import { UiColors } from '../ui/colors';
import { readableColumn } from '../ui/layout';
import { EffectView } from '../ui/EffectView';
import { Icon } from '../ui/icons';
import { TwoFormButton } from '../ui/TwoFormButton';
import { ScanButton, useItemScan } from '../ui/useItemScan';
import { useTimerGroup } from '../ui/useTimers';
import { useBackKey } from '../ui/useBackKey';
import {
  appendLines,
  canSubmitTransaction,
  copyLine,
  editorTotalText,
  lineAmountText,
  makeTransactionCode,
  removeLine,
  replaceLine,
  scheduleTotal,
  toggleExpanded,
  TOTAL_DELAY,
  validateTransaction,
  type EditorErrors,
} from './transactionLogic';
import { ManagerPin } from '../till/ManagerPin';
import { approvalToChange, mayNeedApproval, saleHasRefunds } from './saleApproval';
import { addScannedItem } from './scanLine';
import { DiscardLines, linesUnsaved } from '../sell/DiscardLines';

/**
 * An empty text means no error: the red colours and ErrorLine all test for ''.
 */
const NO_ERRORS: EditorErrors = { customer: '', code: '', lines: '' };

/** Records a new sales transaction, or changes a stored one. */
export default function AddTransaction() {
  const params = useRouteParams('AddTransaction');
  const navigation = useAppNavigation();
  const timers = useTimerGroup();
  const t = useT();
  const isEdit = params.status === 'Edit';
  // Null for a new sale, so the initial values below fall back to empty ones through ?. and ??.
  const stored = params.status === 'Edit' ? params : null;

  // Stored values only seed the state on the first render; later changes of the route params do
  // not reach these fields.
  const [customerName, setCustomerName] = useState(stored?.customer_name ?? '');
  const [transactionCode, setTransactionCode] = useState(stored?.transaction_code ?? '');
  // Not state, because nothing here changes it: an edit writes the stored date back as it was,
  // while a new sale takes the current day in saveTransaction.
  const transactionDate = stored?.transaction_date ?? '';
  // The initialiser is a function so that the stored items are mapped only on the first render. A
  // stored sale without items starts with an empty list.
  const [lines, setLinesState] = useState<TransactionLine[]>(() => (stored ? (stored.items ?? []).map(copyLine) : []));
  // the lines' stored totals added to the cent; only shown, never stored
  const [total, setTotal] = useState(0);
  // Stays empty until the store profile answers; the amount texts are rendered again with the
  // country once it is known.
  const [country, setCountry] = useState('');
  const [errors, setErrors] = useState<EditorErrors>(NO_ERRORS);
  // The open line is remembered by its place in the list, so anything that shifts the places has
  // to reset it.
  const [expanded, setExpanded] = useState<number | null>(null);
  // the right a manager's PIN is asked to lend for the edit of a checked-out sale
  const [pinRight, setPinRight] = useState<Right | null>(null);
  // Back asks first while lines would be lost
  const [askDiscard, setAskDiscard] = useState(false);
  // a sale with refunds keeps its lines: the refunds name them by their place
  const [linesLocked, setLinesLocked] = useState(false);

  // the delayed total reads the lines as they stand when it runs
  const linesRef = useRef(lines);
  // The ref is written at once, while the state changes only with the next render. Two changes in
  // a row therefore build on each other: if one item is added and another scanned before a render,
  // the second call already finds the first item in linesRef.current. Calling setLinesState alone
  // would leave the ref, and with it the total, on the old lines.
  const setLines = (next: TransactionLine[]) => {
    linesRef.current = next;
    setLinesState(next);
  };
  // Hands over a function that reads the ref instead of the list itself, since the lines may
  // change between scheduling and running.
  const recompute = (delay: number) => scheduleTotal(timers, delay, () => linesRef.current, setTotal);
  // so does the phone's back key, while the editor is the screen shown
  useBackKey(() => {
    // A new sale is compared with an empty list, an edit with its stored items. True is returned
    // only when the question has been opened; the handler is switched off while that question is
    // showing.
    if (!linesUnsaved(stored?.items ?? [], linesRef.current)) return false;
    setAskDiscard(true);
    return true;
  }, useIsFocused() && !askDiscard);

  useEffect(() => {
    const stop = followStoreProfile((p) => setCountry(textField(p, 'country')));
    // Turned false when the screen closes, so that a late answer about refunds no longer sets
    // state.
    let open = true;
    if (stored) {
      // The total starts at 0, which already fits a new sale without lines; only a stored sale
      // needs a first count.
      recompute(TOTAL_DELAY.loaded);
      const { accounts, data } = getBackend();
      // Asks with the code the sale was stored under, not with the one in state, which changes
      // when another customer is picked.
      void saleHasRefunds(data, accounts.currentUid(), stored.transaction_code).then((has) => open && setLinesLocked(has));
    }
    // Ends the profile subscription and marks the pending refund lookup as outdated.
    return () => {
      open = false;
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, as the screen opens
  }, []);

  // Called by the contact screen with the chosen name. The code is made from the name, so both are
  // set together and both errors are cleared. This also happens in an edit, which is why saving
  // looks up the stored sale by params.transaction_code.
  function contactName(name: string) {
    setCustomerName(name);
    setErrors((e) => ({ ...e, customer: '', code: '' }));
    setTransactionCode(makeTransactionCode(name));
  }

  // The item screen keeps the function it was given while this screen may render again, so the
  // current lines are read from the ref and not from the lines of the render that made this
  // function.
  function addObj(received: TransactionLine[]) {
    setLines(appendLines(linesRef.current, received));
    setErrors((e) => ({ ...e, lines: '' }));
    recompute(TOTAL_DELAY.added);
  }

  // vindex is the place openEditLine sent along, and it comes back unchanged to say which line the
  // received one replaces.
  function editObj(received: TransactionLine[], vindex: number) {
    setLines(replaceLine(linesRef.current, received, vindex));
    recompute(TOTAL_DELAY.changed);
  }

  // Serves both the camera scan on this screen and scans made on the item screen, so both go
  // through addScannedItem and the same recount.
  function scannedItem(item: ItemRecord) {
    setLines(addScannedItem(linesRef.current, item));
    setErrors((e) => ({ ...e, lines: '' }));
    recompute(TOTAL_DELAY.added);
  }
  const scan = useItemScan(scannedItem);

  // The missing-lines error goes away as soon as the user sets out to add an item, even if they
  // come back without one.
  function openAddLine() {
    setErrors((e) => ({ ...e, lines: '' }));
    navigation.navigate('ItemSelect', { status: 'Add', addObj, scannedItem });
  }

  // The row is closed first, even if no line stands at that index; only then does a missing line
  // end the call. The line's own fields are spread before status, vindex and editObj, so that a
  // field of the same name cannot replace these.
  function openEditLine(index: number) {
    const line = linesRef.current[index];
    setExpanded(null);
    if (!line) return;
    navigation.navigate('ItemSelect', { ...copyLine(line), status: 'Edit', vindex: index, editObj });
  }

  // Removing a line moves the later ones up. With the second of three lines open and deleted, the
  // third takes its index and would show as open, so the expanded index is cleared.
  function deleteLine(index: number) {
    setLines(removeLine(linesRef.current, index));
    setExpanded(null);
    recompute(TOTAL_DELAY.deleted);
  }

  // Runs when the submit button is pressed while not ready. The earlier errors are passed in, and
  // the result replaces them as a whole.
  function validate() {
    setErrors((e) => validateTransaction(customerName, transactionCode, lines, e));
  }

  // An edit that may need approval is decided in a promise: with no right returned it is saved
  // directly, with a right the PIN dialog opens and saving goes on from its onApproved. If the
  // check fails, its message is shown and nothing is saved.
  function submitTransaction() {
    const { accounts, data } = getBackend();
    if (params.status === 'Edit' && mayNeedApproval()) {
      // a sale already checked out is changed by one without editSale once a manager's PIN allows it
      approvalToChange(data, accounts.currentUid(), params.transaction_code).then(
        (right) => (right ? setPinRight(right) : saveTransaction()),
        (e: unknown) => showAlert(e instanceof Error ? e.message : String(e)),
      );
      // Without this return the sale would be saved before the approval check had answered.
      return;
    }
    saveTransaction();
  }

  // approval is given only when a manager's PIN has just been accepted; the direct path calls this
  // without it.
  function saveTransaction(approval?: string) {
    const { accounts, data } = getBackend();
    const path = UserTree.transactions(accounts.currentUid());
    const items = lines.map(copyLine);
    if (params.status === 'Edit') {
      const record = { customer_name: customerName, transaction_code: transactionCode, items, transaction_date: transactionDate };
      // A function and not a finished record, because stampSale also takes the stored sale, which
      // is at hand only once the match has been read.
      const made = (stored: Json) => stampSale({ ...record }, stored);
      // found among the sales the one at the till may read: a cashier's own of the day
      const sales = salesDataFor(currentActor(), data, accounts.currentUid());
      // Matches on the code from the route, since picking another customer has put a new code into
      // the record. Searching for the new code would not find the sale stored under the old one.
      void rewriteMatching(sales, path, 'transaction_code', params.transaction_code, made, approval ? { approval } : undefined).catch(() => undefined);
      navigation.goBack();
      params.onSaved('');
      showAlert(t('sales.editor.updated'));
    } else {
      const record = { customer_name: customerName, transaction_code: transactionCode, items, transaction_date: formatDate(new Date()) };
      data.push(path, stampSale({ ...record }));
      navigation.goBack();
      params.onSaved('');
      showAlert(t('sales.editor.added'));
    }
  }

  const title = t(isEdit ? 'sales.editor.editTitle' : 'sales.editor.addTitle');
  const customerError = errors.customer !== '';
  const codeError = errors.code !== '';
  const linesError = errors.lines !== '';
  // One colour for the border, icon and text of the add row, so that a missing-lines error turns
  // all three red together.
  const linesColour = linesError ? UiColors.errorRed : Palette.defaultColor;

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={title} onBack={() => (linesUnsaved(stored?.items ?? [], lines) ? setAskDiscard(true) : navigation.goBack())} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.caption}>
          <Icon glyph="ios-cash-outline" size={60} color={Palette.defaultColor} />
          <Text style={styles.captionText}>{t(isEdit ? 'sales.editor.editCaption' : 'sales.editor.addCaption')}</Text>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={labelledValueName(t('sales.editor.chooseCustomer'), customerName)}
          accessibilityValue={{ text: customerName }}
          onPress={() => navigation.navigate('LookupContact', { contactName })}
          style={[styles.field, customerError && styles.fieldError]}
        >
          <Text style={[styles.label, customerError && styles.labelError]}>
            {t('sales.editor.chooseCustomer')}
            <Text style={styles.mark}> *</Text>
          </Text>
          <Text style={styles.value}>{customerName}</Text>
        </Pressable>
        <ErrorLine text={errors.customer} />

        <View style={[styles.field, codeError && styles.fieldError]} accessible accessibilityLabel={t('sales.editor.transactionCode')}>
          <Text style={[styles.label, codeError && styles.labelError]}>
            {t('sales.editor.transactionCode')}
            <Text style={styles.mark}> *</Text>
          </Text>
          <Text style={styles.value}>{transactionCode}</Text>
        </View>
        <ErrorLine text={errors.code} />

        {linesLocked ? (
          <Text style={styles.locked}>{t('sales.editor.refundedLines')}</Text>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('sales.editor.addItem')}
            onPress={openAddLine}
            style={[styles.addRow, { borderColor: linesColour }]}
          >
            <Icon glyph="price-tags" size={22} color={linesColour} />
            <Text style={[styles.addText, { color: linesColour }]}>{t('sales.editor.addItem')}</Text>
          </Pressable>
        )}

        {lines.map((line, i) => (
          <View key={i}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={labelledValueName(
                t('sales.editor.lineName', { number: i + 1, name: String(line.item_name ?? '') }),
                lineAmountText(country, line.total_price),
              )}
              accessibilityValue={{ text: lineAmountText(country, line.total_price) }}
              accessibilityState={{ expanded: expanded === i }}
              onPress={() => setExpanded((cur) => toggleExpanded(cur, i))}
              style={styles.line}
            >
              <View style={styles.lineLeft}>
                {/* the blanks keep the row's texts apart for what reads them as one run */}
                <Text style={styles.lineNote}>{t('sales.editor.lineNote', { number: i + 1 })}</Text>
                <Text style={styles.lineName} numberOfLines={1}>
                  {String(line.item_name ?? '') + ' '}
                </Text>
              </View>
              <Text style={styles.lineAmount}>{lineAmountText(country, line.total_price)}</Text>
            </Pressable>
            {expanded === i && !linesLocked ? (
              <View style={styles.lineActions}>
                <Pressable accessibilityRole="button" accessibilityLabel={t('common.edit')} onPress={() => openEditLine(i)} style={styles.action}>
                  <Icon glyph="ios-create-outline" size={20} color={Palette.defaultColor} />
                  <Text style={styles.actionText}>{t('common.edit')}</Text>
                </Pressable>
                <Pressable accessibilityRole="button" accessibilityLabel={t('common.delete')} onPress={() => deleteLine(i)} style={styles.action}>
                  <Icon glyph="ios-trash-outline" size={20} color={UiColors.errorRed} />
                  <Text style={[styles.actionText, { color: UiColors.errorRed }]}>{t('common.delete')}</Text>
                </Pressable>
              </View>
            ) : null}
          </View>
        ))}
        <ErrorLine text={errors.lines} />

        <View style={styles.totalRow}>
          <Text style={styles.totalLabel}>{t('sales.editor.totalPrice')}</Text>
          <Text style={styles.totalValue}>{editorTotalText(country, total)}</Text>
        </View>

        <TwoFormButton
          title={t('common.submit')}
          ready={canSubmitTransaction(customerName, transactionCode, lines)}
          onAction={submitTransaction}
          onCheck={validate}
          style={styles.submit}
        />
        {linesLocked ? null : <ScanButton onPress={scan.openCamera} />}
      </ScrollView>
      {scan.offer}
      <DiscardLines
        visible={askDiscard}
        onKeep={() => setAskDiscard(false)}
        onDiscard={() => {
          // The question is closed before leaving; goBack is called directly here, so the unsaved
          // lines are not asked about a second time.
          setAskDiscard(false);
          navigation.goBack();
        }}
      />
      <ManagerPin
        visible={pinRight !== null}
        right={pinRight ?? 'editSale'}
        onApproved={(a) => {
          // Clearing the right hides the dialog, whose visibility is pinRight !== null. The
          // approval goes straight on as an argument and is not kept in state, so a later submit
          // has to ask again.
          setPinRight(null);
          saveTransaction(a.approval);
        }}
        onClose={() => setPinRight(null)}
      />
    </View>
  );
}

/**
 * The box stays mounted without an error, so its minimum height keeps the rows below in place and
 * the effect can switch between coming in and going out. The text itself is dropped in the same
 * render as the outgoing effect starts.
 */
function ErrorLine({ text }: { text: string }) {
  return (
    <EffectView effect={text !== '' ? 'lightSpeedIn' : 'lightSpeedOut'} style={styles.errorLine}>
      {text !== '' ? <Text style={styles.error}>{text}</Text> : null}
    </EffectView>
  );
}

/**
 * The add row has no border colour here because it depends on the error state and is set where the
 * row is rendered.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { ...readableColumn, paddingBottom: 30 },
  caption: { alignItems: 'center', marginTop: 16, marginBottom: 8 },
  captionText: { fontSize: 18, color: '#3d3d3d', fontWeight: 'bold' },
  field: { marginHorizontal: 20, marginTop: 12, paddingBottom: 6, borderBottomWidth: 1, borderBottomColor: '#c7c7c7' },
  fieldError: { borderBottomColor: UiColors.errorRed },
  label: { fontSize: 13, color: UiColors.quietText },
  labelError: { color: UiColors.errorRed },
  mark: { color: Palette.defaultColor },
  value: { fontSize: 16, color: '#000', marginTop: 4, minHeight: 20 },
  errorLine: { marginHorizontal: 20, alignItems: 'flex-end', minHeight: 16 },
  error: { color: UiColors.errorRed, fontSize: 12 },
  addRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, marginTop: 14, padding: 12, borderWidth: 1, borderRadius: 4 },
  addText: { fontSize: 16, marginLeft: 10 },
  locked: { marginHorizontal: 20, marginTop: 14, fontSize: 14, color: UiColors.quietText },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginTop: 8,
    paddingVertical: 8,
    borderBottomWidth: 0.5,
    borderBottomColor: '#D8DEE2',
  },
  lineLeft: { flex: 1 },
  lineNote: { fontSize: 12, color: UiColors.quietText },
  lineName: { fontSize: 18, color: '#3d3d3d' },
  lineAmount: { fontSize: 15, color: Palette.defaultColor },
  lineActions: { flexDirection: 'row', justifyContent: 'space-around', marginHorizontal: 20, paddingVertical: 6, backgroundColor: '#f5f5f5' },
  action: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  actionText: { marginLeft: 6, fontSize: 15, color: Palette.defaultColor },
  totalRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginHorizontal: 20, marginTop: 16 },
  totalLabel: { fontSize: 16, color: '#3d3d3d' },
  totalValue: { fontSize: 18, color: Palette.defaultColor, fontWeight: 'bold' },
  submit: { marginTop: 24 },
});

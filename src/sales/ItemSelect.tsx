/*
 * Edits one transaction line on screen and hands it to the caller only on submit; leaving by the
 * back button saves nothing. Name, category and price come from the item lookup, while the
 * quantity is typed. Either change recomputes the balance as price × quantity, and a quantity that
 * cannot be read makes it null, which blocks submitting. The lookup's answers arrive after later
 * renders, so the handlers share a ref with the latest price, quantity and number style. An opened
 * line keeps its stored quantity text and stored total until something changes them.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PriceValue, TransactionLine } from '../domain/records';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { Palette } from '../ui/colors';
import { useT } from '../i18n';
import { UserTree } from '../data/records';
import type { Snapshot } from '../data/services';
import { countedItemNamed } from '../data/stock';
import { toNumber } from '../data/format';
import { fromCents, priceTimes, toCents, ZERO_MONEY, type Money } from '../domain/money';
import { numberStyleOf, readTypedNumber, storedNumberHint, typedProblem, type NumberStyle } from '../data/typedNumbers';
import { useStoreCountry } from '../shell/storeProfile';
import { TopBar } from '../shell/TopBar';
import { labelledValueName } from '../ui/choiceName';
import { UiColors } from '../ui/colors';
import { readableColumn } from '../ui/layout';
import { EffectView, type EffectName } from '../ui/EffectView';
import { FormField } from '../ui/FormField';
import { TwoFormButton } from '../ui/TwoFormButton';
import { useTimerGroup } from '../ui/useTimers';
import { lineStock } from './lineStock';
import { balanceText, canSubmitLine, lineRefusal, NO_LINE_ERRORS, numberProblem, validateLine, type LineErrors } from './lineLogic';

/**
 * An empty string means no effect runs on that field.
 */
type Anis = { aniName: EffectName; aniCategory: EffectName; aniPrice: EffectName; aniQuantity: EffectName };
const NO_ANIS: Anis = { aniName: '', aniCategory: '', aniPrice: '', aniQuantity: '' };

/**
 * The quantity a line stores for the typed text, and its number: the plain
 * decimal form of the text read in the shop's style, or the text as it came
 * when it is the opened line's own (a stored value, read by the stored-value
 * rule); else why it is refused.
 */
type Quantity = { text: string; value: number } | { error: string };
/**
 * The comparison with the opened text must come first: a stored quantity then skips the typed-text
 * reader, so an untouched line is not refused or read differently because of the shop's style.
 * With opened null, as for a new line, no text matches and each one goes through the reader.
 */
function quantityToStore(typed: string, opened: string | null, style: NumberStyle): Quantity {
  if (typed === opened) return { text: typed, value: toNumber(typed) };
  const r = readTypedNumber(typed, style);
  if (r.kind === 'number') return { text: r.text, value: r.value };
  // A blank field counts as 0 and not as a refusal, so the balance shows a zero amount instead of
  // going null while the user clears and retypes.
  return r.kind === 'empty' ? { text: typed, value: 0 } : { error: typedProblem(r, style) };
}

/**
 * Null stands for "no amount can be worked out"; submitItem refuses to build a line from it.
 */
const amountOf = (price: number, q: Quantity) => ('text' in q ? priceTimes(price, q.value) : null);
/**
 * The empty string clears the field's message, so the result can be written to the errors
 * directly.
 */
const problemOf = (q: Quantity) => ('error' in q ? q.error : '');

/** Builds one line of a transaction: an item from the catalogue and a quantity. */
export default function ItemSelect() {
  const params = useRouteParams('ItemSelect');
  const navigation = useAppNavigation();
  const timers = useTimerGroup();
  const t = useT();
  // Null when adding, which makes each field below start blank and the balance start at zero.
  const edit = params.status === 'Edit' ? params : null;

  const [itemName, setItemName] = useState(edit?.item_name ?? '');
  const [itemCategory, setItemCategory] = useState(edit?.item_category ?? '');
  const [itemPrice, setItemPriceState] = useState<PriceValue>(edit?.item_price ?? '');
  // the picked price is read once, as it comes from the catalogue
  const [priceValue, setPriceValue] = useState(() => toNumber(edit?.item_price ?? ''));
  const [quantity, setQuantityState] = useState(edit?.quantity ?? '');
  // The opened line starts from its stored total, not from price × quantity, so the user first
  // sees the amount that was saved.
  const [balance, setBalanceState] = useState<Money | null>(() => (edit ? toCents(edit.total_price) : ZERO_MONEY));
  // the opened line's total is handed back as stored until its price or quantity changes
  const openedTotal = useRef(edit ? edit.total_price : null);
  // Recalculations must go through this wrapper and not through setBalanceState, or submitItem
  // would still hand back the old stored total. Typing the original quantity again does not bring
  // the stored total back.
  const setBalance = (amount: Money | null) => {
    openedTotal.current = null;
    setBalanceState(amount);
  };
  const [errors, setErrors] = useState<LineErrors>(NO_LINE_ERRORS);
  const [anis, setAnis] = useState<Anis>(NO_ANIS);
  const [items, setItems] = useState<Snapshot | null>(null);
  const country = useStoreCountry();
  const style = numberStyleOf(country);
  const openedQuantity = edit ? edit.quantity : null;
  // Worked out on each render from the current text and style; the stock display and submitItem
  // both use this result.
  const stored = quantityToStore(quantity, openedQuantity, style);

  // the counts of the catalogue, live: another till's sale shows here at once
  useEffect(() => {
    const { accounts, data } = getBackend();
    let uid: string;
    try {
      uid = accounts.currentUid();
    } catch {
      // Without an account id there is nothing to subscribe to, so items stays null and no count
      // is looked up.
      return undefined;
    }
    // The value subscribe returns becomes the effect's cleanup, which ends the subscription when
    // the screen unmounts.
    return data.subscribe(UserTree.items(uid), setItems);
  }, []);
  // Null until the first snapshot arrives and an item has been picked.
  const counted = items && itemName !== '' ? countedItemNamed(items, itemName) : null;
  const stock = lineStock(counted ? counted.stock : null, 'text' in stored ? stored.text : '');

  // the lookup's callbacks run later, against the values as they are then
  const current = useRef({ priceValue, quantity, style });
  // Refreshed on each render; the handlers also write to it directly, so a second event before the
  // next render already sees the first one's value.
  current.current = { priceValue, quantity, style };
  const storedNow = (text: string) => quantityToStore(text, openedQuantity, current.current.style);

  // a quantity typed before the store's style was known is read again in it
  const readStyle = useRef(style);
  useEffect(() => {
    // The ref starts with the first style, so the run on mount stops here and leaves the opened
    // line's stored total in place.
    if (readStyle.current === style) return;
    readStyle.current = style;
    const typed = current.current.quantity;
    // A blank has nothing to read again, and the opened line's own text is read by the
    // stored-value rule whatever the style. Going on would also drop the stored total.
    if (typed === '' || typed === openedQuantity) return;
    const q = storedNow(typed);
    setBalance(amountOf(current.current.priceValue, q));
    setErrors((e) => ({ ...e, msgErrorQuantity: problemOf(q) }));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when the style changes
  }, [style]);

  // All three rows lead here, since name, category and price change only through the lookup. Their
  // messages are cleared first.
  function openLookup() {
    setErrors((e) => ({ ...e, msgErrorName: '', msgErrorCategory: '', msgErrorPrice: '' }));
    navigation.navigate('LookupItem', {
      itemName: (name) => timers.after(0, () => setItemName(name)),
      itemPrice: (price) =>
        timers.after(0, () => {
          const value = toNumber(price);
          // Written to the ref before the state, so a quantity typed before the next render is
          // multiplied by the new price. With a price of 2.5 and a quantity of 3, the balance
          // becomes 7.5.
          current.current.priceValue = value;
          setItemPriceState(price);
          setPriceValue(value);
          // The quantity is taken from the ref because this runs later than the render that opened
          // the lookup. Picking a price, even the same one, gives up the opened line's stored
          // total.
          setBalance(amountOf(value, storedNow(current.current.quantity)));
          setErrors((e) => ({ ...e, msgErrorPrice: numberProblem(value) }));
        }),
      itemCategory: (category) => timers.after(0, () => setItemCategory(category)),
      // a scan in the lookup makes the line itself: this editor steps aside
      scannedItem:
        params.status === 'Add' && params.scannedItem
          ? (item) => {
              // This editor leaves the stack before the caller receives the item, so whatever the
              // caller does next starts from the screen beneath.
              navigation.goBack();
              params.scannedItem?.(item);
            }
          : undefined,
    });
  }

  // Runs on each keystroke. The ref is updated first so that a lookup answer or a style change
  // that follows works with this text and not with the last rendered one.
  function changeQuantity(text: string) {
    current.current.quantity = text;
    setQuantityState(text);
    const q = storedNow(text);
    setBalance(amountOf(current.current.priceValue, q));
    // a text that is no number, or reads two ways, is refused here, where it was typed
    setErrors((e) => ({ ...e, msgErrorQuantity: problemOf(q) }));
    setAnis((a) => ({ ...a, aniQuantity: problemOf(q) ? 'lightSpeedIn' : '' }));
  }

  // Holds the quantity as typed; submitItem swaps in the readable stored form before its final
  // check.
  const inputs = { itemName, itemCategory, itemPrice, quantity };
  const ready = canSubmitLine(inputs);

  // The path taken while the form is not ready: it sets messages and never saves. Blank fields get
  // the effect, the others keep the one they had.
  function validate() {
    const next = validateLine(inputs, errors);
    setErrors(next);
    setAnis({
      aniName: itemName === '' ? 'lightSpeedIn' : anis.aniName,
      aniCategory: itemCategory === '' ? 'lightSpeedIn' : anis.aniCategory,
      aniPrice: itemPrice === '' ? 'lightSpeedIn' : anis.aniPrice,
      aniQuantity: quantity === '' ? 'lightSpeedIn' : anis.aniQuantity,
    });
  }

  function submitItem() {
    // Checked first because a refused quantity has no text to store; the checks below rely on
    // stored.text being there.
    if ('error' in stored) {
      setErrors((e) => ({ ...e, msgErrorQuantity: stored.error }));
      return;
    }
    const refusal = lineRefusal({ ...inputs, quantity: stored.text }, balance);
    // A null balance stops the save even when lineRefusal finds nothing; spreading a null refusal
    // then leaves the messages as they were.
    if (refusal || balance === null) {
      setErrors((e) => ({ ...e, ...refusal }));
      return;
    }
    // An untouched line returns its stored total exactly. A stored 0.30000000000000004 goes back
    // as it is, where the balance in cents would turn it into 0.3. The ?? also keeps a stored
    // total of 0.
    const total = openedTotal.current ?? fromCents(balance);
    const line: TransactionLine = { item_name: itemName, item_price: itemPrice, item_category: itemCategory, quantity: stored.text, total_price: total };
    // Both callbacks take a list, here with one line; an edit also passes vindex back so the
    // caller can tell which line it replaces.
    if (params.status === 'Edit') params.editObj([line], params.vindex);
    else params.addObj([line]);
    navigation.goBack();
  }

  const rows: { key: string; label: string; value: PriceValue; error: string; ani: EffectName }[] = [
    { key: 'name', label: t('sales.line.itemName'), value: itemName, error: errors.msgErrorName, ani: anis.aniName },
    { key: 'category', label: t('sales.line.itemCategory'), value: itemCategory, error: errors.msgErrorCategory, ani: anis.aniCategory },
    { key: 'price', label: t('sales.line.itemPrice'), value: itemPrice, error: errors.msgErrorPrice, ani: anis.aniPrice },
  ];

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t(edit ? 'sales.line.editTitle' : 'sales.line.addTitle')} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {rows.map((r) => (
          <View key={r.key}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={labelledValueName(r.label, String(r.value ?? ''))}
              accessibilityValue={{ text: String(r.value ?? '') }}
              onPress={openLookup}
              style={styles.row}
            >
              {/* the blank keeps label and value apart for what reads the row's text as one run */}
              <Text style={styles.label}>{`${r.label} `}</Text>
              <Text style={styles.value}>{String(r.value ?? '')}</Text>
            </Pressable>
            <EffectView effect={r.ani} style={styles.errorLine}>
              {r.error !== '' ? <Text style={styles.error}>{r.error}</Text> : null}
            </EffectView>
          </View>
        ))}
        <FormField
          label={t('sales.line.quantity')}
          value={quantity}
          onChangeText={changeQuantity}
          keyboardType="numeric"
          error={errors.msgErrorQuantity}
          hint={quantity !== (openedQuantity ?? '') ? storedNumberHint(readTypedNumber(quantity, style), style) : ''}
          // Enter in the last field: the button's current form
          onSubmitEditing={() => (ready ? submitItem() : validate())}
        />
        <View style={styles.totalRow}>
          <Text style={styles.totalLabel}>{t('sales.line.totalPrice')}</Text>
          <Text style={styles.totalValue} accessibilityLabel={t('sales.line.lineTotal')}>
            {balanceText(balance)}
          </Text>
        </View>
        {stock ? (
          <View>
            <View style={styles.totalRow}>
              <Text style={styles.totalLabel}>{t('sales.line.stockLeft')}</Text>
              <Text style={styles.stockValue} accessibilityLabel={t('sales.line.stockLeft')}>
                {stock.left}
              </Text>
            </View>
            {stock.warning !== '' ? (
              <Text style={styles.stockWarning} accessibilityRole="alert">
                {stock.warning}
              </Text>
            ) : null}
          </View>
        ) : null}
        <TwoFormButton title={t('common.submit')} ready={ready} onAction={submitItem} onCheck={validate} style={styles.submit} />
      </ScrollView>
    </View>
  );
}

/**
 * value and errorLine have minimum heights, so a blank field or an absent message still takes up
 * room and the rows below do not jump when text appears.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { ...readableColumn, paddingBottom: 30, paddingTop: 8 },
  row: { marginHorizontal: 20, marginTop: 12, paddingBottom: 6, borderBottomWidth: 1, borderBottomColor: '#c7c7c7' },
  label: { fontSize: 13, color: UiColors.quietText },
  value: { fontSize: 16, color: '#000', marginTop: 4, minHeight: 20 },
  errorLine: { marginHorizontal: 20, alignItems: 'flex-end', minHeight: 16 },
  error: { color: UiColors.errorRed, fontSize: 12 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginHorizontal: 20, marginTop: 20 },
  totalLabel: { fontSize: 16, color: '#3d3d3d' },
  totalValue: { fontSize: 20, color: Palette.defaultColor, fontWeight: 'bold' },
  submit: { marginTop: 24 },
  stockValue: { fontSize: 16, color: '#3d3d3d' },
  stockWarning: { color: UiColors.errorRed, fontSize: 13, marginHorizontal: 20, marginTop: 4, textAlign: 'right' },
});

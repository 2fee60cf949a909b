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
import { balanceText, canSubmitLine, lineBalance, lineRefusal, NO_LINE_ERRORS, numberProblem, validateLine, type LineErrors } from './lineLogic';

type Anis = { aniName: EffectName; aniCategory: EffectName; aniPrice: EffectName; aniQuantity: EffectName };
const NO_ANIS: Anis = { aniName: '', aniCategory: '', aniPrice: '', aniQuantity: '' };

/**
 * The quantity a line stores for the typed text: the plain decimal form of
 * the text read in the shop's style, or the text as it came when it is the
 * opened line's own (a stored value is not read again); else why it is refused.
 */
function quantityToStore(typed: string, opened: string | null, style: NumberStyle): { text: string } | { error: string } {
  if (typed === opened) return { text: typed };
  const r = readTypedNumber(typed, style);
  if (r.kind === 'number') return { text: r.text };
  return r.kind === 'empty' ? { text: typed } : { error: typedProblem(r, style) };
}

const balanceOf = (price: PriceValue, q: { text: string } | { error: string }) => ('text' in q ? lineBalance(price, q.text) : NaN);
const problemOf = (q: { text: string } | { error: string }) => ('error' in q ? q.error : '');

/** Builds one line of a transaction: an item from the catalogue and a quantity. */
export default function ItemSelect() {
  const params = useRouteParams('ItemSelect');
  const navigation = useAppNavigation();
  const timers = useTimerGroup();
  const t = useT();
  const edit = params.status === 'Edit' ? params : null;

  const [itemName, setItemName] = useState(edit?.item_name ?? '');
  const [itemCategory, setItemCategory] = useState(edit?.item_category ?? '');
  const [itemPrice, setItemPriceState] = useState<PriceValue>(edit?.item_price ?? '');
  const [quantity, setQuantityState] = useState(edit?.quantity ?? '');
  const [balance, setBalance] = useState<number>(edit ? edit.total_price : 0);
  const [errors, setErrors] = useState<LineErrors>(NO_LINE_ERRORS);
  const [anis, setAnis] = useState<Anis>(NO_ANIS);
  const [items, setItems] = useState<Snapshot | null>(null);
  const country = useStoreCountry();
  const style = numberStyleOf(country);
  const openedQuantity = edit ? edit.quantity : null;
  const stored = quantityToStore(quantity, openedQuantity, style);

  // the counts of the catalogue, live: another till's sale shows here at once
  useEffect(() => {
    const { accounts, data } = getBackend();
    let uid: string;
    try {
      uid = accounts.currentUid();
    } catch {
      return undefined;
    }
    return data.subscribe(UserTree.items(uid), setItems);
  }, []);
  const counted = items && itemName !== '' ? countedItemNamed(items, itemName) : null;
  const stock = lineStock(counted ? counted.stock : null, 'text' in stored ? stored.text : '');

  // the lookup's callbacks run later, against the values as they are then
  const current = useRef({ itemPrice, quantity, style });
  current.current = { itemPrice, quantity, style };
  const storedNow = (text: string) => quantityToStore(text, openedQuantity, current.current.style);

  // a quantity typed before the store's style was known is read again in it
  const readStyle = useRef(style);
  useEffect(() => {
    if (readStyle.current === style) return;
    readStyle.current = style;
    const typed = current.current.quantity;
    if (typed === '' || typed === openedQuantity) return;
    const q = storedNow(typed);
    setBalance(balanceOf(current.current.itemPrice, q));
    setErrors((e) => ({ ...e, msgErrorQuantity: problemOf(q) }));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when the style changes
  }, [style]);

  function openLookup() {
    setErrors((e) => ({ ...e, msgErrorName: '', msgErrorCategory: '', msgErrorPrice: '' }));
    navigation.navigate('LookupItem', {
      itemName: (name) => timers.after(0, () => setItemName(name)),
      itemPrice: (price) =>
        timers.after(0, () => {
          current.current.itemPrice = price;
          setItemPriceState(price);
          setBalance(balanceOf(price, storedNow(current.current.quantity)));
          setErrors((e) => ({ ...e, msgErrorPrice: numberProblem(price) }));
        }),
      itemCategory: (category) => timers.after(0, () => setItemCategory(category)),
      // a scan in the lookup makes the line itself: this editor steps aside
      scannedItem:
        params.status === 'Add' && params.scannedItem
          ? (item) => {
              navigation.goBack();
              params.scannedItem?.(item);
            }
          : undefined,
    });
  }

  function changeQuantity(text: string) {
    current.current.quantity = text;
    setQuantityState(text);
    const q = storedNow(text);
    setBalance(balanceOf(current.current.itemPrice, q));
    // a text that is no number, or reads two ways, is refused here, where it was typed
    setErrors((e) => ({ ...e, msgErrorQuantity: problemOf(q) }));
    setAnis((a) => ({ ...a, aniQuantity: problemOf(q) ? 'lightSpeedIn' : '' }));
  }

  const inputs = { itemName, itemCategory, itemPrice, quantity };
  const ready = canSubmitLine(inputs);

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
    if ('error' in stored) {
      setErrors((e) => ({ ...e, msgErrorQuantity: stored.error }));
      return;
    }
    const refusal = lineRefusal({ ...inputs, quantity: stored.text }, balance);
    if (refusal) {
      setErrors((e) => ({ ...e, ...refusal }));
      return;
    }
    const line: TransactionLine = { item_name: itemName, item_price: itemPrice, item_category: itemCategory, quantity: stored.text, total_price: balance };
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

/*
 * Shows the form that adds an item or edits one, and turns its texts into the record that is
 * stored. The texts are read again on each render in the number style of the store's country, and
 * those readings feed both the hints under the fields and the messages on refusal. A value left as
 * it was opened skips that reading and goes back as stored. Submitting checks the numbers first
 * and the barcode next, and only then writes, goes back, calls onSaved and shows the alert.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ItemRecord } from '../domain/records';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { Palette } from '../ui/colors';
import { UserTree } from '../data/records';
import { formatCount, readCount } from '../data/stock';
import { toNumber } from '../data/format';
import {
  NOT_A_NUMBER_ERROR,
  notANumberError,
  numberStyleOf,
  readTypedAmount,
  readTypedNumber,
  storedAmountHint,
  storedNumberHint,
  typedProblem,
  type NumberStyle,
  type TypedAmount,
} from '../data/typedNumbers';
import { fromCents } from '../domain/money';
import { useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { useStoreCountry } from '../shell/storeProfile';
import { TopBar } from '../shell/TopBar';
import { UiColors } from '../ui/colors';
import { readableColumn } from '../ui/layout';
import { emptyFieldError, FormField } from '../ui/FormField';
import { Icon } from '../ui/icons';
import { shakeButton } from '../ui/shake';
import { TwoFormButton } from '../ui/TwoFormButton';
import { useTimerGroup } from '../ui/useTimers';
import type { EffectName } from '../ui/EffectView';
import { BarcodeField, useBarcodeEntry } from './BarcodeField';
import { rewriteItem } from './itemEdit';
import { ItemTaxCode } from '../tax/ItemTaxCode';

export { NOT_A_NUMBER_ERROR };

/**
 * The price as stored, from the typed text's reading: its money as a number
 * (blank is 0). A text that is no amount, or could be read two ways, gives
 * null, and the editor refuses it rather than storing a text, a guess or a
 * not-a-number.
 */
export function priceToStore(r: TypedAmount): number | null {
  // Only these two kinds give a price: in Indonesia 12.500,5 gives 12500.5 and blanks give 0. Any
  // other kind falls through to null and is refused, the ambiguous 1,500 among them.
  return r.kind === 'number' ? fromCents(r.cents) : r.kind === 'empty' ? 0 : null;
}

/** `priceToStore` of the text read as an amount in the shop's style. */
export function readPrice(price: string, style: NumberStyle): number | null {
  // The editor does not go through here: it keeps the reading itself, because the hint and the
  // message need it too.
  return priceToStore(readTypedAmount(price, style));
}

/** A stored price read by the stored-value rule, as the item editor stores it: a number; null when it is none. */
function storedPrice(price: number | string): number | null {
  // Stored prices may be texts as well as numbers. Infinity is turned down along with
  // not-a-number.
  const n = toNumber(price);
  return Number.isFinite(n) ? n : null;
}

/** The item editor, in "Add" and "Edit" mode. */
export default function AddItem() {
  const params = useRouteParams('AddItem');
  const navigation = useAppNavigation();
  const timers = useTimerGroup();
  const t = useT();
  // Null in Add mode, so a test of this value both picks the mode and gives typed access to the
  // opened record.
  const edit = params.status === 'Edit' ? params : null;

  const [itemName, setItemName] = useState(edit ? edit.item_name : '');
  // an opened value that is left as it stands is kept as stored, not read again
  const openedPrice = edit ? String(edit.item_price) : '';
  // The opened text is in JavaScript's form, 0.125 with a point, whatever the country. submitItem
  // compares with it to tell an untouched price from a typed one.
  const [price, setPrice] = useState(openedPrice);
  const [categoryName, setCategoryName] = useState(edit ? edit.category_name : '');
  // A record without a count opens with an empty field, which is not the same as a count of 0.
  const openedStock = edit?.stock !== undefined ? formatCount(edit.stock) : '';
  const [stock, setStock] = useState(openedStock);
  const openedLowAt = edit?.low_at !== undefined ? formatCount(edit.low_at) : '';
  const [lowAt, setLowAt] = useState(openedLowAt);
  const [msgErrorStock, setMsgErrorStock] = useState('');
  const [msgErrorLowAt, setMsgErrorLowAt] = useState('');
  const [msgErrorName, setMsgErrorName] = useState('');
  const [msgErrorPrice, setMsgErrorPrice] = useState('');
  const [aniButton, setAniButton] = useState<EffectName>('');
  const [taxCode, setTaxCode] = useState(edit?.tax_code ?? '');
  // Add mode may be opened with a barcode already known. The second argument is the name the item
  // was opened with, so that its own code is not reported as used by another item.
  const barcode = useBarcodeEntry((edit ? edit.barcode : params.status === 'Add' ? params.barcode : '') ?? '', edit ? edit.object.item_name : null);

  const country = useStoreCountry();
  // The country may arrive after the first render; the three readings below then follow the new
  // style without the user typing again.
  const style = numberStyleOf(country);
  const typedPrice = readTypedAmount(price, style);
  const typedStock = readTypedNumber(stock, style);
  const typedLowAt = readTypedNumber(lowAt, style);

  const title = edit ? t('catalogue.editor.editTitle') : t('catalogue.editor.addTitle');
  // Compares the raw texts: a price of spaces counts as filled in and is stored as 0.
  const ready = itemName !== '' && price !== '';

  function errorButton() {
    shakeButton(setAniButton, timers);
    if (itemName === '') setMsgErrorName(emptyFieldError());
    if (price === '') setMsgErrorPrice(emptyFieldError());
  }

  function submitItem() {
    // Without this an Indonesian store would refuse an untouched 0.125 and would turn an untouched
    // level of 2.125 into 2125.
    const keptPrice = edit !== null && price === openedPrice;
    const itemPrice = keptPrice ? storedPrice(edit.item_price) : priceToStore(typedPrice);
    // Three outcomes: a number, null for an item that is not counted, and not-a-number for a text
    // that cannot be read. Null passes the check below and leaves the field out of the record.
    const count = edit && stock === openedStock ? (edit.stock ?? null) : readCount(stock, style);
    const level = edit && lowAt === openedLowAt ? (edit.low_at ?? null) : readCount(lowAt, style);
    if (itemPrice === null || Number.isNaN(count) || Number.isNaN(level)) {
      // All three fields are checked before returning, so one press marks every bad number. A kept
      // price was not typed, so it gets the plain message instead of a problem found in its
      // reading.
      if (itemPrice === null) setMsgErrorPrice(keptPrice ? notANumberError() : typedProblem(typedPrice, style));
      if (Number.isNaN(count)) setMsgErrorStock(typedProblem(typedStock, style));
      if (Number.isNaN(level)) setMsgErrorLowAt(typedProblem(typedLowAt, style));
      return;
    }
    // null means the code was refused, and the barcode field shows why; an empty text means no
    // barcode. This has to come before the writes, since nothing below can refuse any more.
    const code = barcode.accept();
    if (code === null) return;
    const { accounts, data } = getBackend();
    const path = UserTree.items(accounts.currentUid());
    const record: ItemRecord = {
      item_name: itemName,
      item_price: itemPrice,
      category_name: categoryName,
      // an empty Stock is an item that is not counted
      ...(count !== null ? { stock: count } : {}),
      ...(level !== null ? { low_at: level } : {}),
    };
    if (code !== '') record.barcode = code;
    if (taxCode !== '') record.tax_code = taxCode;
    if (edit) {
      // Compares texts, so a count typed over with the same digits is no change, and sales made
      // since the editor opened are kept.
      const stockChanged = stock !== openedStock;
      // Finds the records by the name the item was opened with, as the form may hold a new one;
      // each record of that name is rewritten.
      rewriteItem(data, path, edit.object.item_name, record, stockChanged).catch(() => undefined);
    } else {
      data.push(path, { ...record });
    }
    // The editor leaves the stack first, so onSaved and the alert run with the calling screen in
    // front.
    navigation.goBack();
    params.onSaved(itemName);
    showAlert(edit ? t('catalogue.items.updated') : t('catalogue.items.added'));
  }

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={title} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <Icon glyph="ios-cart-outline" size={60} color={Palette.defaultColor} />
          <Text style={styles.headText}>{edit ? t('catalogue.editor.editHead') : t('catalogue.editor.addHead')}</Text>
        </View>
        <FormField
          label={t('catalogue.editor.itemName')}
          required
          value={itemName}
          keyboardType="email-address"
          autoCapitalize="none"
          error={msgErrorName}
          onChangeText={(text) => {
            setItemName(text);
            setMsgErrorName('');
          }}
        />
        <FormField
          label={t('catalogue.editor.price')}
          required
          value={price}
          keyboardType="numeric"
          error={msgErrorPrice}
          hint={price !== openedPrice ? storedAmountHint(typedPrice, country) : ''}
          onChangeText={(text) => {
            // The message goes away with the first keystroke; the text is judged again at the next
            // Submit. The hint shows only while the text differs from the opened one, as an
            // untouched price is not read again.
            setPrice(text);
            setMsgErrorPrice('');
          }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('catalogue.editor.chooseCategory')}
          style={styles.category}
          onPress={() => navigation.navigate('LookupCategory', { categoryName: (name: string) => setCategoryName(name) })}
        >
          <Text style={styles.categoryLabel}>{t('catalogue.editor.chooseCategory')}</Text>
          <Text style={styles.categoryName} testID="ChosenCategory">
            {categoryName}
          </Text>
        </Pressable>
        <FormField
          label={t('catalogue.editor.stock')}
          value={stock}
          keyboardType="numeric"
          error={msgErrorStock}
          hint={stock !== openedStock ? storedNumberHint(typedStock, style) : ''}
          onChangeText={(text) => {
            setStock(text);
            setMsgErrorStock('');
          }}
        />
        <FormField
          label={t('catalogue.editor.lowAt')}
          value={lowAt}
          keyboardType="numeric"
          error={msgErrorLowAt}
          hint={lowAt !== openedLowAt ? storedNumberHint(typedLowAt, style) : ''}
          onChangeText={(text) => {
            // As with Stock, an emptied field takes the level off the record.
            setLowAt(text);
            setMsgErrorLowAt('');
          }}
        />
        <BarcodeField
          entry={barcode}
          // Enter in the last field: the button's current form
          onSubmitEditing={() => (ready ? submitItem() : errorButton())}
        />
        <ItemTaxCode value={taxCode} onChange={setTaxCode} />
        <TwoFormButton title={t('common.submit')} ready={ready} onAction={submitItem} onCheck={errorButton} effect={aniButton} style={styles.submit} />
      </ScrollView>
    </View>
  );
}

/**
 * readableColumn is spread first, so the padding given after it wins if both set one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { ...readableColumn, paddingBottom: 40 },
  head: { alignItems: 'center', marginTop: 24, marginBottom: 8 },
  headText: { fontSize: 18, color: '#3d3d3d', marginTop: 4 },
  category: { marginHorizontal: 20, marginTop: 18, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: '#c7c7c7' },
  categoryLabel: { fontSize: 14, color: UiColors.quietText },
  categoryName: { fontSize: 16, color: '#000', marginTop: 4, minHeight: 20 },
  submit: { marginTop: 30 },
});

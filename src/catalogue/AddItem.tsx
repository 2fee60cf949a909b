/*
 * Shows the item form and turns its texts into a stored record. Fields stay text while they are
 * typed in; submitItem reads the numbers, lets the barcode entry check its code, and then pushes a
 * new record or has rewriteItem replace those under the old name. Button and Enter lead there only
 * when name and price are filled, and otherwise to errorButton, which marks the empty ones. A
 * submit that fails a check writes nothing and leaves the editor open.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, useRouteParams } from '../app/navigation';
import { getBackend } from '../data/backend';
import { toNumber } from '../data/format';
import { Palette } from '../data/palette';
import { UserTree, type ItemRecord } from '../data/records';
import { formatCount, readCount } from '../data/stock';
import { showAlert } from '../platform/alert';
import { TopBar } from '../shell/TopBar';
import { UiColors } from '../ui/colors';
import { readableColumn } from '../ui/layout';
import { EMPTY_FIELD_ERROR, FormField } from '../ui/FormField';
import { Icon } from '../ui/icons';
import { shakeButton } from '../ui/shake';
import { TwoFormButton } from '../ui/TwoFormButton';
import { useTimerGroup } from '../ui/useTimers';
import type { EffectName } from '../ui/EffectView';
import { BarcodeField, useBarcodeEntry } from './BarcodeField';
import { rewriteItem } from './itemEdit';

export const NOT_A_NUMBER_ERROR = 'Should Be A Number';

/**
 * The price as stored: the text read as a decimal number. A text that is not
 * one (a comma, two points) gives null, and the editor refuses it rather than
 * storing a text or a not-a-number.
 */
export function readPrice(price: string): number | null {
  // isFinite turns away infinity as well as NaN, so 1e999 gives null too.
  const n = toNumber(price);
  return Number.isFinite(n) ? n : null;
}

/** The item editor, in "Add" and "Edit" mode. */
export default function AddItem() {
  const params = useRouteParams('AddItem');
  const navigation = useAppNavigation();
  const timers = useTimerGroup();
  // Serves as the mode flag and, being narrowed to the Edit parameters, as the access to the item
  // under edit.
  const edit = params.status === 'Edit' ? params : null;

  // The parameters fill the fields on the first render only; after that the state belongs to the
  // user's typing.
  const [itemName, setItemName] = useState(edit ? edit.item_name : '');
  const [price, setPrice] = useState(edit ? String(edit.item_price) : '');
  const [categoryName, setCategoryName] = useState(edit ? edit.category_name : '');
  // The stock text as the editor opened, with an uncounted item as ''. It comes from the
  // parameters, not from state, so typing leaves it alone and submitItem can compare against it.
  const openedStock = edit?.stock !== undefined ? formatCount(edit.stock) : '';
  const [stock, setStock] = useState(openedStock);
  const [lowAt, setLowAt] = useState(edit?.low_at !== undefined ? formatCount(edit.low_at) : '');
  const [msgErrorStock, setMsgErrorStock] = useState('');
  const [msgErrorLowAt, setMsgErrorLowAt] = useState('');
  const [msgErrorName, setMsgErrorName] = useState('');
  const [msgErrorPrice, setMsgErrorPrice] = useState('');
  const [aniButton, setAniButton] = useState<EffectName>('');
  // An Add may bring a barcode along, which then starts in the field. The second argument is the
  // name before the edit, not the one being typed, so the item is recognised as the owner of its
  // own code even while it is renamed.
  const barcode = useBarcodeEntry((edit ? edit.barcode : params.status === 'Add' ? params.barcode : '') ?? '', edit ? edit.object.item_name : null);

  const title = edit ? 'Edit Item' : 'Add Item';
  // Tests for empty texts only. A price such as 1,5 makes the form ready and is refused later, in
  // submitItem.
  const ready = itemName !== '' && price !== '';

  function errorButton() {
    shakeButton(setAniButton, timers);
    if (itemName === '') setMsgErrorName(EMPTY_FIELD_ERROR);
    if (price === '') setMsgErrorPrice(EMPTY_FIELD_ERROR);
  }

  // Relies on its callers for a non-empty name: both check ready first, and the name is not tested
  // again here.
  function submitItem() {
    const itemPrice = readPrice(price);
    const count = readCount(stock);
    const level = readCount(lowAt);
    // The three numbers are judged together, so one press marks every bad field. For stock and low
    // level null means left empty, which is allowed; NaN means unreadable text.
    if (itemPrice === null || Number.isNaN(count) || Number.isNaN(level)) {
      if (itemPrice === null) setMsgErrorPrice(NOT_A_NUMBER_ERROR);
      if (Number.isNaN(count)) setMsgErrorStock(NOT_A_NUMBER_ERROR);
      if (Number.isNaN(level)) setMsgErrorLowAt(NOT_A_NUMBER_ERROR);
      return;
    }
    // accept puts its own message under the field, so a plain return is enough. null is a refusal,
    // while '' is a valid answer for no barcode.
    const code = barcode.accept();
    if (code === null) return;
    const { accounts, data } = getBackend();
    const path = UserTree.items(accounts.currentUid());
    // Optional values are added only when present, so an empty field leaves no key in the record.
    // The comparison is with null, so a count of 0 is kept.
    const record: ItemRecord = {
      item_name: itemName,
      item_price: itemPrice,
      category_name: categoryName,
      // an empty Stock is an item that is not counted
      ...(count !== null ? { stock: count } : {}),
      ...(level !== null ? { low_at: level } : {}),
    };
    if (code !== '') record.barcode = code;
    if (edit) {
      // Compares texts, not numbers. Opened at 12 and left at 12 gives false even if sales have
      // brought the store to 10, and rewriteItem is told that the count was not edited.
      const stockChanged = stock !== openedStock;
      // The records are found by the name before the edit; the new name is already in record.
      rewriteItem(data, path, edit.object.item_name, record, stockChanged).catch(() => undefined);
    } else {
      data.push(path, { ...record });
    }
    // The editor closes first, then the caller gets the name as submitted, which after a rename is
    // the new one, and the alert comes last. The tests check that the callback precedes the alert.
    navigation.goBack();
    params.selectItemName(itemName);
    showAlert(edit ? 'Item Updated' : 'Item Added');
  }

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={title} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <Icon glyph="ios-cart-outline" size={60} color={Palette.defaultColor} />
          <Text style={styles.headText}>{edit ? ' Edit Item ' : ' Add Item '}</Text>
        </View>
        <FormField
          label="Item Name"
          required
          value={itemName}
          keyboardType="email-address"
          autoCapitalize="none"
          error={msgErrorName}
          onChangeText={(t) => {
            setItemName(t);
            setMsgErrorName('');
          }}
        />
        <FormField
          label="Price"
          required
          value={price}
          keyboardType="numeric"
          error={msgErrorPrice}
          onChangeText={(t) => {
            // Typing removes the message at once; the new text is not judged until the next
            // submit.
            setPrice(t);
            setMsgErrorPrice('');
          }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Choose Category"
          style={styles.category}
          onPress={() => navigation.navigate('LookupCategory', { categoryName: (name: string) => setCategoryName(name) })}
        >
          <Text style={styles.categoryLabel}>Choose Category</Text>
          <Text style={styles.categoryName} testID="ChosenCategory">
            {categoryName}
          </Text>
        </Pressable>
        <FormField
          label="Stock"
          value={stock}
          keyboardType="numeric"
          error={msgErrorStock}
          onChangeText={(t) => {
            setStock(t);
            setMsgErrorStock('');
          }}
        />
        <FormField
          label="Low at"
          value={lowAt}
          keyboardType="numeric"
          error={msgErrorLowAt}
          onChangeText={(t) => {
            setLowAt(t);
            setMsgErrorLowAt('');
          }}
        />
        <BarcodeField
          entry={barcode}
          // Enter in the last field: the button's current form
          onSubmitEditing={() => (ready ? submitItem() : errorButton())}
        />
        <TwoFormButton
          title="Submit"
          ready={ready}
          onAction={submitItem}
          onCheck={errorButton}
          effect={aniButton}
          style={styles.submit}
        />
      </ScrollView>
    </View>
  );
}

/**
 * readableColumn is spread first, so the bottom padding given here wins over one it might set.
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

/*
 * Lets the user pick an item by tapping a row, by scanning, or after finding it through the
 * search, and hands it to the calling page through functions in the route parameters. The list
 * follows a live subscription, and the search only filters what is drawn. The pop-over form writes
 * a new item to the backend without choosing it: it turns up as a row once the subscription
 * delivers it. While that form is open, scanning is switched off.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ItemRecord } from '../domain/records';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import { numberStyleOf, readTypedAmount, storedAmountHint, typedProblem } from '../data/typedNumbers';
import { useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { useStoreCountry } from '../shell/storeProfile';
import { TopBar } from '../shell/TopBar';
import { UiColors } from '../ui/colors';
import { FormField } from '../ui/FormField';
import { PopOver } from '../ui/PopOver';
import { AddButton } from '../ui/AddButton';
import { LookupList } from '../ui/LookupList';
import { useItemScan } from '../ui/useItemScan';
import { LookupSearchBar, matchesSearch } from './LookupSearchBar';

/**
 * Missing fields are drawn as nothing instead of the words 'null' or 'undefined'. Other values
 * keep their text, so a price of 0 still reads '0'.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Chooses an item for a transaction line, or adds one on the spot. */
export default function LookupItem() {
  const params = useRouteParams('LookupItem');
  const navigation = useAppNavigation();
  const t = useT();
  const { accounts, data } = getBackend();
  // Held in a ref so that the path stays that of the first render and the subscription is not
  // restarted by later ones.
  const path = useRef(UserTree.items(accounts.currentUid())).current;

  // The records are kept as they are stored, merely cast to the type, so a field may still be
  // absent; that is why the rows draw them through `shown`.
  const [ListItem, setListItem] = useState<ItemRecord[]>([]);
  const [itemName, setItemName] = useState('');
  const [itemPrice, setItemPrice] = useState('');
  const [categoryName, setCategoryName] = useState('');
  const [msgErrorPrice, setMsgErrorPrice] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [search, setSearch] = useState('');
  // a wedge scanner may have typed the code into the search as well; the add form's fields are its own
  const country = useStoreCountry();
  // The way a typed number is read depends on the store's country, and so does the wording of the
  // problem when it cannot be read.
  const style = numberStyleOf(country);
  // Worked out again on each render from the typed text, so the hint under the field and the value
  // stored on submit come from the same reading.
  const typedPrice = readTypedAmount(itemPrice, style);
  // `scanned` is a function declaration further down and therefore hoisted, so it can be passed
  // here. The last argument turns scanning off while the form is open.
  const scan = useItemScan(scanned, () => setSearch(''), !formOpen);

  // Each snapshot replaces the full list, and the value returned by subscribe ends the
  // subscription when the page goes away. Null, plain values and arrays are left out, since a row
  // needs an object to read its fields from.
  useEffect(
    () =>
      data.subscribe(path, (snap) => {
        const items: ItemRecord[] = [];
        snap.forEach((child) => {
          const v = child.val();
          if (v !== null && typeof v === 'object' && !Array.isArray(v)) items.push(v as unknown as ItemRecord);
        });
        setListItem(items);
      }),
    [data, path],
  );

  // The caller's three fields are filled by separate call-backs, all before the page is left. The
  // price is passed on as stored, whether number or text.
  function choose(item: ItemRecord) {
    params.itemName(item.item_name);
    params.itemPrice(item.item_price);
    params.itemCategory(item.category_name);
    navigation.goBack();
  }

  // opened to add a line, a scan sells the item at once (quantity 1, or one more on its line)
  function scanned(item: ItemRecord) {
    // Only some callers give this function. Without it a scan does the same as a tap on the row:
    // it fills the caller's fields and goes back.
    const sell = params.scannedItem;
    if (!sell) return choose(item);
    // Leaving comes first here, so whatever `sell` does to the caller's navigation happens after
    // this page's own goBack and is not undone by it.
    navigation.goBack();
    sell(item);
  }

  // Empties the fields left from the previous use, because their state belongs to the page and
  // survives the closing of the pop-over.
  function openForm() {
    setItemName('');
    setItemPrice('');
    setCategoryName('');
    setMsgErrorPrice('');
    setFormOpen(true);
  }

  function submitItem() {
    // Name and price are both required; with either one empty nothing is stored and the form stays
    // open. The category may stay empty and is then stored as ''.
    if (itemName === '' || itemPrice === '') return;
    // the price stays a text, in the plain form every reader of it takes
    if (typedPrice.kind !== 'number' && typedPrice.kind !== 'empty') return setMsgErrorPrice(typedProblem(typedPrice, style));
    // Text that got past the check for '' can still be read as 'empty', and it is then stored as
    // '0'. Any other unreadable text has already returned above with its problem under the field.
    const price = typedPrice.kind === 'number' ? typedPrice.text : '0';
    // The list state is not touched here; the subscription brings the new record in.
    data.push(path, { item_price: price, item_name: itemName, category_name: categoryName });
    setFormOpen(false);
    showAlert(t('catalogue.items.added'));
  }

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('catalogue.lookup.title')} onBack={() => navigation.goBack()} />
      <LookupList
        data={search === '' ? ListItem : ListItem.filter((item) => matchesSearch(item, search))}
        emptyGlyph="ios-cart-outline"
        emptyLines={[t('catalogue.lookup.emptyNone'), t('catalogue.lookup.emptyTapAdd')]}
        listTitle={t('catalogue.lookup.listTitle')}
        renderRow={(item) => (
          <Pressable accessibilityRole="button" onPress={() => choose(item)} style={styles.row}>
            <View style={styles.left}>
              <Text style={styles.name}>{shown(item.item_name)}</Text>
              <Text style={styles.category}>{shown(item.category_name)}</Text>
            </View>
            <Text style={styles.price}>{shown(item.item_price)}</Text>
          </Pressable>
        )}
      />
      <LookupSearchBar search={search} onSearch={setSearch} onCamera={scan.openCamera} />
      <AddButton onPress={openForm} />
      {scan.offer}

      <PopOver visible={formOpen} onBackKey={() => setFormOpen(false)}>
        <Text style={styles.formTitle}>{t('catalogue.lookup.addTitle')}</Text>
        <FormField label={t('catalogue.lookup.itemName')} variant="bordered" value={itemName} onChangeText={setItemName} autoFocus style={styles.field} />
        <FormField
          label={t('catalogue.lookup.itemPrice')}
          variant="bordered"
          value={itemPrice}
          onChangeText={(text) => {
            // A changed price has not been judged yet, so the message about the previous text goes
            // away until the next submit.
            setItemPrice(text);
            setMsgErrorPrice('');
          }}
          keyboardType="numeric"
          error={msgErrorPrice}
          hint={storedAmountHint(typedPrice, country)}
          style={styles.field}
        />
        <FormField
          label={t('catalogue.lookup.category')}
          variant="bordered"
          value={categoryName}
          onChangeText={setCategoryName}
          style={styles.field}
          onSubmitEditing={submitItem}
        />
        <Text style={styles.required}>{t('catalogue.lookup.required')}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.submit')} onPress={submitItem} style={styles.submit}>
          <Text style={styles.submitText}>{` ${t('common.submit')} `}</Text>
        </Pressable>
      </PopOver>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 0.5, borderBottomColor: '#D8DEE2', paddingHorizontal: 15, paddingVertical: 12 },
  left: { flex: 1 },
  name: { fontSize: 16, color: '#3d3d3d', fontWeight: 'bold' },
  category: { fontSize: 13, color: '#8e8e8e', marginTop: 2 },
  price: { fontSize: 15, color: '#3d3d3d' },
  formTitle: { fontSize: 18, color: '#3d3d3d', textAlign: 'center', marginBottom: 8 },
  field: { marginHorizontal: 0 },
  required: { fontSize: 12, color: UiColors.quietText, marginTop: 4 },
  submit: { backgroundColor: UiColors.readyGreen, height: 44, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginTop: 14 },
  submitText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});

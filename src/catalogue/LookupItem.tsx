import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, useRouteParams } from '../app/navigation';
import { getBackend } from '../data/backend';
import { UserTree, type ItemRecord } from '../data/records';
import { showAlert } from '../platform/alert';
import { TopBar } from '../shell/TopBar';
import { UiColors } from '../ui/colors';
import { FormField } from '../ui/FormField';
import { Icon } from '../ui/icons';
import { PopOver } from '../ui/PopOver';
import { AddButton, ADD_BUTTON_ROOM } from '../ui/AddButton';

const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Chooses an item for a transaction line, or adds one on the spot. */
export default function LookupItem() {
  const params = useRouteParams('LookupItem');
  const navigation = useAppNavigation();
  const { accounts, data } = getBackend();
  const path = useRef(UserTree.items(accounts.currentUid())).current;

  const [ListItem, setListItem] = useState<ItemRecord[]>([]);
  const [itemName, setItemName] = useState('');
  const [itemPrice, setItemPrice] = useState('');
  const [categoryName, setCategoryName] = useState('');
  const [formOpen, setFormOpen] = useState(false);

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

  function choose(item: ItemRecord) {
    params.itemName(item.item_name);
    params.itemPrice(item.item_price);
    params.itemCategory(item.category_name);
    navigation.goBack();
  }

  function openForm() {
    setItemName('');
    setItemPrice('');
    setCategoryName('');
    setFormOpen(true);
  }

  function submitItem() {
    if (itemName === '' || itemPrice === '') return;
    data.push(path, { item_price: itemPrice, item_name: itemName, category_name: categoryName });
    setFormOpen(false);
    showAlert('Item Added');
  }

  return (
    <View style={styles.screen}>
      <TopBar pagetitle="Choose Item" onBack={() => navigation.goBack()} />
      {ListItem.length === 0 ? (
        <View style={styles.empty}>
          <Icon glyph="ios-cart-outline" size={100} color="#c4c4c4" />
          <Text style={styles.emptyText}>There are no Items</Text>
          <Text style={styles.emptyText}>Tap the '+' button to add a Item</Text>
        </View>
      ) : (
        <FlatList
          data={ListItem}
          keyExtractor={(_, i) => String(i)}
          ListHeaderComponent={
            <View style={styles.divider}>
              <Text style={styles.dividerText}>List Item</Text>
            </View>
          }
          renderItem={({ item }) => (
            <Pressable accessibilityRole="button" onPress={() => choose(item)} style={styles.row}>
              <View style={styles.left}>
                <Text style={styles.name}>{shown(item.item_name)}</Text>
                <Text style={styles.category}>{shown(item.category_name)}</Text>
              </View>
              <Text style={styles.price}>{shown(item.item_price)}</Text>
            </Pressable>
          )}
          ListFooterComponent={<View style={{ height: ADD_BUTTON_ROOM }} />}
        />
      )}
      <AddButton onPress={openForm} />

      <PopOver visible={formOpen} onBackKey={() => setFormOpen(false)}>
        <Text style={styles.formTitle}>Add Item</Text>
        <FormField label="Item Name *" variant="bordered" value={itemName} onChangeText={setItemName} autoFocus style={styles.field} />
        <FormField label="Item Price *" variant="bordered" value={itemPrice} onChangeText={setItemPrice} keyboardType="numeric" style={styles.field} />
        <FormField label="Category" variant="bordered" value={categoryName} onChangeText={setCategoryName} style={styles.field} />
        <Text style={styles.required}> ( * Required) </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Submit" onPress={submitItem} style={styles.submit}>
          <Text style={styles.submitText}> Submit </Text>
        </Pressable>
      </PopOver>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: '#9e9e9e', fontSize: 16, marginTop: 6, textAlign: 'center' },
  divider: { paddingHorizontal: 15, height: 44, justifyContent: 'center', backgroundColor: '#f2f2f2' },
  dividerText: { fontSize: 15, color: '#3d3d3d', fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 0.5, borderBottomColor: '#D8DEE2', paddingHorizontal: 15, paddingVertical: 12 },
  left: { flex: 1 },
  name: { fontSize: 16, color: '#3d3d3d', fontWeight: 'bold' },
  category: { fontSize: 13, color: '#8e8e8e', marginTop: 2 },
  price: { fontSize: 15, color: '#3d3d3d' },
  formTitle: { fontSize: 18, color: '#3d3d3d', textAlign: 'center', marginBottom: 8 },
  field: { marginHorizontal: 0 },
  required: { fontSize: 12, color: '#9e9e9e', marginTop: 4 },
  submit: { backgroundColor: UiColors.readyGreen, height: 44, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginTop: 14 },
  submitText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});

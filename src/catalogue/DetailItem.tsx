/*
 * Lays out a single catalogue item from the route parameters alone, with no backend read, so a
 * later change to the record does not reach a page that is already open. Name, category and price
 * have fixed places, while the stock and barcode rows appear only when there is something to put
 * in them. The one action is the top bar's back button.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import type { Json } from '../data/services';
import { isLow, stockText } from '../data/stock';
import { useT } from '../i18n';
import { TopBar } from '../shell/TopBar';
import { UiColors } from '../ui/colors';
import { Avatar, avatarInitials } from '../ui/Avatar';

/** One item, read-only, exactly as the list handed it over. */
export default function DetailItem() {
  const item = useRouteParams('DetailItem');
  // The barcode is optional on the record: undefined and '' are both falsy, so either one drops
  // its row. An empty category keeps its row and reads '---' instead.
  const { item_name, category_name, item_price, barcode } = item;
  // An empty text means there is no stock line to draw, so the same string serves as both the
  // row's condition and its content. The whole item is passed, not a single field, and isLow gets
  // the same object below to decide on the red bold style.
  const stock = stockText(item as unknown as Json);
  const navigation = useAppNavigation();
  const t = useT();
  return (
    <View style={styles.screen}>
      <TopBar pagetitle={item_name} onBack={() => navigation.goBack()} />
      <View style={styles.top}>
        <Avatar text={avatarInitials(item_name)} size={180} />
        <Text style={styles.name}>{item_name}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{t('catalogue.detail.category')}</Text>
        <Text style={styles.sep}>:</Text>
        <Text style={styles.value}>{category_name === '' ? '---' : category_name}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{t('catalogue.detail.price')}</Text>
        <Text style={styles.sep}>{'   :'}</Text>
        <Text style={styles.value}>{String(item_price)}</Text>
      </View>
      {stock !== '' ? (
        <View style={styles.row} accessible accessibilityLabel={stock}>
          <Text style={[styles.value, isLow(item as unknown as Json) && styles.low]}>{stock}</Text>
        </View>
      ) : null}
      {barcode ? (
        <View style={styles.row}>
          <Text style={styles.label}>{t('catalogue.detail.barcode')}</Text>
          <Text style={styles.sep}>:</Text>
          <Text style={styles.value}>{barcode}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  top: { alignItems: 'center', marginTop: 30, marginBottom: 24 },
  name: { fontSize: 24, fontWeight: 'bold', color: '#3d3d3d', marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 30, marginVertical: 8 },
  label: { fontSize: 16, color: '#3d3d3d' },
  sep: { fontSize: 16, color: '#3d3d3d', marginHorizontal: 8 },
  value: { fontSize: 16, color: '#3d3d3d', flex: 1 },
  low: { color: UiColors.errorRed, fontWeight: 'bold' },
});

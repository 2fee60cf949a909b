import React, { type ReactElement, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { ADD_BUTTON_ROOM } from './AddButton';
import { UiColors } from './colors';
import { Icon, type Glyph } from './icons';

interface LookupListProps<T> {
  data: readonly T[];
  /** The big picture and the two lines shown while there is nothing to choose. */
  emptyGlyph: Glyph;
  emptyLines: readonly [string, string];
  /** The divider row above the list, with an optional control at its right. */
  listTitle: string;
  headerRight?: ReactNode;
  renderRow: (item: T) => ReactElement;
}

/** The body of a lookup: its empty state, or a divider and one row per entry, with room left for the add button. */
export function LookupList<T>({ data, emptyGlyph, emptyLines, listTitle, headerRight, renderRow }: LookupListProps<T>) {
  if (data.length === 0) {
    return (
      <View style={styles.empty}>
        <Icon glyph={emptyGlyph} size={100} color="#c4c4c4" />
        <Text style={styles.emptyText}>{emptyLines[0]}</Text>
        <Text style={styles.emptyText}>{emptyLines[1]}</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={data}
      keyExtractor={(_, i) => String(i)}
      ListHeaderComponent={
        <View style={[styles.divider, headerRight ? styles.dividerWithControl : null]}>
          <Text style={styles.dividerText}>{listTitle}</Text>
          {headerRight}
        </View>
      }
      renderItem={({ item }) => renderRow(item)}
      ListFooterComponent={<View style={{ height: ADD_BUTTON_ROOM }} />}
    />
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: UiColors.quietText, fontSize: 16, marginTop: 6, textAlign: 'center' },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    height: 44,
    backgroundColor: '#f2f2f2',
  },
  dividerWithControl: { height: 50 },
  dividerText: { fontSize: 15, color: '#3d3d3d', fontWeight: 'bold' },
});

import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useT } from '../i18n';
import { Palette } from './colors';

export const ADD_BUTTON_SIZE = 56;
const MARGIN = 24;
/** Room to leave under a list so the button never covers its last row. */
export const ADD_BUTTON_ROOM = ADD_BUTTON_SIZE + 2 * MARGIN;

/** The floating add button of the list pages and lookups. */
export function AddButton({ onPress }: { onPress: () => void }) {
  const t = useT();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={t('ui.add')} onPress={onPress} style={styles.fab}>
      <Text style={styles.plus}>+</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: MARGIN,
    bottom: MARGIN,
    width: ADD_BUTTON_SIZE,
    height: ADD_BUTTON_SIZE,
    borderRadius: ADD_BUTTON_SIZE / 2,
    backgroundColor: Palette.defaultColor,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  plus: { color: '#fff', fontSize: 30, lineHeight: 32 },
});

import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Palette } from '../data/palette';

/** A pressable text in the palette's blue. */
export function TextLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Text accessibilityRole="link" accessibilityLabel={text.trim()} onPress={onPress} style={styles.link}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: Palette.blue, fontSize: 14 },
});

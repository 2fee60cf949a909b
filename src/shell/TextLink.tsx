import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Palette } from '../ui/colors';

/** A pressable text in the palette's blue; Enter and Space press it as a click does. */
export function TextLink({ text, onPress }: { text: string; onPress: () => void }) {
  // a browser only clicks real links and buttons from the keyboard; this text is neither
  const keys = {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onPress();
      }
    },
  } as object;
  return (
    <Text accessibilityRole="link" accessibilityLabel={text.trim()} onPress={onPress} style={styles.link} {...keys}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // underlined: beside other text its colour alone does not tell it is a link
  link: { color: Palette.blue, fontSize: 14, textDecorationLine: 'underline' },
});

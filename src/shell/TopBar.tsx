import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import { Palette } from '../ui/colors';
import { Icon } from '../ui/icons';

export const BAR_HEIGHT = 60;

export interface TopBarProps {
  pagetitle: string;
  /** Every user of the bar sets this to going back. */
  onBack: () => void;
}

/** The title bar of the stack screens: a back arrow and the title. */
export function TopBar({ pagetitle, onBack }: TopBarProps) {
  const t = useT();
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel={t('shell.topBar.back')} onPress={onBack} style={styles.square}>
        <Icon glyph="ios-arrow-back" size={26} color="#fff" />
      </Pressable>
      <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
        {pagetitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT, backgroundColor: Palette.defaultColor, flexDirection: 'row', alignItems: 'center' },
  square: { width: BAR_HEIGHT, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  // two lines fit the bar: a title longer in another language wraps before it is cut
  title: { flex: 1, color: '#fff', fontSize: 18, fontWeight: 'bold', paddingRight: 12 },
});

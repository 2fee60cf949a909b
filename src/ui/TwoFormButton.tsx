import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { UiColors } from './colors';
import { EffectView, type EffectName } from './EffectView';

export interface TwoFormButtonProps {
  title: string;
  /** The form's required fields are filled: the green form, which runs `onAction`. */
  ready: boolean;
  onAction: () => void;
  /** The light form's press: the form's check (and, on some screens, the shake). */
  onCheck: () => void;
  /** Effect of the button area. */
  effect?: EffectName;
  onEffectEnd?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The action button of a form: green and acting while the form is filled, light and checking otherwise. */
export function TwoFormButton({ title, ready, onAction, onCheck, effect = '', onEffectEnd, style }: TwoFormButtonProps) {
  return (
    <EffectView effect={effect} onEffectEnd={onEffectEnd} style={[styles.area, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title.trim()}
        onPress={ready ? onAction : onCheck}
        style={({ pressed }) => [styles.button, ready ? styles.ready : styles.light, pressed && styles.pressed]}
      >
        <Text style={[styles.text, ready ? styles.readyText : styles.lightText]}>{title}</Text>
      </Pressable>
    </EffectView>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', paddingHorizontal: 20 },
  button: { height: 48, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  ready: { backgroundColor: UiColors.readyGreen },
  light: { backgroundColor: UiColors.lightButton },
  pressed: { opacity: 0.8 },
  text: { fontSize: 16, fontWeight: 'bold' },
  readyText: { color: '#fff' },
  lightText: { color: UiColors.lightButtonText },
});

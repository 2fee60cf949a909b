// The PIN's dots and its keys, as the locked till and a manager's PIN show them.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import { Palette, UiColors } from '../ui/colors';

/**
 * Sets the number of dots drawn here, but does not limit the input: the owner of the PIN compares
 * against it in its own `onDigit` before adding a digit.
 */
export const MAX_PIN_DIGITS = 6;
const ZERO = '0';
/**
 * Zero is kept out of this list because it belongs in the last row, between the delete and submit
 * keys.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/**
 * The parent holds the PIN and all its rules; this part only draws it and reports presses. A press
 * changes nothing on screen until the parent passes a new `pin`.
 */
export interface PinKeysProps {
  pin: string;
  onDigit: (digit: string) => void;
  onDelete: () => void;
  onSubmit: () => void;
  submitLabel: string;
  /**
   * Separate from `digitsOff` because the submit key also depends on the PIN's length: with three
   * digits typed the digits work, but both callers keep submit off until there are four.
   */
  canSubmit: boolean;
  /** The digits can't be pressed (the pad is locked, or a PIN is being checked). */
  digitsOff: boolean;
  /** Nor the delete key. */
  deleteOff?: boolean;
}

/**
 * A dot is filled when its index is below the PIN's length, so "48" fills the first two of six.
 * The digits themselves are never drawn, and the row's label tells a screen reader only how many
 * there are.
 */
export function PinKeys(props: PinKeysProps) {
  const t = useT();
  const { pin } = props;
  return (
    <>
      <View style={styles.dots} accessibilityLabel={t('till.pad.digits', { count: pin.length })} accessible>
        {Array.from({ length: MAX_PIN_DIGITS }, (_, i) => (
          <View key={i} style={[styles.dot, i < pin.length && styles.dotOn]} />
        ))}
      </View>
      <View style={styles.pad}>
        {KEYS.map((d) => (
          <PadKey key={d} label={d} onPress={() => props.onDigit(d)} disabled={props.digitsOff} />
        ))}
        <PadKey label={t('till.pad.delete')} onPress={props.onDelete} disabled={props.deleteOff} small />
        <PadKey label={ZERO} onPress={() => props.onDigit(ZERO)} disabled={props.digitsOff} />
        <PadKey label={props.submitLabel} onPress={props.onSubmit} disabled={!props.canSubmit} small strong />
      </View>
    </>
  );
}

/**
 * The label is both the drawn text and the accessible name, which is also how the tests find a
 * key. Later styles win, so a pressed submit key shows the pressed colour over its strong one.
 */
function PadKey(props: { label: string; onPress: () => void; disabled?: boolean; small?: boolean; strong?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [styles.key, props.strong && styles.keyStrong, pressed && styles.keyPressed, props.disabled && styles.keyOff]}
    >
      <Text style={[props.small ? styles.keyTextSmall : styles.keyText, props.strong && styles.keyTextStrong]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The pad's width makes the rows: a key takes 80 plus a margin of 4 on each side, 88 in all, and
 * three make 264. Change a key's width or margin and the pad's width must follow, or the keys no
 * longer wrap in threes.
 */
const styles = StyleSheet.create({
  dots: { flexDirection: 'row', marginVertical: 16 },
  dot: { width: 14, height: 14, borderRadius: 7, borderWidth: 1, borderColor: Palette.darkGray, marginHorizontal: 6 },
  dotOn: { backgroundColor: Palette.darkGray },
  pad: { flexDirection: 'row', flexWrap: 'wrap', width: 264, justifyContent: 'center' },
  key: { width: 80, minHeight: 64, margin: 4, borderRadius: 8, backgroundColor: '#f2f2f2', alignItems: 'center', justifyContent: 'center', padding: 4 },
  keyStrong: { backgroundColor: Palette.defaultColor },
  keyPressed: { backgroundColor: UiColors.pressedBlue },
  keyOff: { opacity: 0.4 },
  keyText: { fontSize: 24, color: Palette.darkGray },
  keyTextSmall: { fontSize: 14, color: Palette.darkGray, textAlign: 'center' },
  keyTextStrong: { color: '#fff', fontWeight: 'bold' },
});

import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { UiColors } from './colors';
import { EffectView, type EffectName } from './EffectView';

/**
 * The red message row under a control that is not a text field (a chooser):
 * comes in with "lightSpeedIn", and goes with "lightSpeedOut" once emptied.
 */
export function ErrorLine({ text }: { text: string }) {
  const effect: EffectName = text !== '' ? 'lightSpeedIn' : 'lightSpeedOut';
  return (
    <EffectView effect={effect} style={styles.line}>
      {text !== '' ? <Text style={styles.text}>{text}</Text> : null}
    </EffectView>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'stretch', marginHorizontal: 20 },
  text: { color: UiColors.errorRed, fontSize: 12, marginTop: 4, textAlign: 'right' },
});

/*
 * Shows a camera preview with a typed field under it, and passes one barcode text back to the
 * screen that opened it. A camera hit goes straight to scanned, while typed text passes
 * barcodeProblem first; both then leave the screen through the same function. The camera's problem
 * and the typed field's error are held apart, so losing the camera leaves typing usable.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { Palette } from '../ui/colors';
import { BarcodeCamera, CAMERA_PROBLEM_TEXT, type CameraProblem } from '../platform/barcodeCamera';
import { TopBar } from '../shell/TopBar';
import { UiColors } from '../ui/colors';
import { FormField } from '../ui/FormField';
import { useT } from '../i18n';
import { barcodeProblem } from './barcodeCheck';

/**
 * Opens the camera and hands the first code it finds to the opener; the typed
 * field does the same by hand, also when there is no camera to use.
 */
export default function ScanBarcode() {
  const params = useRouteParams('ScanBarcode');
  const navigation = useAppNavigation();
  const t = useT();
  // Null while the camera may run. Once onProblem sets it, the preview is taken off the screen and
  // the hint gives way to the problem's text.
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [typed, setTyped] = useState('');
  const [typedError, setTypedError] = useState('');

  // Goes back before calling the opener, so whatever the opener does with the code, navigation
  // included, starts after this screen has been asked to close.
  function scanned(code: string) {
    navigation.goBack();
    params.scanned(code);
  }

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('catalogue.scanner.title')} onBack={() => navigation.goBack()} />
      {problem === null ? <BarcodeCamera style={styles.camera} onCode={scanned} onProblem={setProblem} /> : null}
      <Text style={[styles.note, problem !== null && styles.problem]} accessibilityRole={problem !== null ? 'alert' : undefined}>
        {problem === null ? t('catalogue.scanner.hint') : CAMERA_PROBLEM_TEXT[problem]}
      </Text>
      <FormField
        label={t('catalogue.barcode.field')}
        value={typed}
        onChangeText={(text) => {
          setTyped(text);
          // The message was worked out for the earlier text, so any edit drops it until the next
          // press.
          setTypedError('');
        }}
        keyboardType="numeric"
        autoCapitalize="none"
        error={typedError}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('catalogue.scanner.useCode')}
        disabled={typed.trim() === ''}
        onPress={() => {
          // a hand can slip: a wrong check digit is named here rather than looked up
          const problem = barcodeProblem(typed);
          // Typing 4006381333932 stays here with a message asking for a final 1. Text that is not
          // all digits, or has a length without a test, yields '' and is handed over trimmed.
          if (problem !== '') setTypedError(problem);
          else scanned(typed.trim());
        }}
        style={[styles.use, typed.trim() === '' && styles.useLight]}
      >
        <Text style={styles.useText}>{t('catalogue.scanner.useCode')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  camera: { height: 280, backgroundColor: '#000', overflow: 'hidden' },
  note: { marginHorizontal: 20, marginTop: 12, fontSize: 14, color: '#3d3d3d', textAlign: 'center' },
  problem: { color: UiColors.errorRed },
  use: {
    marginHorizontal: 20,
    marginTop: 20,
    height: 44,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.defaultColor,
  },
  useLight: { backgroundColor: UiColors.lightButton },
  useText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});

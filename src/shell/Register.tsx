/*
 * Keeps an e-mail and two password entries in local state and creates an account from them.
 * registerReady is the one gate: it sets the button's ready state and, when the confirmation field
 * is submitted from the keyboard, chooses between signUp and errorButton. Success shows an alert
 * and returns to the previous screen; a refusal shows the error's text and leaves the entries as
 * typed.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { t as text, useT } from '../i18n';
import { showAlert } from '../platform/alert';
import type { EffectName } from '../ui/EffectView';
import { FormField } from '../ui/FormField';
import { shakeButton } from '../ui/shake';
import { TwoFormButton } from '../ui/TwoFormButton';
import { useTimerGroup } from '../ui/useTimers';
import { readableColumn } from '../ui/layout';
import { UiColors } from '../ui/colors';
import { errorText } from '../ui/errorText';
import { TopBar } from './TopBar';

/** The confirmation must equal the password exactly, case and blanks included. */
export function registerReady(email: string, password: string, cpassword: string): boolean {
  // "Secret1" with "secret1" gives false. Two empty passwords are equal but fail the second test.
  // Nothing is trimmed, so an e-mail of a single blank counts as filled in.
  return email !== '' && password !== '' && cpassword === password;
}

/** Account registration. */
export default function Register() {
  const navigation = useAppNavigation();
  const timers = useTimerGroup();
  const t = useT();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [cpassword, setCpassword] = useState('');
  // Name of the effect playing on the button; empty means it stands still.
  const [aniButton, setAniButton] = useState<EffectName>('');

  // Does not check the entries itself: it relies on registerReady having held for them.
  function signUp() {
    const accounts = getBackend().accounts;
    // The failure handler is the second argument of then, not a catch after it, so an error thrown
    // in the success branch is not shown as a failed registration.
    accounts.createAccount(email, password).then(
      () => {
        // not awaited: a mail that fails to go out does not undo the account
        accounts.sendVerification().catch(() => undefined);
        showAlert(text('shell.register.success'));
        navigation.goBack();
      },
      (e: unknown) => showAlert(errorText(e)),
    );
  }

  // Answers a form that is not ready: nothing is sent and no text appears, only the button moves.
  function errorButton() {
    shakeButton(setAniButton, timers);
  }

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('shell.register.title')} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>{` ${t('shell.register.intro')} `}</Text>
        <FormField label={t('common.email')} value={email} onChangeText={setEmail} keyboardType="email-address" autoCapitalize="none" />
        <FormField label={t('common.password')} value={password} onChangeText={setPassword} secureTextEntry autoCapitalize="none" />
        <FormField
          label={t('shell.register.confirmPassword')}
          value={cpassword}
          onChangeText={setCpassword}
          secureTextEntry
          autoCapitalize="none"
          onSubmitEditing={() => (registerReady(email, password, cpassword) ? signUp() : errorButton())}
        />
        <TwoFormButton
          title={t('shell.register.signUp')}
          ready={registerReady(email, password, cpassword)}
          onAction={signUp}
          onCheck={errorButton}
          effect={aniButton}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

/**
 * In content, readableColumn is spread first so that the padding and alignment after it win where
 * both set them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { ...readableColumn, paddingVertical: 24, alignItems: 'center' },
  intro: { fontSize: 13, color: UiColors.quietText, textAlign: 'center', marginBottom: 12 },
  button: { marginTop: 24 },
});

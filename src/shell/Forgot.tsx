/*
 * Takes an e-mail address and asks the account service to send a password-reset mail to it. The
 * send button and the keyboard's submit key follow the same rule: with an address they call the
 * service, with an empty field they only shake the button. Success shows a notice and leaves the
 * screen; a refusal shows the error and stays.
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

/** Asks for a password-reset mail. */
export default function Forgot() {
  const navigation = useAppNavigation();
  const timers = useTimerGroup();
  const t = useT();
  // Passed on as typed; the only check made here is that it is not empty.
  const [email, setEmail] = useState('');
  const [aniButton, setAniButton] = useState<EffectName>('');

  // The refusal handler is the second argument of then, so it receives failures of the request
  // only, not errors thrown by the success branch.
  function submit() {
    getBackend()
      .accounts.sendPasswordReset(email)
      .then(
        () => {
          showAlert(text('shell.forgot.checkEmail'));
          // Runs only after success, so a refused address stays in the field to be corrected.
          navigation.goBack();
        },
        (e: unknown) => showAlert(errorText(e)),
      );
  }

  function errorButton() {
    shakeButton(setAniButton, timers);
  }

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('shell.forgot.title')} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>{` ${t('shell.forgot.intro')} `}</Text>
        <FormField
          variant="bordered"
          label={t('shell.forgot.emailAddress')}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          onSubmitEditing={() => (email !== '' ? submit() : errorButton())}
        />
        {/* in English the button reads "Sign Up" on this screen too */}
        <TwoFormButton title={t('shell.forgot.send')} ready={email !== ''} onAction={submit} onCheck={errorButton} effect={aniButton} style={styles.button} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { ...readableColumn, paddingVertical: 24, alignItems: 'center' },
  intro: { fontSize: 13, color: UiColors.quietText, textAlign: 'center', marginBottom: 12 },
  button: { marginTop: 24 },
});

/*
 * Signs a user in with e-mail and password and leads on to the drawer. On opening, the remembered
 * pair fills the fields. A successful sign-in plays the exit effects, stores the pair, puts the
 * e-mail in the session and opens the drawer after a delay; a refusal shows the error and changes
 * nothing else. The button and the submit key of the password field share one rule: sign in when
 * both fields are filled, otherwise shake.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useAppNavigation } from '../navigation/appNavigation';
import { readRememberedSignIn, writeRememberedSignIn } from '../data/rememberedSignIn';
import { getBackend } from '../data/backend';
import { useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { EffectImage, EffectView, type EffectName } from '../ui/EffectView';
import { FormField } from '../ui/FormField';
import { shakeButton } from '../ui/shake';
import { TwoFormButton } from '../ui/TwoFormButton';
import { useConsumeBackKey } from '../ui/useBackKey';
import { useTimerGroup } from '../ui/useTimers';
import { readableColumn } from '../ui/layout';
import { UiColors } from '../ui/colors';
import { errorText } from '../ui/errorText';
import { TextLink } from './TextLink';

/**
 * Milliseconds between an accepted sign-in and the drawer, during which the exit effects can be
 * seen; exported so that the tests can step to exactly this moment.
 */
export const DRAWER_DELAY_MS = 2000;

/** The sign-in screen. */
export default function Login() {
  const navigation = useAppNavigation();
  const timers = useTimerGroup();
  const t = useT();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Each of the five parts starts with an entrance effect, and a successful signIn swaps all five
  // for their exits.
  const [aniLogo, setAniLogo] = useState<EffectName>('bounceInDown');
  const [aniFields, setAniFields] = useState<EffectName>('flipInX');
  const [aniForgot, setAniForgot] = useState<EffectName>('fadeInUpBig');
  const [aniButton, setAniButton] = useState<EffectName>('flipInY');
  const [aniSignUp, setAniSignUp] = useState<EffectName>('fadeInDownBig');

  // Keeps the phone's back key from leaving this screen for the one beneath it while it is open.
  useConsumeBackKey();

  useEffect(() => {
    let live = true;
    readRememberedSignIn().then((v) => {
      // The read may finish after the screen has closed; its result is then dropped.
      if (!live) return;
      // Each half is taken on its own, so an emptied entry, as logging out leaves it, does not
      // write to its field.
      if (v.email !== '') setEmail(v.email);
      if (v.password !== '') setPassword(v.password);
    });
    return () => {
      live = false;
    };
  }, []);

  function signIn() {
    // sent exactly as typed, blanks included
    const typedEmail = email;
    // Both values are held until the answer comes, so what gets remembered is the pair the service
    // accepted and not an edit made meanwhile.
    const typedPassword = password;
    const backend = getBackend();
    backend.accounts.signIn(typedEmail, typedPassword).then(
      () => {
        setAniLogo('bounceOutDown');
        setAniFields('flipOutX');
        setAniForgot('fadeOutUpBig');
        setAniButton('flipOutY');
        setAniSignUp('fadeOutDownBig');
        // Not awaited: the drawer's delay starts at once and does not depend on the storage.
        void writeRememberedSignIn(typedEmail, typedPassword);
        backend.session.setSignedInEmail(typedEmail);
        // Navigates instead of resetting, so this screen stays on the stack beneath the drawer.
        timers.after(DRAWER_DELAY_MS, () => navigation.navigate('DrawerNav'));
      },
      (e: unknown) => showAlert(errorText(e)),
    );
  }

  // Tests for emptiness only and trims nothing: a password of one blank counts as filled, in
  // keeping with sending it as typed.
  const ready = email !== '' && password !== '';

  function errorButton() {
    shakeButton(setAniButton, timers);
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <EffectImage
        effect={aniLogo}
        source={require('../img/logoVelmoSystem.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel={t('common.appName')}
      />
      <EffectView effect={aniFields} style={styles.block}>
        <FormField label={t('common.email')} value={email} onChangeText={setEmail} keyboardType="email-address" autoCapitalize="none" />
        <FormField
          label={t('common.password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          onSubmitEditing={() => (ready ? signIn() : errorButton())}
        />
      </EffectView>
      <EffectView effect={aniForgot} style={[styles.block, styles.forgotRow]}>
        <TextLink text={t('shell.login.forgotPassword')} onPress={() => navigation.navigate('Forgot')} />
      </EffectView>
      <TwoFormButton title={t('shell.login.signIn')} ready={ready} onAction={signIn} onCheck={errorButton} effect={aniButton} style={readableColumn} />
      <EffectView effect={aniSignUp} style={styles.signUpRow}>
        <Text style={styles.note}>
          {` ${t('shell.login.noAccount')} `}
          <TextLink text={t('shell.login.signUpHere')} onPress={() => navigation.navigate('Register')} />
        </Text>
      </EffectView>
    </ScrollView>
  );
}

/**
 * The spread of readableColumn comes first in forgotRow, so the keys written after it win where
 * both set the same one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  logo: { width: 220, height: 110, marginBottom: 16 },
  block: readableColumn,
  forgotRow: { ...readableColumn, flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 20, marginTop: 4, marginBottom: 20 },
  signUpRow: { marginTop: 20 },
  note: { color: UiColors.quietText, fontSize: 14 },
});

// The owner locks the till: from then on only an employee's PIN opens it,
// or the owner's e-mail address and password. The idle time it locks
// itself after, while an employee works at it, is set here.
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { forgetRememberedSignIn } from '../data/rememberedSignIn';
import { getBackend } from '../data/backend';
import { useT } from '../i18n';
import { useAppNavigation } from '../navigation/appNavigation';
import { TopBar } from '../shell/TopBar';
import { Palette, UiColors } from '../ui/colors';
import { FormField } from '../ui/FormField';
import { readableColumn } from '../ui/layout';
import { TwoFormButton } from '../ui/TwoFormButton';
import { idleMinutesOf, readIdleMinutes, writeIdleMinutes } from './idlePref';
import { tillErrorText } from './tillErrors';

/**
 * `minutes` holds the field's raw text, and `idle` is worked out from it on each render, so the
 * button, the error and `lock` all judge the same value. While `busy` is set the button is off and
 * the status line shows the locking text instead of a problem.
 */
export default function LockTill() {
  const t = useT();
  const navigation = useAppNavigation();
  const [minutes, setMinutes] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    // The stored time fills the field only while it is still empty. If the owner has typed "15"
    // before the read ends, "15" stays; `live` drops an answer that comes after the screen is
    // gone.
    void readIdleMinutes().then((m) => live && setMinutes((typed) => typed || String(m)));
    return () => {
      live = false;
    };
  }, []);

  // Null means the text can't be used as an idle time: the button is off and `lock` returns early.
  // The error text is held back while the field is empty, since the stored value may still be
  // loading.
  const idle = idleMinutesOf(minutes);

  function lock() {
    if (busy || idle === null) return;
    setBusy(true);
    setProblem('');
    // Not awaited, so the time is written whether or not the server then accepts the lock.
    void writeIdleMinutes(idle);
    getBackend()
      .till.lock()
      .then(
        async () => {
          // nothing on the device may sign the owner in again without the password
          await forgetRememberedSignIn();
          // Runs once the remembered sign-in is forgotten and before the pad replaces this page,
          // so the pad never opens ahead of that cleanup.
          getBackend().session.setSignedInEmail('');
          // `busy` stays set on success: the page is on its way out, and its button must not start
          // a second lock.
          navigation.resetTo('PinPad');
        },
        (e: unknown) => {
          // A refused lock leaves the owner on this page, with the reason shown and the button
          // usable again.
          setProblem(tillErrorText(e));
          setBusy(false);
        },
      );
  }

  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
      <TopBar pagetitle={t('till.lock.title')} onBack={() => navigation.goBack()} />
      <Text style={styles.explain}>{t('till.lock.explain')}</Text>
      <FormField
        label={t('till.lock.idleLabel')}
        value={minutes}
        onChangeText={setMinutes}
        keyboardType="number-pad"
        error={minutes !== '' && idle === null ? t('till.lock.idleError') : null}
        style={styles.block}
      />
      <TwoFormButton title={t('till.lock.button')} ready={idle !== null && !busy} onAction={lock} onCheck={() => undefined} style={styles.block} />
      <Text style={styles.problem} accessibilityLiveRegion="polite">
        {busy ? t('till.lock.locking') : problem}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  explain: { width: '100%', maxWidth: 520, alignSelf: 'center', padding: 20, fontSize: 15, color: Palette.darkGray },
  block: { ...readableColumn, paddingHorizontal: 20 },
  problem: { width: '100%', maxWidth: 520, alignSelf: 'center', padding: 20, color: UiColors.errorRed },
});

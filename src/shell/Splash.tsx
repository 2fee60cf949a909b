import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { appConfig } from '../data/config';
import { useT } from '../i18n';
import { useAppNavigation } from '../navigation/appNavigation';
import { readRememberedSignIn } from '../data/rememberedSignIn';
import { configureBackend, getBackend } from '../data/backend';
import { currentLanguage } from '../i18n';
import { Palette } from '../ui/colors';
import { showAlert } from '../platform/alert';
import { offlineStore } from '../platform/offlineStore';
import { timerGroup } from '../platform/timers';
import { LOGO_EFFECT_MS, startSplash, type SplashFlow } from './splashFlow';
import { keptTillStore } from '../till/keptTill';
import { tellKeptChanges } from './waitingChanges';

// Applied once, when the start-up screen's module loads, before any screen draws;
// the service writes its mails in the language the app is in at each call.
configureBackend(appConfig.backend, { store: offlineStore, language: currentLanguage, tillStore: keptTillStore });

/**
 * Resolves false when the device keeps no account for the address, which the flow answers by
 * showing the sign-in error. A rejected lookup is not caught here; the flow treats it the same
 * way.
 */
async function openOffline(email: string, password: string): Promise<boolean> {
  const { offline } = getBackend();
  const known = await offline.knownAccount(email);
  if (!known) return false;
  offline.open(known, password);
  return true;
}

// The effect's end event rides on animation frames, which a browser stops in a
// background tab; past this the logo counts as shown anyway.
const LOGO_END_FALLBACK_MS = LOGO_EFFECT_MS + 1500;

export default function Splash() {
  const navigation = useAppNavigation();
  const t = useT();
  const flow = useRef<SplashFlow | null>(null);
  const cancelFallback = useRef<() => void>(() => undefined);
  const nav = useRef(navigation);
  nav.current = navigation;

  useEffect(() => {
    const timers = timerGroup();
    // a device the owner locked starts at the PIN pad, not at the sign-in
    const till = getBackend()
      .till.restore()
      .catch(() => false);
    const f = startSplash({
      readRemembered: readRememberedSignIn,
      signIn: (email, password) => getBackend().accounts.signIn(email, password),
      navigate: (route) => void till.then((locked) => (locked && route === 'Login' ? nav.current.resetTo('PinPad') : nav.current.navigate(route))),
      showAlert,
      signedInAs: (email) => getBackend().session.setSignedInEmail(email),
      timers,
      openOffline,
      tellKept: (email) => void tellKeptChanges(email, showAlert),
    });
    flow.current = f;
    cancelFallback.current = timers.after(LOGO_END_FALLBACK_MS, () => f._validate());
    return () => f.close();
  }, []);

  return (
    <View style={styles.screen}>
      <Animatable.Image
        animation="flipInY"
        duration={LOGO_EFFECT_MS}
        source={require('../img/logoVelmoSystem.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel={t('common.appName')}
        onAnimationEnd={() => {
          cancelFallback.current();
          flow.current?._validate();
        }}
      />
      <Animatable.View animation="zoomInDown">
        <ActivityIndicator size="large" color={Palette.defaultColor} accessibilityLabel={t('ui.loading')} />
      </Animatable.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200, marginBottom: 24 },
});

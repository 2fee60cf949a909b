// Around the signed-in pages: the till locks itself after the idle time the
// owner set while an employee is at it, an employee session the server ended
// goes back to the PIN pad with the server's reason, and a change refused for
// a lack of rights is told (screens do not wait for their writes).
import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { getBackend } from '../data/backend';
import { useActor } from '../data/staffSession';
import { t } from '../i18n';
import type { AppNavigation } from '../navigation/appNavigation';
import { showAlert } from '../platform/alert';
import { errorText } from '../ui/errorText';
import { readIdleMinutes } from './idlePref';
import { tillErrorText } from './tillErrors';

export function TillWatch({ navigation, children }: { navigation: AppNavigation; children: React.ReactNode }) {
  const actor = useActor();
  const nav = useRef(navigation);
  nav.current = navigation;
  const lastUse = useRef(Date.now());
  const noteUse = () => {
    lastUse.current = Date.now();
    return false;
  };

  useEffect(() => {
    let backend;
    try {
      backend = getBackend();
    } catch {
      return undefined;
    }
    const stopLocked = backend.till.onLocked((why) => {
      nav.current.resetTo('PinPad');
      if (why) showAlert(tillErrorText(why));
    });
    // one alert for a burst of refusals (a queue of writes refused as it arrives)
    let told = false;
    const stopRefused = backend.onRefused((e) => {
      if (told) return;
      told = true;
      queueMicrotask(() => (told = false));
      showAlert(t('till.refused', { reason: errorText(e) }));
    });
    return () => {
      stopLocked();
      stopRefused();
    };
  }, []);

  const employee = actor.kind === 'employee';
  useEffect(() => {
    if (!employee) return undefined;
    let live = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    lastUse.current = Date.now();
    const keys = () => noteUse();
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.addEventListener('keydown', keys, true);
    void readIdleMinutes().then((minutes) => {
      if (!live) return;
      const limit = minutes * 60_000;
      timer = setInterval(
        () => {
          if (Date.now() - lastUse.current < limit) return;
          void getBackend().till.lockAgain();
        },
        Math.min(limit, 15_000),
      );
    });
    return () => {
      live = false;
      if (timer) clearInterval(timer);
      if (Platform.OS === 'web' && typeof document !== 'undefined') document.removeEventListener('keydown', keys, true);
    };
  }, [employee]);

  // every touch or click passes here first, and is not taken from the screens
  return (
    <View style={styles.fill} onStartShouldSetResponderCapture={noteUse} onMoveShouldSetResponderCapture={noteUse}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

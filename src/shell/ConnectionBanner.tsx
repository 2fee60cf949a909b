import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tIn, useT } from '../i18n';
import { fetchConnected, subscribeConnectivity } from '../platform/connectivity';
import { UiColors } from '../ui/colors';
import { Icon } from '../ui/icons';
import { useWaitingCount, waitingText } from './waitingChanges';

const pad = (text: string) => ` ${text} `;

/** The strip's text in English, as the tests find it; the strip shows it in the current language. */
export const NO_CONNECTION = pad(tIn('en', 'shell.banner.noConnection'));

/** A grey strip over the page header while the phone is offline; nothing while it is online. */
export function ConnectionBanner() {
  const [connected, setConnected] = useState<boolean>(true);
  const waiting = useWaitingCount();
  const t = useT();

  useEffect(() => {
    let live = true;
    const unsubscribe = subscribeConnectivity((c) => setConnected(c));
    fetchConnected().then((c) => {
      if (live && c !== null) setConnected(c);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  if (connected === true) return null;
  return (
    <View style={styles.strip} accessibilityRole="alert">
      <Icon glyph="ios-alert-outline" size={14} color="#fff" />
      <Text style={styles.text}>{pad(t('shell.banner.noConnection'))}</Text>
      {waiting > 0 ? (
        <Text style={[styles.text, styles.waiting]} testID="waiting-count">
          {waitingText(waiting)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // grows to a second line where a language's texts do not fit one
  strip: {
    minHeight: 20,
    alignSelf: 'stretch',
    backgroundColor: UiColors.offlineGrey,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#fff', fontSize: 12 },
  waiting: { marginLeft: 8, fontWeight: 'bold' },
});

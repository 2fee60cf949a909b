import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchConnected, subscribeConnectivity } from '../platform/connectivity';
import { UiColors } from '../ui/colors';
import { Icon } from '../ui/icons';

export const NO_CONNECTION = ' No Connection ';

/** A grey strip over the page header while the phone is offline; nothing while it is online. */
export function ConnectionBanner() {
  const [connected, setConnected] = useState<boolean>(true);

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
      <Text style={styles.text}>{NO_CONNECTION}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    height: 20,
    alignSelf: 'stretch',
    backgroundColor: UiColors.offlineGrey,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#fff', fontSize: 12 },
});

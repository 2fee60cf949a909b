/*
 * Draws a strip while the connection state is false, with the count of waiting changes beside the
 * text when it is above zero. Two sources write that one state: a subscription brings later
 * changes, and a single fetch brings the state at mount.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchConnected, subscribeConnectivity } from '../platform/connectivity';
import { UiColors } from '../ui/colors';
import { Icon } from '../ui/icons';
import { useWaitingCount, waitingText } from './waitingChanges';

export const NO_CONNECTION = ' No Connection ';

/** A grey strip over the page header while the phone is offline; nothing while it is online. */
export function ConnectionBanner() {
  // Starts as online, so no strip flashes up before the first answer.
  const [connected, setConnected] = useState<boolean>(true);
  const waiting = useWaitingCount();

  useEffect(() => {
    // The fetch cannot be cancelled, so this flag drops an answer that arrives after unmount; a
    // null answer leaves the last known state.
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
      {waiting > 0 ? (
        <Text style={[styles.text, styles.waiting]} testID="waiting-count">
          {waitingText(waiting)}
        </Text>
      ) : null}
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
  waiting: { marginLeft: 8, fontWeight: 'bold' },
});

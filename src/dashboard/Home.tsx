import React from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';

import { Palette } from '../data/palette';
import { DrawerPageHost, FrameHeader, useDrawerFrame } from '../shell/DrawerPage';

/** The dashboard page: its header bar is transparent over the dashboard picture. */
export default function Home() {
  const frame = useDrawerFrame();
  return (
    <DrawerPageHost>
      <View style={styles.header}>
        <ImageBackground source={require('../img/dashboard-bg.png')} resizeMode="cover" style={StyleSheet.absoluteFill} />
        <FrameHeader title="Dashboard" frame={frame} />
      </View>
      <View style={styles.body} />
    </DrawerPageHost>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: Palette.defaultColor, overflow: 'hidden' },
  body: { flex: 1, backgroundColor: '#fff' },
});

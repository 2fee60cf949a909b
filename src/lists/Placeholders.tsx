// Grey shapes in the form of list rows, with a shimmer band moving over them,
// shown while a list waits for its rows.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';

import { useT } from '../i18n';

/**
 * Sets the row's height and, halved, the band's corner radius: 88 gives 44.
 */
export const PLACEHOLDER_ROW_HEIGHT = 88;
const BAND_WIDTH = 120;
const SHAPE = '#eeeeee';

/**
 * Runs one value through an endless cycle of a second: 500 ms of rest at 0, 500 ms of even travel
 * to 1, then a timing of no duration that puts it back to 0, so the band never slides backwards.
 */
function useShimmer(): Animated.Value {
  // The ref keeps the same value across renders; a new one each time would restart the effect and
  // the shimmer with it.
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(500),
        Animated.timing(progress, { toValue: 1, duration: 500, easing: Easing.linear, useNativeDriver: false }),
        Animated.timing(progress, { toValue: 0, duration: 0, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Without this the loop would run on after the placeholder has gone.
    return () => loop.stop();
  }, [progress]);
  return progress;
}

function PlaceholderRow({ progress, width }: { progress: Animated.Value; width: number }) {
  // The band starts just outside the left edge and ends just past the right one, where the row's
  // hidden overflow cuts it off. In a row 360 wide it goes from -120 to 360 and stands at 120 when
  // progress is 0.5. Before the width is measured it is 0, and the maximum keeps the range at -120
  // to 120.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-BAND_WIDTH, Math.max(width, BAND_WIDTH)] });
  return (
    <View style={styles.row}>
      <View style={styles.disc} />
      <View style={styles.lines}>
        <View style={styles.bar1} />
        <View style={styles.bar2} />
      </View>
      <Animated.View pointerEvents="none" style={[styles.band, { transform: [{ translateX }] }]}>
        <LinearGradient colors={[SHAPE, '#dddddd', SHAPE]} start={{ x: 1, y: 0.5 }} end={{ x: 0, y: 0.5 }} style={StyleSheet.absoluteFill} />
      </Animated.View>
    </View>
  );
}

function Placeholder({ rows, testID }: { rows: number; testID: string }) {
  // One value for all the rows, so their bands move in step.
  const progress = useShimmer();
  // Stays 0 until the first layout; a changed width draws the rows again with a new range.
  const [width, setWidth] = useState(0);
  const t = useT();
  const list = Array.from({ length: rows }, (_, i) => <PlaceholderRow key={i} progress={progress} width={width} />);
  return (
    <View testID={testID} accessibilityLabel={t('ui.loading')} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {list}
    </View>
  );
}

/** Ten placeholder rows in place of a list's rows while it loads. */
export function ListPlaceholder() {
  return (
    <ScrollView style={styles.fill}>
      <Placeholder rows={10} testID="ListPlaceholder" />
    </ScrollView>
  );
}

/** Three placeholder rows under a list's last row while more may follow. */
export function MorePlaceholder() {
  return <Placeholder rows={3} testID="MorePlaceholder" />;
}

/**
 * The band is placed absolutely over the row's full height, outside the flex layout, so it does
 * not push the disc and bars aside.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  row: {
    height: PLACEHOLDER_ROW_HEIGHT,
    backgroundColor: '#fff',
    borderTopWidth: 0.5,
    borderTopColor: '#D8DEE2',
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  disc: { width: 60, height: 60, borderRadius: 30, backgroundColor: SHAPE, marginLeft: 15 },
  lines: { flex: 1, marginLeft: 15, alignItems: 'flex-start' },
  bar1: { width: '50%', height: 10, backgroundColor: SHAPE, marginTop: 6 },
  bar2: { width: '40%', height: 8, backgroundColor: SHAPE, marginTop: 6 },
  band: { position: 'absolute', top: 0, bottom: 0, width: BAND_WIDTH, borderRadius: PLACEHOLDER_ROW_HEIGHT / 2, overflow: 'hidden', opacity: 0.7 },
});

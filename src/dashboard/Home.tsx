/*
 * Ties the header to the scrolled content through one shared offset: the scroll handler writes it,
 * and two animated styles turn it into a frame with `headerFrame`. Neither step sets React state,
 * so scrolling does not render the page again. The header is laid over the scroller rather than
 * placed in it, which is why the content starts with padding of the header's full height.
 */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedScrollHandler, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { useAppNavigation } from '../navigation/appNavigation';
import { Palette } from '../ui/colors';
import { DrawerPageHost, FrameHeader, useDrawerFrame } from '../shell/DrawerPage';
import { useConsumeBackKey } from '../ui/useBackKey';
import { useT } from '../i18n';
import { ShiftReminder } from '../shifts/ShiftReminder';
import { Dashboard } from './Dashboard';
import { HEADER_MAX, headerFrame } from './dashboardLogic';

/**
 * Less than `HEADER_MIN` (60), so the bar still fits whole in the collapsed header, which clips
 * what overflows.
 */
const HEADER_BAR = 52;

/**
 * The dashboard page: the content scrolls under a header whose picture shrinks,
 * rises and fades with the offset; the frame is worked out on the UI thread.
 */
export default function Home() {
  const frame = useDrawerFrame();
  const navigation = useAppNavigation();
  const t = useT();
  useConsumeBackKey();

  const offset = useSharedValue(0);
  // An offset below zero, as in an overscroll, needs no clamp here: `headerFrame` holds its
  // starting values up to 0.
  const onScroll = useAnimatedScrollHandler((e) => {
    offset.value = e.contentOffset.y;
  });
  const headerStyle = useAnimatedStyle(() => ({ height: headerFrame(offset.value).height }));
  // At offset 95 the picture has risen 25 and is still opaque; at 142.5 its opacity is 0.5, and
  // from 190 on it is 0.
  const pictureStyle = useAnimatedStyle(() => {
    const f = headerFrame(offset.value);
    return { opacity: f.opacity, transform: [{ translateY: f.translateY }] };
  });

  // Keeps the same function between renders for as long as `navigation` is the same object.
  const profile = useCallback(() => navigation.navigate('Profile', { openStoreProfile: true }), [navigation]);

  return (
    <DrawerPageHost>
      {/* focusable and named, so that the arrow keys scroll it: it holds no control of its own */}
      <Animated.ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.content}
        testID="dashboard-scroll"
        focusable
        role="region"
        aria-label={t('dashboard.home.title')}
      >
        <ShiftReminder />
        <Dashboard profile={profile} />
      </Animated.ScrollView>
      <Animated.View style={[styles.header, headerStyle]} testID="dashboard-header">
        <Animated.Image
          source={require('../img/dashboard-bg.png')}
          resizeMode="cover"
          style={[styles.picture, pictureStyle]}
          testID="dashboard-picture"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.bar}>
          <FrameHeader title={t('dashboard.home.title')} frame={frame} />
        </View>
      </Animated.View>
    </DrawerPageHost>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: HEADER_MAX, backgroundColor: '#fff' },
  header: { position: 'absolute', top: 0, left: 0, right: 0, height: HEADER_MAX, overflow: 'hidden', backgroundColor: Palette.defaultColor },
  picture: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: HEADER_MAX },
  bar: { height: HEADER_BAR },
});

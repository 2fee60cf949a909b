import React from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { appConfig } from '../data/config';
import { Palette } from '../ui/colors';
import { showAlert } from '../platform/alert';
import { composeMail } from '../platform/mailComposer';
import { DrawerPage } from '../shell/DrawerPage';
import { keepBlanks } from '../ui/keepBlanks';
import { t, useT } from '../i18n';

const VERSION = '0.1.2';
/** The header and its offline strip above the cover. */
const COVER_LESS = 82;
/** The room under the cover for the button on a wide window. */
const BUTTON_BAND = 76;

function sendFeedback() {
  composeMail({ recipients: [appConfig.feedbackEmail], subject: t('dashboard.about.feedbackSubject'), body: t('dashboard.about.feedbackBody') }).catch(
    (e: unknown) =>
      // a phone without a mail account refuses the composer: say so rather than do nothing
      showAlert(e instanceof Error ? e.message : String(e)),
  );
}

/** Names the app and its version, and opens a feedback mail to its makers. */
export default function About() {
  const { width, height } = useWindowDimensions();
  const t = useT();
  // a wide window shows the cover's middle, the picture of the till, across the
  // whole page: there the button stands below the picture instead of over it
  const wide = width > height;
  const feedback = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('dashboard.about.feedback').trim()}
      onPress={sendFeedback}
      style={[styles.button, wide && styles.buttonBelow]}
    >
      <Text style={[styles.white, styles.buttonText, keepBlanks]}>{t('dashboard.about.feedback')}</Text>
    </Pressable>
  );
  return (
    <DrawerPage title={t('dashboard.about.title')}>
      <ScrollView>
        <ImageBackground
          source={require('../img/about_cover.png')}
          resizeMode="cover"
          style={{ width, height: Math.max(0, height - COVER_LESS - (wide ? BUTTON_BAND : 0)) }}
          accessibilityIgnoresInvertColors
        >
          <View style={styles.lines}>
            <Text style={[styles.white, styles.name, keepBlanks]}>{` ${t('common.appName')}  `}</Text>
            <Text style={[styles.white, keepBlanks]}>{t('dashboard.about.tagline')}</Text>
            <Text style={[styles.white, styles.small, keepBlanks]}>{t('dashboard.about.version', { version: VERSION })}</Text>
          </View>
          {wide ? null : feedback}
        </ImageBackground>
        {wide ? feedback : null}
      </ScrollView>
    </DrawerPage>
  );
}

const styles = StyleSheet.create({
  lines: { alignItems: 'center', marginTop: 20 },
  white: { color: '#fff', fontSize: 16, textAlign: 'center' },
  name: { fontSize: 30, fontWeight: 'bold' },
  small: { fontSize: 12 },
  button: { alignSelf: 'center', marginTop: 120, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 4, backgroundColor: Palette.defaultColor },
  buttonBelow: { marginTop: 16, marginBottom: 16, height: 44, justifyContent: 'center' },
  buttonText: { fontWeight: 'bold' },
});

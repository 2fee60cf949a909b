import React from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { appConfig } from '../app/config';
import { Palette } from '../ui/colors';
import { showAlert } from '../platform/alert';
import { composeMail } from '../platform/mailComposer';
import { DrawerPage } from '../shell/DrawerPage';
import { keepBlanks } from '../ui/keepBlanks';

export const FEEDBACK_SUBJECT = 'Feedback For VELMOSYSTEM';
export const FEEDBACK_BODY = 'Dear Mr. Halden,';
/** The header and its offline strip above the cover. */
const COVER_LESS = 82;
/** The room under the cover for the button on a wide window. */
const BUTTON_BAND = 76;

function sendFeedback() {
  composeMail({ recipients: [appConfig.feedbackEmail], subject: FEEDBACK_SUBJECT, body: FEEDBACK_BODY }).catch((e: unknown) =>
    // a phone without a mail account refuses the composer: say so rather than do nothing
    showAlert(e instanceof Error ? e.message : String(e)),
  );
}

/** Names the app and its version, and opens a feedback mail to its makers. */
export default function About() {
  const { width, height } = useWindowDimensions();
  // a wide window shows the cover's middle, the picture of the till, across the
  // whole page: there the button stands below the picture instead of over it
  const wide = width > height;
  const feedback = (
    <Pressable accessibilityRole="button" accessibilityLabel="Send Us a Feedback" onPress={sendFeedback} style={[styles.button, wide && styles.buttonBelow]}>
      <Text style={[styles.white, styles.buttonText, keepBlanks]}>{' Send Us a Feedback '}</Text>
    </Pressable>
  );
  return (
    <DrawerPage title="About">
      <ScrollView>
        <ImageBackground
          source={require('../img/about_cover.png')}
          resizeMode="cover"
          style={{ width, height: Math.max(0, height - COVER_LESS - (wide ? BUTTON_BAND : 0)) }}
          accessibilityIgnoresInvertColors
        >
          <View style={styles.lines}>
            <Text style={[styles.white, styles.name, keepBlanks]}>{' VELMO POS  '}</Text>
            <Text style={[styles.white, keepBlanks]}>{' Point Of Sale System '}</Text>
            <Text style={[styles.white, styles.small, keepBlanks]}>{' Version 0.1.2 '}</Text>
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

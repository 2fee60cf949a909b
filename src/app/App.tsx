import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import React from 'react';
import { LogBox, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { restoreLanguage } from '../i18n';
import { AlertHost } from '../platform/alert';
import { SessionEnded } from '../shell/SessionEnded';
import { linkShiftsAndRefunds } from './refundsInShifts';
import { Root } from './routes';

// Route params carry callbacks by design (results come back through them),
// and the navigation state is never persisted.
export const NON_SERIALIZABLE_WARNING = 'Non-serializable values were found in the navigation state';
LogBox.ignoreLogs([NON_SERIALIZABLE_WARNING]);

// the language chosen on this device, before the first texts are read where possible
void restoreLanguage();
linkShiftsAndRefunds();

/**
 * SessionEnded is drawn outside NavigationContainer, where navigation hooks have no context, so it
 * is handed this ref. The ref can navigate only once the container has mounted.
 */
const navigation = createNavigationContainerRef<ParamListBase>();

export default function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigation}>
          <Root />
        </NavigationContainer>
        <SessionEnded navigation={navigation} />
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

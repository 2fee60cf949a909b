// When the server ends the session from elsewhere (the password was changed
// or the account signed out or deleted on another device), the user is told
// why and taken to the sign-in screen, as after a refused automatic sign-in.
import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

import { getBackend, onAppSessionEnded } from '../data/backend';
import { showAlert } from '../platform/alert';
import { tellKeptChanges } from './waitingChanges';

export function SessionEnded({ navigation }: { navigation: NavigationContainerRefWithCurrent<ParamListBase> }) {
  useEffect(
    () =>
      onAppSessionEnded((e) => {
        showAlert(e.message);
        void tellKeptChanges(getBackend().session.signedInEmail, showAlert);
        // reset, not push: the signed-in pages beneath must not stay mounted
        if (navigation.isReady()) navigation.resetRoot({ index: 0, routes: [{ name: 'Login' }] });
      }),
    [navigation],
  );
  return null;
}

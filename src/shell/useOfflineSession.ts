// While the drawer is shown: the network coming back starts the sign-in of an
// account opened without the service at once, and a refusal of that sign-in
// leads to the sign-in screen with the service's text, as a refused start does.
// A device that cannot keep the waiting changes says so once.
import { useEffect, useRef } from 'react';

import type { AppNavigation } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { showAlert } from '../platform/alert';
import { subscribeConnectivity } from '../platform/connectivity';
import { storageProblemText, tellKeptChanges } from './waitingChanges';

export function useOfflineSession(navigation: AppNavigation, email: () => string): void {
  const nav = useRef(navigation);
  nav.current = navigation;
  useEffect(() => {
    let backend;
    try {
      backend = getBackend();
    } catch {
      return undefined;
    }
    const { offline } = backend;
    const stopConnectivity = subscribeConnectivity((connected) => {
      if (connected) offline.retryNow();
    });
    const stopProblem = offline.onStorageProblem((e) => {
      if (e) showAlert(storageProblemText(e));
    });
    const stopOutcome = offline.onOutcome((o) => {
      if (o.ok) return;
      nav.current.resetTo('Login');
      showAlert(o.error.message);
      void tellKeptChanges(email(), showAlert);
    });
    return () => {
      stopConnectivity();
      stopOutcome();
      stopProblem();
    };
  }, [email]);
}

import { useCallback, useRef } from 'react';

import { useAppNavigation } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { useDrawerFrame } from '../shell/DrawerPage';

/**
 * What a drawer page that shows one record list needs: its frame, navigation,
 * the collection's path under the signed-in account, and `reload`,
 * the callback its editor calls on the way back, which redraws the page (and
 * so reloads the list).
 */
export function useRecordListPage(pathOf: (uid: string) => string) {
  const frame = useDrawerFrame();
  const navigation = useAppNavigation();
  const path = useRef(pathOf(getBackend().accounts.currentUid())).current;
  // the value last handed back by the editor; nothing shows it, storing it redraws the page
  const handedBack = useRef('');
  const { redraw } = frame;
  const reload = useCallback(
    (name: string) => {
      handedBack.current = name;
      redraw();
    },
    [redraw],
  );
  return { frame, navigation, path, reload };
}

import { getBackend } from '../data/backend';
import { currentActor } from '../data/staffSession';
import type { AppNavigation } from '../navigation/appNavigation';

/** "Lock Till" in the drawer: the owner sets it up on its screen; an employee leaves the till at once. */
export function lockFromMenu(navigation: AppNavigation): void {
  const actor = currentActor();
  if (actor.kind === 'owner') {
    navigation.navigate('LockTill');
    return;
  }
  void getBackend()
    .till.lockAgain()
    .then(() => navigation.resetTo('PinPad'));
}

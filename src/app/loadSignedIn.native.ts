// On the phone every screen is in the one bundle already: nothing to fetch.
import type * as Screens from './signedInScreens';

export const loadSignedIn = (): Promise<typeof Screens> => Promise.resolve(require('./signedInScreens') as typeof Screens);

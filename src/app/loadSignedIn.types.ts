// The signed-in part of the app, loaded apart from the sign-in screens.
import type * as Screens from './signedInScreens';

export interface LoadSignedInModule {
  loadSignedIn: () => Promise<typeof Screens>;
}

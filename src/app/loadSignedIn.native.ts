// On the phone every screen is in the one bundle already: nothing to fetch.
import type { Implements } from '../platform/contract';
import type { LoadSignedInModule } from './loadSignedIn.types';
import type * as Screens from './signedInScreens';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- read on first call from the one bundle; import() would have Metro split it off
export const loadSignedIn = (): Promise<typeof Screens> => Promise.resolve(require('./signedInScreens') as typeof Screens);

export type Variant = Implements<LoadSignedInModule, typeof import('./loadSignedIn.native')>;

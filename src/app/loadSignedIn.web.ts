// In the browser the screens after sign-in are a file of their own, fetched
// when the first of them opens (or once the app is idle).
import type { Implements } from '../platform/contract';
import type { LoadSignedInModule } from './loadSignedIn.types';

export const loadSignedIn = () => import('./signedInScreens');

export type Variant = Implements<LoadSignedInModule, typeof import('./loadSignedIn.web')>;

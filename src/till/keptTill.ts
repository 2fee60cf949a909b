// The locked till's token between runs, in the platform's protected storage
// beside the remembered sign-in: the keystore on a phone, sealed with a key
// the browser will not hand out on the web. Only the till's token is kept:
// it opens nothing but employee sessions by PIN.
import type { TillStore } from '../data/staffSession';
import { credentialStore } from '../platform/credentialStore';

const KEY = 'till';

export const keptTillStore: TillStore = {
  read: () => credentialStore.read(KEY),
  write: (value) => credentialStore.write(KEY, value),
};

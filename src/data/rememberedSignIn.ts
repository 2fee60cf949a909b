// The last manual sign-in, kept in the platform's protected storage between runs.
import { credentialStore } from '../platform/credentialStore';

export const REMEMBERED_KEYS = { email: 'email', password: 'password' } as const;

export interface RememberedValues {
  email: string;
  password: string;
}

/** Reads both entries; a missing or unreadable entry reads as the empty text. */
export async function readRememberedSignIn(): Promise<RememberedValues> {
  const [email, password] = await Promise.all([
    credentialStore.read(REMEMBERED_KEYS.email).catch(() => null),
    credentialStore.read(REMEMBERED_KEYS.password).catch(() => null),
  ]);
  return { email: email ?? '', password: password ?? '' };
}

/** Writes both entries. Nobody waits for it and a failure is ignored, so the promise never rejects. */
export function writeRememberedSignIn(email: string, password: string): Promise<void> {
  return Promise.all([credentialStore.write(REMEMBERED_KEYS.email, email), credentialStore.write(REMEMBERED_KEYS.password, password)]).then(
    () => undefined,
    () => undefined,
  );
}

/** "Log Out" and the deletion of the account empty both entries. */
export function forgetRememberedSignIn(): Promise<void> {
  return writeRememberedSignIn('', '');
}

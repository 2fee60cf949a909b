// The Profile screen's rules, apart from its drawing.
import { readRememberedSignIn, writeRememberedSignIn } from '../data/rememberedSignIn';

/** Each opening of the e-mail and password pop-overs starts from these values. */
export const OLD_START = 'old';
export const NEW_START = 'new';

let rememberChain: Promise<void> = Promise.resolve();

/**
 * After a successful change of e-mail or password: a remembered sign-in of
 * this account takes the new value, or the next start's automatic sign-in
 * would fail. Nothing remembered (after "Log Out", or where the device keeps
 * nothing) stays so. Changes are applied in order; the result never rejects.
 */
export function followChangeInRemembered(signedInEmail: string, change: { email?: string; password?: string }): Promise<void> {
  rememberChain = rememberChain
    .then(async () => {
      const r = await readRememberedSignIn();
      if (r.email === '' || r.password === '' || r.email !== signedInEmail) return;
      await writeRememberedSignIn(change.email ?? r.email, change.password ?? r.password);
    })
    .catch(() => undefined);
  return rememberChain;
}

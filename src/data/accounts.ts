import { AUTH, type Session } from '../../protocol';
import { callJson, NETWORK_ERROR_TEXT, NOT_SIGNED_IN_TEXT, UNREADABLE_ANSWER_TEXT, urlOf, type FetchFn } from './http';
import { ServiceError, type AccountInfo, type AccountService } from './services';
import type { SessionHolder } from './session';

function infoOf(s: Session): AccountInfo {
  return { uid: s.uid, email: s.email, emailVerified: s.emailVerified };
}

function checkSession(s: Session): Session {
  if (!s || typeof s.uid !== 'string' || !s.uid || typeof s.token !== 'string' || !s.token) {
    throw new ServiceError('internal', UNREADABLE_ANSWER_TEXT);
  }
  return s;
}

/** The account service over HTTP; a successful sign-in or sign-up makes that account current. */
export function createAccountService(opts: {
  authDomain: string;
  apiKey: string;
  fetch: FetchFn;
  session: SessionHolder;
  /** The app's language, told to the service on every call: its mails are written in it. */
  language?: () => string;
  /** Waits for the account's writes still on their way; they would be refused once the account is gone. */
  beforeDelete?: () => Promise<void>;
  /** The account is gone: what the device kept for it can go too. */
  afterDelete?: (uid: string) => void;
}): AccountService {
  const { session } = opts;
  const post = <T>(route: string, json: unknown, token?: string) =>
    callJson<T>(opts.fetch, urlOf(opts.authDomain, route), { method: 'POST', apiKey: opts.apiKey, json, token, language: opts.language?.() });

  const token = (): string => {
    const s = session.current;
    if (!s) throw new ServiceError('unauthenticated', NOT_SIGNED_IN_TEXT);
    // open offline: the service has not been reached in this run yet
    if (!s.token) throw new ServiceError('network', NETWORK_ERROR_TEXT);
    return s.token;
  };

  const startSession = async (route: string, json: unknown, bearer?: string): Promise<AccountInfo> => {
    const s = checkSession(await post<Session>(route, json, bearer));
    session.set({ uid: s.uid, email: s.email, emailVerified: !!s.emailVerified, token: s.token });
    return infoOf(s);
  };

  return {
    signIn: (email, password) => startSession(AUTH.signIn, { email, password }),
    createAccount: (email, password) => startSession(AUTH.signUp, { email, password }),
    async sendVerification() {
      await post(AUTH.sendVerification, {}, token());
    },
    async sendPasswordReset(email) {
      await post(AUTH.sendPasswordReset, { email });
    },
    currentUid() {
      const s = session.current;
      if (!s) throw new ServiceError('unauthenticated', NOT_SIGNED_IN_TEXT);
      return s.uid;
    },
    async changeEmail(newEmail, currentPassword) {
      const t = token();
      await session.renewing(() => startSession(AUTH.changeEmail, { email: newEmail, currentPassword }, t));
    },
    async changePassword(newPassword, currentPassword) {
      const t = token();
      await session.renewing(() => startSession(AUTH.changePassword, { password: newPassword, currentPassword }, t));
    },
    async deleteAccount(currentPassword) {
      const t = token();
      // the clears made just before run over the socket, the deletion over HTTP:
      // let them land first, or the deleted account's records would stay stored
      await opts.beforeDelete?.();
      const uid = session.current?.uid;
      // this connection steps aside first: the server closes the account's sockets as it goes
      await session.renewing(() => post(AUTH.deleteAccount, { currentPassword }, t));
      session.set(null);
      if (uid) opts.afterDelete?.(uid);
    },
    async signOut() {
      const t = session.current?.token;
      // Signed out here whatever the server answers: the token is not used again.
      session.set(null);
      if (t) await post(AUTH.signOut, {}, t);
    },
  };
}

import { randomBytes } from 'node:crypto';

import { EMAIL_TEXT, RESET_MAIL_WINDOW_MS, RESET_MAILS_PER_ACCOUNT, RESET_MAILS_PER_CLIENT, WEAK_PASSWORD_TEXT, WRONG_PASSWORD_TEXT, type Session } from '../../protocol';
import type { Config } from '../config';
import { ApiError, fail } from '../errors';
import type { Mail, Mailer } from '../mail/mailer';
import type { Storage } from '../storage/types';
import { hashPassword, verifyPassword } from './passwords';
import { RateLimit, Throttle } from './throttle';
import { hashToken, newToken } from './tokens';

export const accountErrors = {
  invalidEmail: () => new ApiError(400, 'invalid-email', EMAIL_TEXT),
  emailInUse: () => new ApiError(400, 'email-in-use', 'The email address is already in use by another account.'),
  weakPassword: () => new ApiError(400, 'weak-password', WEAK_PASSWORD_TEXT),
  wrongPassword: () => new ApiError(400, 'wrong-password', WRONG_PASSWORD_TEXT),
  userNotFound: () =>
    new ApiError(400, 'user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.'),
  tooMany: () =>
    new ApiError(429, 'too-many-attempts', 'Too many unsuccessful sign-in attempts. Access has been blocked for a while; please try again later.'),
  tooManyMails: () =>
    new ApiError(429, 'too-many-attempts', 'Too many emails were asked for. Please wait a while before asking again.'),
  badLink: () => new ApiError(400, 'bad-request', 'This link is invalid, has expired or has already been used.'),
};

export class Accounts {
  private perAccount: Throttle;
  private perAddress: Throttle;
  private resetsPerAccount = new RateLimit(RESET_MAILS_PER_ACCOUNT, RESET_MAIL_WINDOW_MS);
  private resetsPerClient = new RateLimit(RESET_MAILS_PER_CLIENT, RESET_MAIL_WINDOW_MS);
  /** Set once the server listens, for links in mails. */
  linkBase = '';

  constructor(
    private cfg: Config,
    private store: Storage,
    private mailer: Mailer,
    private onRevoked: (uid: string) => void,
    private log: (m: string) => void,
    /** Deletes the account with its tree and files in one step. */
    private eraseAccount: (uid: string) => Promise<void>,
  ) {
    this.perAccount = new Throttle(cfg.signInMaxFailures, cfg.signInLockSeconds * 1000);
    this.perAddress = new Throttle(cfg.signInMaxFailuresPerAddress, cfg.signInLockSeconds * 1000);
  }

  private async newSession(uid: string, email: string, emailVerified: boolean): Promise<Session> {
    const token = newToken();
    const now = Date.now();
    await this.store.insertSession({ tokenHash: hashToken(token), uid, createdAt: now, lastUsedAt: now });
    return { uid, email, emailVerified, token };
  }

  // Addresses and passwords arrive checked and normalized by the request schemas.

  async signUp(email: string, password: string): Promise<Session> {
    if (await this.store.accountByEmail(email)) throw accountErrors.emailInUse();
    const passwordHash = await hashPassword(password, this.cfg.scryptLogN);
    const uid = randomBytes(16).toString('hex');
    try {
      await this.store.insertAccount({ uid, email, emailVerified: false, passwordHash, createdAt: Date.now() });
    } catch (e) {
      // two sign-ups with one address at once: the unique index decides
      if (await this.store.accountByEmail(email)) throw accountErrors.emailInUse();
      throw e;
    }
    return this.newSession(uid, email, false);
  }

  async signIn(email: string, password: string, address: string): Promise<Session> {
    // counted before the slow check: guesses sent at once meet the lock as a sequence would
    if (this.perAddress.isLocked(address) || this.perAccount.isLocked(email)) throw accountErrors.tooMany();
    this.perAddress.fail(address);
    this.perAccount.fail(email);
    const acc = await this.store.accountByEmail(email);
    if (!acc) {
      this.perAccount.undo(email);
      throw accountErrors.userNotFound();
    }
    if (!(await verifyPassword(password, acc.passwordHash))) throw accountErrors.wrongPassword();
    this.perAddress.undo(address);
    this.perAccount.succeed(email);
    return this.newSession(acc.uid, acc.email, acc.emailVerified);
  }

  /** Forgets idle throttle entries; run by the upkeep timer. */
  sweepThrottles(): void {
    this.perAccount.sweep();
    this.perAddress.sweep();
    this.resetsPerAccount.sweep();
    this.resetsPerClient.sweep();
  }

  /**
   * The uid of a live session and the moment it ends unless used again; ends
   * sessions that have passed their idle or absolute expiry.
   */
  async authenticate(token: unknown): Promise<{ uid: string; tokenHash: string; endsAt: number }> {
    if (typeof token !== 'string' || token === '') throw fail.unauthenticated();
    const tokenHash = hashToken(token);
    const s = await this.store.session(tokenHash);
    if (!s) throw fail.unauthenticated();
    const now = Date.now();
    const idleMs = this.cfg.sessionIdleSeconds * 1000;
    const maxEnd = s.createdAt + this.cfg.sessionMaxSeconds * 1000;
    if (now - s.lastUsedAt > idleMs || now > maxEnd) {
      await this.store.deleteSession(tokenHash);
      throw fail.sessionExpired();
    }
    // recording every use would be a disk write per request; a slice of the idle time is precise enough
    let lastUsedAt = s.lastUsedAt;
    if (now - lastUsedAt > Math.min(60_000, idleMs / 10)) {
      await this.store.touchSession(tokenHash, now);
      lastUsedAt = now;
    }
    return { uid: s.uid, tokenHash, endsAt: Math.min(maxEnd, lastUsedAt + idleMs) };
  }

  async signOut(tokenHash: string): Promise<void> {
    const s = await this.store.session(tokenHash);
    await this.store.deleteSession(tokenHash);
    if (s) this.onRevoked(s.uid);
  }

  async sendVerification(uid: string): Promise<void> {
    const acc = await this.store.accountByUid(uid);
    if (!acc) throw accountErrors.userNotFound();
    const link = await this.mailLink(uid, 'verify', acc.email);
    await this.sendMail({
      to: acc.email,
      subject: 'Verify your email for VELMO POS',
      text: `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n`,
      link,
    });
  }

  async sendPasswordReset(email: string, address: string): Promise<void> {
    if (!this.resetsPerClient.take(address)) throw accountErrors.tooManyMails();
    const acc = await this.store.accountByEmail(email);
    if (!acc) throw accountErrors.userNotFound();
    if (!this.resetsPerAccount.take(acc.uid)) throw accountErrors.tooManyMails();
    const link = await this.mailLink(acc.uid, 'reset', acc.email);
    await this.sendMail({
      to: acc.email,
      subject: 'Reset your password for VELMO POS',
      text: `Hello,\n\nFollow this link to reset your VELMO POS password for ${acc.email}:\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n`,
      link,
    });
  }

  private async sendMail(m: Mail): Promise<void> {
    try {
      await this.mailer.send(m);
    } catch (e) {
      this.log(`mail "${m.subject}" could not be sent: ${e instanceof Error ? e.message : String(e)}`);
      throw new ApiError(502, 'internal', 'The email could not be sent. Please try again later.');
    }
  }

  private async mailLink(uid: string, kind: 'verify' | 'reset', email: string): Promise<string> {
    const token = newToken();
    await this.store.insertMailToken({ tokenHash: hashToken(token), uid, kind, email, expiresAt: Date.now() + this.cfg.mailTokenSeconds * 1000 });
    const page = kind === 'verify' ? '/v1/accounts/verify' : '/v1/accounts/reset';
    return `${this.linkBase}${page}?key=${encodeURIComponent(this.cfg.apiKey)}&token=${token}`;
  }

  private async takeLink(token: unknown, kind: 'verify' | 'reset') {
    if (typeof token !== 'string' || token === '') throw accountErrors.badLink();
    const row = await this.store.takeMailToken(hashToken(token));
    if (!row || row.kind !== kind || row.expiresAt < Date.now()) throw accountErrors.badLink();
    const acc = await this.store.accountByUid(row.uid);
    // a link sent to an address the account no longer has is void
    if (!acc || acc.email !== row.email) throw accountErrors.badLink();
    return acc;
  }

  async verifyEmail(token: unknown): Promise<string> {
    const acc = await this.takeLink(token, 'verify');
    await this.store.updateAccount(acc.uid, { emailVerified: true });
    return acc.email;
  }

  async resetPassword(token: unknown, password: string): Promise<string> {
    const acc = await this.takeLink(token, 'reset');
    await this.store.updateAccount(acc.uid, { passwordHash: await hashPassword(password, this.cfg.scryptLogN) });
    // every other reset link of the account is void once a password is set
    await this.store.deleteMailTokensOf(acc.uid, 'reset');
    await this.store.deleteSessionsOf(acc.uid);
    this.perAccount.succeed(acc.email);
    this.onRevoked(acc.uid);
    return acc.email;
  }

  async changeEmail(uid: string, token: string, email: string): Promise<Session> {
    const acc = await this.store.accountByUid(uid);
    if (!acc) throw accountErrors.userNotFound();
    if (email !== acc.email) {
      if (await this.store.accountByEmail(email)) throw accountErrors.emailInUse();
      try {
        await this.store.updateAccount(uid, { email, emailVerified: false });
      } catch (e) {
        // taken by a sign-up in the meantime: the unique index decides
        if (await this.store.accountByEmail(email)) throw accountErrors.emailInUse();
        throw e;
      }
    }
    if (email !== acc.email) await this.mailAddressChange(uid, acc.email, email);
    // the caller's session stays valid: it keeps its token
    return { uid, email, emailVerified: email === acc.email ? acc.emailVerified : false, token };
  }

  /**
   * A verification mail to the new address and a notice to the old one, so an
   * owner whose address was changed behind their back learns of it. The change
   * has committed already: a mail that cannot be sent is logged, and the change
   * still answers as done.
   */
  private async mailAddressChange(uid: string, oldEmail: string, newEmail: string): Promise<void> {
    const link = await this.mailLink(uid, 'verify', newEmail);
    const mails: Mail[] = [
      {
        to: newEmail,
        subject: 'Verify your email for VELMO POS',
        text: `Hello,\n\nThe sign-in address of your VELMO POS account is now ${newEmail}. Follow this link to verify it:\n\n${link}\n\nIf you didn't ask for this change, you can ignore this email.\n`,
        link,
      },
      {
        to: oldEmail,
        subject: 'Your VELMO POS sign-in email was changed',
        text: `Hello,\n\nThe sign-in address of your VELMO POS account was changed from ${oldEmail} to ${newEmail}. This address no longer signs in.\n\nIf you didn't make this change, contact the shop's administrator at once.\n`,
      },
    ];
    for (const m of mails) await this.sendMail(m).catch(() => undefined);
  }

  async changePassword(uid: string, password: string): Promise<Session> {
    const acc = await this.store.accountByUid(uid);
    if (!acc) throw accountErrors.userNotFound();
    await this.store.updateAccount(uid, { passwordHash: await hashPassword(password, this.cfg.scryptLogN) });
    await this.store.deleteMailTokensOf(uid, 'reset');
    await this.store.deleteSessionsOf(uid);
    this.onRevoked(uid);
    return this.newSession(uid, acc.email, acc.emailVerified);
  }

  /** Answers only once the account, its tree and its files are gone; a failure leaves all of them. */
  async deleteAccount(uid: string): Promise<void> {
    if (!(await this.store.accountByUid(uid))) throw accountErrors.userNotFound();
    await this.eraseAccount(uid);
    this.onRevoked(uid);
  }
}

import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  AUTH,
  EMAIL_TEXT,
  MAILS_PER_ACCOUNT,
  MAILS_PER_RECIPIENT,
  RESET_MAIL_WINDOW_MS,
  RESET_MAILS_PER_ACCOUNT,
  RESET_MAILS_PER_CLIENT,
  refusal,
  WEAK_PASSWORD_TEXT,
  WRONG_PASSWORD_TEXT,
  type Session,
} from '../../protocol';
import type { Config } from '../config';
import { ApiError, fail } from '../errors';
import type { Mail, Mailer } from '../mail/mailer';
import { langParam, serverText, type MailLanguage } from '../mail/texts';
import type { AccountRow, MailTokenRow, Storage } from '../storage/types';
import { hashPassword, verifyPassword } from './passwords';
import { localAttempts, localLimit, sharedAttempts, sharedLimit, type Attempts, type Limit } from './attempts';
import { RateLimit, Throttle } from './throttle';
import { mailboxOf } from './mailbox';
import { hashToken, newToken } from './tokens';

export const accountErrors = {
  invalidEmail: () => new ApiError(400, 'invalid-email', EMAIL_TEXT),
  emailInUse: () => new ApiError(400, 'email-in-use', refusal('emailInUse')),
  weakPassword: () => new ApiError(400, 'weak-password', WEAK_PASSWORD_TEXT),
  wrongPassword: () => new ApiError(400, 'wrong-password', WRONG_PASSWORD_TEXT),
  userNotFound: () => new ApiError(400, 'user-not-found', refusal('userNotFound')),
  tooMany: () => new ApiError(429, 'too-many-attempts', refusal('tooManySignIns')),
  tooManyMails: () => new ApiError(429, 'too-many-attempts', refusal('tooManyMails')),
  tooManySignUps: () => new ApiError(429, 'too-many-attempts', refusal('tooManySignUps')),
  badLink: () => new ApiError(400, 'bad-request', refusal('badLink')),
  samePassword: () => new ApiError(400, 'weak-password', refusal('samePassword')),
};

export class Accounts {
  /** Failed guesses of one client against one account: only that client is locked out. */
  private perPair: Attempts;
  private perAddress: Attempts;
  /** Failed guesses against one account from anywhere: they slow its sign-ins down, they never refuse them. */
  private accountWide: Attempts;
  private resetsPerAccount: Limit;
  private resetsPerClient: Limit;
  private mailsPerAccount: Limit;
  private mailsPerRecipient: Limit;
  private mailsPerClient: Limit;
  private signUpsPerClient: Limit;
  /** What an unknown address is checked against, so that it costs what a known one does. */
  private decoyHash: Promise<string>;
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
    const lockMs = cfg.signInLockSeconds * 1000;
    const shared = store.signInThrottle;
    const attempts = (scope: string, max: number, ms: number) => (shared ? sharedAttempts(shared, scope, max, ms) : localAttempts(new Throttle(max, ms)));
    this.perPair = attempts('pair', cfg.signInMaxFailures, lockMs);
    this.perAddress = attempts('address', cfg.signInMaxFailuresPerAddress, lockMs);
    this.accountWide = attempts('account', cfg.signInAccountMaxFailures, lockMs);
    const limits = store.rateLimit;
    const limit = (scope: string, max: number, windowMs: number) =>
      limits ? sharedLimit(limits, scope, max, windowMs) : localLimit(new RateLimit(max, windowMs));
    this.resetsPerAccount = limit('reset-account', RESET_MAILS_PER_ACCOUNT, RESET_MAIL_WINDOW_MS);
    this.resetsPerClient = limit('reset-client', RESET_MAILS_PER_CLIENT, RESET_MAIL_WINDOW_MS);
    this.mailsPerAccount = limit('mail-account', MAILS_PER_ACCOUNT, RESET_MAIL_WINDOW_MS);
    this.mailsPerRecipient = limit('mail-to', MAILS_PER_RECIPIENT, RESET_MAIL_WINDOW_MS);
    this.mailsPerClient = limit('mail-client', cfg.mailsPerClient, RESET_MAIL_WINDOW_MS);
    this.signUpsPerClient = limit('signup-client', cfg.signUpsPerClient, RESET_MAIL_WINDOW_MS);
    this.decoyHash = hashPassword(newToken(), cfg.scryptLogN);
    this.decoyHash.catch(() => undefined);
  }

  private async newSession(uid: string, email: string, emailVerified: boolean): Promise<Session> {
    const token = newToken();
    const now = Date.now();
    await this.store.insertSession({ tokenHash: hashToken(token), uid, createdAt: now, lastUsedAt: now });
    return { uid, email, emailVerified, token };
  }

  // Addresses and passwords arrive checked and normalized by the request schemas.

  async signUp(email: string, password: string, address: string): Promise<Session> {
    // counted before the hash, which is what a flood of sign-ups would spend
    if (!(await this.signUpsPerClient.take(address))) throw accountErrors.tooManySignUps();
    if (await this.taken(email)) throw accountErrors.emailInUse();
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
    const acc = await this.checkPassword(email, password, address);
    return this.newSession(acc.uid, acc.email, acc.emailVerified);
  }

  /**
   * The account of `email` if `password` is its password, counted by the
   * throttles: a client that keeps failing against an account, or against
   * many, is locked out, each for itself; failures against one account from
   * everywhere only hold each further attempt for a while, so that the owner's
   * right password from a client that has not failed still signs in.
   */
  private async checkPassword(email: string, password: string, address: string): Promise<AccountRow> {
    const pair = `${email} ${address}`;
    // counted before the slow check: guesses sent at once meet the lock as a sequence would
    if (!(await this.perAddress.attempt(address))) throw accountErrors.tooMany();
    if (!(await this.perPair.attempt(pair))) {
      await this.perAddress.undo(address);
      throw accountErrors.tooMany();
    }
    if (!(await this.accountWide.attempt(email))) await sleep(this.cfg.signInAccountDelaySeconds * 1000);
    const acc = await this.store.accountByEmail(email);
    // an unknown address costs one hash check like a known one, so timing does not tell them apart
    const ok = await verifyPassword(password, acc?.passwordHash ?? (await this.decoyHash));
    if (!acc) {
      await this.perPair.undo(pair);
      await this.accountWide.undo(email);
      throw accountErrors.userNotFound();
    }
    if (!ok) throw accountErrors.wrongPassword();
    await this.perAddress.undo(address);
    await this.perPair.succeed(pair);
    await this.accountWide.succeed(email);
    return acc;
  }

  /** The signed-in account, once its current password is given again. */
  private async reauthenticate(uid: string, password: string, address: string): Promise<AccountRow> {
    const acc = await this.store.accountByUid(uid);
    if (!acc) throw accountErrors.userNotFound();
    const checked = await this.checkPassword(acc.email, password, address);
    if (checked.uid !== uid) throw accountErrors.userNotFound();
    return checked;
  }

  /**
   * Whether `email` belongs to an account, or is held for one by a live undo
   * link: whoever moved an account away from its address cannot keep the
   * owner from taking it back by signing up with it.
   */
  private async taken(email: string, forUid?: string): Promise<boolean> {
    if (await this.store.accountByEmail(email)) return true;
    const holder = await this.store.undoHolderOf(email, Date.now());
    return holder !== null && holder !== forUid;
  }

  /** Forgets idle throttle entries; run by the upkeep timer. */
  sweepThrottles(): void {
    const all = [this.perPair, this.perAddress, this.accountWide, this.resetsPerAccount, this.resetsPerClient];
    for (const a of [...all, this.mailsPerAccount, this.mailsPerRecipient, this.mailsPerClient, this.signUpsPerClient]) {
      a.sweep().catch((e) => this.log(`sweeping sign-in and mail counts failed: ${String(e)}`));
    }
  }

  /**
   * The uid of a live session and the moment it ends unless used again; ends
   * sessions that have passed their idle or absolute expiry.
   */
  async authenticate(token: unknown): Promise<{ uid: string; tokenHash: string; endsAt: number; scope: string | null }> {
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
    // a till's or an employee's session says so in its scope (server/staff/principal.ts)
    return { uid: s.uid, tokenHash, endsAt: Math.min(maxEnd, lastUsedAt + idleMs), scope: s.scope ?? null };
  }

  async signOut(tokenHash: string): Promise<void> {
    const s = await this.store.session(tokenHash);
    await this.store.deleteSession(tokenHash);
    if (s) this.onRevoked(s.uid);
  }

  /** Counts one mail (or one pair of mails) of an account to its recipients; refused once any of them has had its share. */
  private async takeMailBudget(uid: string, recipients: string[], address: string): Promise<void> {
    if (!(await this.mailsPerClient.take(address))) throw accountErrors.tooManyMails();
    if (!(await this.mailsPerAccount.take(uid))) throw accountErrors.tooManyMails();
    for (const to of recipients) if (!(await this.mailsPerRecipient.take(mailboxOf(to)))) throw accountErrors.tooManyMails();
  }

  // Mails are written in `lang`, the language the app asked in, and their links open pages in it.

  async sendVerification(uid: string, address: string, lang: MailLanguage = 'en'): Promise<void> {
    const acc = await this.store.accountByUid(uid);
    if (!acc) throw accountErrors.userNotFound();
    await this.takeMailBudget(uid, [acc.email], address);
    const link = await this.mailLink(uid, 'verify', acc.email, lang);
    await this.sendMail({ to: acc.email, subject: serverText(lang, 'verifySubject'), text: serverText(lang, 'verifyText', { link }), link });
  }

  async sendPasswordReset(email: string, address: string, lang: MailLanguage = 'en'): Promise<void> {
    if (!(await this.resetsPerClient.take(address))) throw accountErrors.tooManyMails();
    const acc = await this.store.accountByEmail(email);
    if (!acc) throw accountErrors.userNotFound();
    if (!(await this.resetsPerAccount.take(acc.uid))) throw accountErrors.tooManyMails();
    const link = await this.mailLink(acc.uid, 'reset', acc.email, lang);
    await this.sendMail({
      to: acc.email,
      subject: serverText(lang, 'resetSubject'),
      text: serverText(lang, 'resetText', { email: acc.email, link }),
      link,
    });
  }

  private async sendMail(m: Mail): Promise<void> {
    try {
      await this.mailer.send(m);
    } catch (e) {
      this.log(`mail "${m.subject}" could not be sent: ${e instanceof Error ? e.message : String(e)}`);
      throw new ApiError(502, 'internal', refusal('mailNotSent'));
    }
  }

  private async mailLink(uid: string, kind: MailTokenRow['kind'], email: string, lang: MailLanguage): Promise<string> {
    const token = newToken();
    // one live verification (or reset) link per account: a new one voids the one before.
    // Undo links stay, each one gives back the address it was sent to.
    if (kind !== 'undo') await this.store.deleteMailTokensOf(uid, kind);
    await this.store.insertMailToken({ tokenHash: hashToken(token), uid, kind, email, expiresAt: Date.now() + this.cfg.mailTokenSeconds * 1000 });
    const page = { verify: AUTH.verifyPage, reset: AUTH.resetPage, undo: AUTH.undoPage }[kind];
    return `${this.linkBase}${page}?key=${encodeURIComponent(this.cfg.apiKey)}&token=${token}${langParam(lang)}`;
  }

  private async takeToken(token: unknown, kind: MailTokenRow['kind']): Promise<MailTokenRow> {
    if (typeof token !== 'string' || token === '') throw accountErrors.badLink();
    const row = await this.store.takeMailToken(hashToken(token));
    if (!row || row.kind !== kind || row.expiresAt < Date.now()) throw accountErrors.badLink();
    return row;
  }

  private async takeLink(token: unknown, kind: 'verify' | 'reset') {
    const row = await this.takeToken(token, kind);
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

  async resetPassword(token: unknown, password: string, lang: MailLanguage = 'en'): Promise<string> {
    const acc = await this.takeLink(token, 'reset');
    await this.store.updateAccount(acc.uid, { passwordHash: await hashPassword(password, this.cfg.scryptLogN) });
    await this.passwordSet(acc.uid);
    await this.accountWide.succeed(acc.email);
    await this.sendMail({
      to: acc.email,
      subject: serverText(lang, 'resetDoneSubject'),
      text: serverText(lang, 'resetDoneText', { email: acc.email }),
    }).catch(() => undefined);
    return acc.email;
  }

  /**
   * Once a new password is set, whoever knew the old one or held a link from
   * before is out: every session ends, every reset link and every undo link
   * but the owner's way back (the earliest, see voidUndoLinks) is void; after
   * an undo, also every undo link made after the one used.
   */
  private async passwordSet(uid: string, undoUsed?: MailTokenRow): Promise<void> {
    await this.store.deleteMailTokensOf(uid, 'reset');
    await this.store.voidUndoLinks(uid, Date.now(), undoUsed?.expiresAt ?? null);
    await this.store.deleteSessionsOf(uid);
    this.onRevoked(uid);
  }

  /**
   * The owner's way back after an address change behind their back: the old
   * address is the account's again (verified, as the owner just read a mail
   * sent to it), with a new password typed on the undo page, since whoever
   * made the change knew the old one. Every session ends, the one that made
   * the change too, and every link of the account is void but the earliest
   * undo link, so an undo that someone else makes first can still be undone.
   */
  async undoEmailChange(token: unknown, password: string, lang: MailLanguage = 'en'): Promise<string> {
    const row = await this.takeToken(token, 'undo');
    const acc = await this.store.accountByUid(row.uid);
    if (!acc) throw accountErrors.badLink();
    if (await verifyPassword(password, acc.passwordHash)) {
      // the link stays usable for a second try with another password
      await this.store.insertMailToken(row);
      throw accountErrors.samePassword();
    }
    if (acc.email !== row.email) {
      const holder = await this.store.accountByEmail(row.email);
      if (holder && holder.uid !== acc.uid) throw accountErrors.emailInUse();
    }
    await this.store.updateAccount(acc.uid, {
      email: row.email,
      emailVerified: true,
      passwordHash: await hashPassword(password, this.cfg.scryptLogN),
    });
    // links mailed to the address being left lead nowhere now
    await this.store.deleteMailTokensOf(acc.uid, 'verify');
    await this.passwordSet(acc.uid, row);
    await this.accountWide.succeed(row.email);
    const mails: Mail[] = [
      {
        to: row.email,
        subject: serverText(lang, 'restoredSubject'),
        text: serverText(lang, 'restoredText', { email: row.email }),
      },
    ];
    if (acc.email !== row.email) {
      mails.push({
        to: acc.email,
        subject: serverText(lang, 'changedBackSubject'),
        text: serverText(lang, 'changedBackText', { from: acc.email, to: row.email }),
      });
    }
    for (const m of mails) await this.sendMail(m).catch(() => undefined);
    return row.email;
  }

  async changeEmail(uid: string, token: string, email: string, currentPassword: string, address: string, lang: MailLanguage = 'en'): Promise<Session> {
    const acc = await this.reauthenticate(uid, currentPassword, address);
    if (email !== acc.email) {
      if (await this.taken(email, uid)) throw accountErrors.emailInUse();
      // the change is refused rather than made without its mails
      await this.takeMailBudget(uid, [email, acc.email], address);
      try {
        await this.store.updateAccount(uid, { email, emailVerified: false });
      } catch (e) {
        // taken by a sign-up in the meantime: the unique index decides
        if (await this.store.accountByEmail(email)) throw accountErrors.emailInUse();
        throw e;
      }
    }
    if (email !== acc.email) await this.mailAddressChange(uid, acc.email, email, lang);
    // the caller's session stays valid: it keeps its token
    return { uid, email, emailVerified: email === acc.email ? acc.emailVerified : false, token };
  }

  /**
   * A verification mail to the new address and a notice to the old one, so an
   * owner whose address was changed behind their back learns of it. The change
   * has committed already: a mail that cannot be sent is logged, and the change
   * still answers as done.
   */
  private async mailAddressChange(uid: string, oldEmail: string, newEmail: string, lang: MailLanguage): Promise<void> {
    const link = await this.mailLink(uid, 'verify', newEmail, lang);
    const undo = await this.mailLink(uid, 'undo', oldEmail, lang);
    const mails: Mail[] = [
      {
        to: newEmail,
        subject: serverText(lang, 'verifySubject'),
        text: serverText(lang, 'verifyNewText', { email: newEmail, link }),
        link,
      },
      {
        to: oldEmail,
        subject: serverText(lang, 'changedSubject'),
        text: serverText(lang, 'changedText', { from: oldEmail, to: newEmail, link: undo }),
        link: undo,
      },
    ];
    for (const m of mails) await this.sendMail(m).catch(() => undefined);
  }

  async changePassword(uid: string, password: string, currentPassword: string, address: string, lang: MailLanguage = 'en'): Promise<Session> {
    const acc = await this.reauthenticate(uid, currentPassword, address);
    await this.takeMailBudget(uid, [acc.email], address);
    await this.store.updateAccount(uid, { passwordHash: await hashPassword(password, this.cfg.scryptLogN) });
    await this.passwordSet(uid);
    // the owner learns of a change made with a password someone else knew; the change stands either way
    await this.sendMail({
      to: acc.email,
      subject: serverText(lang, 'passwordChangedSubject'),
      text: serverText(lang, 'passwordChangedText', { email: acc.email }),
    }).catch(() => undefined);
    return this.newSession(uid, acc.email, acc.emailVerified);
  }

  /** Answers only once the account, its tree and its files are gone; a failure leaves all of them. */
  async deleteAccount(uid: string, currentPassword: string, address: string): Promise<void> {
    await this.reauthenticate(uid, currentPassword, address);
    await this.eraseAccount(uid);
    this.onRevoked(uid);
  }
}

// Opening the remembered account without the service: its uid comes from the
// device (the last sign-in under that e-mail), its data from the cache and
// the outbox, and the sign-in is tried again until the service answers. A
// refusal (password changed, account gone) ends the session; the outcome is
// reported to whoever listens (the shell goes to the sign-in screen then).
import { errors } from '../i18n/en/errors';
import { ServiceError, type AccountService } from './services';
import type { SessionHolder } from './session';

export type OfflineOutcome = { ok: true } | { ok: false; error: ServiceError };

/** Failures that say nothing about the password: the service was not reached or could not answer. */
export function isTransient(e: unknown): boolean {
  const code = e instanceof ServiceError ? e.code : '';
  return code === 'network' || code === 'internal' || code === 'too-many-attempts' || code === 'unavailable';
}

export const ACCOUNT_MISMATCH_TEXT = errors.app.accountMismatch;

interface Pending {
  uid: string;
  email: string;
  password: string;
}

export class OfflineSignIn {
  private pending: Pending | null = null;
  private inFlight = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(o: OfflineOutcome) => void>();

  constructor(
    private readonly accounts: AccountService,
    private readonly session: SessionHolder,
    private readonly retryMinMs = 1000,
    private readonly retryMaxMs = 30_000,
  ) {
    // a sign-in or log-out made meanwhile replaces the offline session
    session.onChange((s) => {
      if (!this.pending) return;
      if (!s) this.stop();
      else if (!this.inFlight && (s.uid !== this.pending.uid || s.token)) this.stop();
    });
  }

  /** True while an account is open without the service. */
  get active(): boolean {
    return this.pending !== null;
  }

  open(account: { uid: string; email: string }, password: string): void {
    this.stop();
    this.session.set({ uid: account.uid, email: account.email, emailVerified: false, token: null });
    this.pending = { uid: account.uid, email: account.email, password };
    this.attempt = 0;
    this.schedule();
  }

  /** Tries at once (the network is back). */
  retryNow(): void {
    if (!this.pending || this.inFlight) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    void this.tryNow();
  }

  onOutcome(fn: (o: OfflineOutcome) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  stop(): void {
    this.pending = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (!this.pending || this.timer) return;
    const delay = Math.min(this.retryMaxMs, this.retryMinMs * 2 ** Math.min(this.attempt, 16));
    this.attempt++;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.tryNow();
    }, delay);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async tryNow(): Promise<void> {
    const p = this.pending;
    if (!p || this.inFlight) return;
    this.inFlight = true;
    let outcome: OfflineOutcome;
    try {
      const info = await this.accounts.signIn(p.email, p.password);
      if (this.pending !== p) {
        // logged out while the answer was on its way: that session must not stay
        void this.accounts.signOut().catch(() => undefined);
        return;
      }
      if (info.uid === p.uid) outcome = { ok: true };
      else {
        // the device's data belongs to the old account: it must not be shown under the new one
        this.session.set(null);
        outcome = { ok: false, error: new ServiceError('user-mismatch', ACCOUNT_MISMATCH_TEXT) };
      }
    } catch (e) {
      if (this.pending !== p) return;
      if (isTransient(e)) {
        this.inFlight = false;
        this.schedule();
        return;
      }
      this.session.set(null);
      outcome = { ok: false, error: e instanceof ServiceError ? e : new ServiceError('internal', String(e)) };
    } finally {
      this.inFlight = false;
    }
    this.pending = null;
    for (const fn of [...this.listeners]) fn(outcome);
  }
}

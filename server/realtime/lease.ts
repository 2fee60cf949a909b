import { ApiError, fail } from '../errors';
import type { Principal, Sessions } from '../staff/principal';

/**
 * How long a session the store has just vouched for is taken as it is by the
 * messages that follow: a look-up per message would cost a write more than
 * its commit's share of the CPU. Anything that may end the session (a
 * sign-out, a password change or deletion here, a notice from another
 * instance, its expiry) clears it at once.
 */
export const SESSION_RECHECK_MS = 1000;

/** A session look-up, and the lease generation it was begun in. */
export interface LookedUp {
  uid: string;
  endsAt: number;
  principal: Principal;
  gen: number;
}

/**
 * The session a socket signed in with: its token and account, how long the
 * store's last word on it is taken as it is, and the timer that looks at it
 * again when it would end.
 */
export class SessionLease {
  private token: string | null = null;
  private current: string | null = null;
  /** The session as the store last gave it, and until when it is taken as it is. */
  private live: { principal: Principal; until: number } | null = null;
  // counts the moments the session may have ended: a look-up begun before one does not vouch for it
  private gen = 0;
  private expiry: NodeJS.Timeout | null = null;
  private stopped = false;
  /** A session that ended while a request was handled: the socket closes once its answer is out. */
  ended: ApiError | null = null;

  /** `due` is called when the session would end, to have it looked at again. */
  constructor(
    private sessions: Pick<Sessions, 'authenticate'>,
    private due: () => void,
  ) {}

  get uid(): string | null {
    return this.current;
  }

  /** Looks a token up for a sign-in; whatever was vouched for before is not taken any more. */
  async lookUp(token: string): Promise<LookedUp> {
    this.forget();
    const gen = this.gen;
    const { uid, endsAt, principal } = await this.sessions.authenticate(token);
    return { uid, endsAt, principal, gen };
  }

  /** The socket is signed in with `token`, as `lookUp` found it. */
  grant(token: string, { uid, endsAt, principal, gen }: LookedUp): void {
    this.token = token;
    this.current = uid;
    this.vouched(principal, endsAt, gen);
  }

  /**
   * Who holds the socket's session (its account, and a till's or an
   * employee's rights), looked up in the store unless the lease still holds.
   */
  async session(): Promise<Principal> {
    if (!this.token) throw fail.unauthenticated();
    const live = this.live;
    if (live && Date.now() < live.until) return live.principal;
    const gen = this.gen;
    try {
      const { endsAt, principal } = await this.sessions.authenticate(this.token);
      this.vouched(principal, endsAt, gen);
      return principal;
    } catch (e) {
      // an ended session ends the subscriptions made under it too, once this request is answered
      if (e instanceof ApiError) this.ended = e;
      throw e;
    }
  }

  /**
   * Looks at the session in the store again (after forget): null while it
   * holds or when there is none, else why it ended.
   */
  async confirm(): Promise<ApiError | null> {
    if (!this.token || this.stopped) return null;
    try {
      this.armExpiry((await this.sessions.authenticate(this.token)).endsAt);
      return null;
    } catch (e) {
      return e instanceof ApiError ? e : fail.unauthenticated();
    }
  }

  /** The session may have ended: the next message looks it up. */
  forget(): void {
    this.live = null;
    this.gen++;
  }

  /** The session has ended: the socket holds none. */
  end(): void {
    this.clearExpiry();
    this.forget();
    this.token = this.current = null;
  }

  /** The socket is closed: nothing is looked at again. */
  stop(): void {
    this.stopped = true;
    this.clearExpiry();
  }

  private vouched(principal: Principal, endsAt: number, gen: number): void {
    // at most half the time the session has left, so that a socket in use records
    // its use (which keeps the session from ending idle) before the session would end
    const now = Date.now();
    if (gen === this.gen) this.live = { principal, until: now + Math.min(SESSION_RECHECK_MS, (endsAt - now) / 2) };
    this.armExpiry(endsAt);
  }

  private clearExpiry(): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
  }

  /** Looks at the session again when it would end, so a socket nobody writes on still loses its subscriptions in time. */
  private armExpiry(endsAt: number): void {
    this.clearExpiry();
    if (this.stopped) return;
    // setTimeout holds at most 2^31-1 ms; a later end is looked at again then
    const ms = Math.min(Math.max(endsAt - Date.now(), 0) + 50, 2 ** 31 - 1);
    this.expiry = setTimeout(this.due, ms);
    this.expiry.unref();
  }
}

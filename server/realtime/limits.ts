/**
 * The caps on what one account holds open on this server: its signed-in
 * sockets, counted here, and the subscriptions of each socket. Every change of
 * an account is matched against its subscriptions, so without them one
 * account could make each of its writes cost everyone else's time.
 */
export class SocketLimits {
  private signedIn = new Map<string, number>();

  constructor(
    readonly socketsPerAccount: number,
    readonly subscriptionsPerSocket: number,
  ) {}

  /** Counts a socket signing in to `uid`; false (nothing counted) when the account holds the most already. */
  take(uid: string): boolean {
    const n = this.signedIn.get(uid) ?? 0;
    if (n >= this.socketsPerAccount) return false;
    this.signedIn.set(uid, n + 1);
    return true;
  }

  give(uid: string): void {
    const n = (this.signedIn.get(uid) ?? 1) - 1;
    if (n <= 0) this.signedIn.delete(uid);
    else this.signedIn.set(uid, n);
  }
}

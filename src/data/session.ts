// The signed-in account, shared by the account calls (which set it), the
// realtime connection (which authenticates with it) and the file calls.
import type { Role, Rights, SessionKind } from '../../protocol';

/** The employee an employee session is of. */
export interface SessionEmployee {
  employee_id: string;
  employee_name: string;
  role: Role;
  rights: Rights;
}

export interface SessionState {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** Null while the account is open offline: known on this device, not yet signed in with the service. */
  token: string | null;
  /** Whose session the token is: the owner's when not given. */
  kind?: SessionKind;
  /** The employee at the till, for an employee session. */
  employee?: SessionEmployee;
}

export class SessionHolder {
  private state: SessionState | null = null;
  private email = '';
  private readonly listeners = new Set<(s: SessionState | null, previous: SessionState | null) => void>();

  get current(): SessionState | null {
    return this.state;
  }

  /**
   * The address the person signed in with on this device, as typed (or as
   * changed on the Profile screen). It outlives the session, so that what the
   * device keeps for it can still be named after the session has ended.
   */
  get signedInEmail(): string {
    return this.email;
  }

  setSignedInEmail(email: string): void {
    this.email = email;
  }

  set(next: SessionState | null): void {
    const previous = this.state;
    this.state = next;
    for (const fn of [...this.listeners]) fn(next, previous);
  }

  private readonly renewalListeners = new Set<(renewing: boolean) => void>();

  /** Runs a call that replaces the session's token, telling listeners before and after. */
  async renewing<T>(call: () => Promise<T>): Promise<T> {
    for (const fn of [...this.renewalListeners]) fn(true);
    try {
      return await call();
    } finally {
      for (const fn of [...this.renewalListeners]) fn(false);
    }
  }

  onRenewal(fn: (renewing: boolean) => void): () => void {
    this.renewalListeners.add(fn);
    return () => this.renewalListeners.delete(fn);
  }

  onChange(fn: (s: SessionState | null, previous: SessionState | null) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

import { refusal, type CheckedClientMessage, type ServerMessage } from '../../../protocol';
import { fail } from '../../errors';
import type { Subscriber, TreeHub } from '../hub';
import type { StaffJudge } from '../../staff/judge';
import type { SessionLease } from '../lease';
import type { SocketLimits } from '../limits';

export type Sub = Awaited<ReturnType<TreeHub['subscribe']>>;

/** What a message's handler sees of the socket it came on. */
export interface SocketContext extends Subscriber {
  readonly hub: TreeHub;
  readonly lease: SessionLease;
  readonly limits: SocketLimits;
  /** The staff rule table, for the reads and writes of till and employee sessions (and the owner's audit entries). */
  readonly staff: StaffJudge;
  /** The socket's subscriptions by sid; null while its first value is read. */
  readonly subs: Map<number, Sub | null>;
  readonly closed: boolean;
  send(m: ServerMessage): void;
  /** Settles once the writes handed to the hub so far are answered. */
  writesDone(): Promise<void>;
  /** Answers a write once committed, after the writes before it. */
  acked(rid: number, done: Promise<boolean>): void;
  /** Counts this socket for `uid` in the limits; false (nothing counted) when the account holds the most already. */
  holdSlot(uid: string): boolean;
  /** Ends every subscription of the socket. */
  dropSubscriptions(): void;
  /** Signed in: frames up to the full size, in the wire version the client asked for. */
  admit(wire: number): void;
}

export type Handler<T extends CheckedClientMessage['t']> = (c: SocketContext, m: Extract<CheckedClientMessage, { t: T }>, rid: number) => Promise<void> | void;

/** Only the caller's own part of the tree. */
export function own(uid: string, keys: string[]): string[] {
  if (keys.length === 0 || keys[0] !== uid) {
    throw fail.permission(refusal('dataNotYours', { path: keys.join('/') }));
  }
  return keys;
}

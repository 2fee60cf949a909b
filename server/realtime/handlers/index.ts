import type { CheckedClientMessage } from '../../../protocol';
import { auth } from './auth';
import type { Handler, SocketContext } from './context';
import { get } from './get';
import { increment } from './increment';
import { ping } from './ping';
import { set } from './set';
import { sub } from './sub';
import { unsub } from './unsub';
import { update } from './update';

export type { SocketContext, Sub } from './context';

/** One handler per client message type. */
const handlers: { [T in CheckedClientMessage['t']]: Handler<T> } = { auth, ping, sub, unsub, get, set, increment, update };

/** Handles a checked message with the handler of its type. */
export function dispatch(c: SocketContext, m: CheckedClientMessage, rid: number): Promise<void> | void {
  return (handlers[m.t] as Handler<CheckedClientMessage['t']>)(c, m as never, rid);
}

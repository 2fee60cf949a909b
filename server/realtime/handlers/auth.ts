/*
 * Signs a socket in: looks up the token, takes a slot for its account, then grants the lease and
 * raises the frame limit.
 */
import { refusal, wireVersionFor } from '../../../protocol';
import { ApiError } from '../../errors';
import type { Handler } from './context';

export const auth: Handler<'auth'> = async (c, m, rid) => {
  const found = await c.lease.lookUp(m.token);
  if (c.closed) return;
  // Comes before the drop and the grant, so a refused account leaves the current subscriptions in
  // place.
  if (!c.holdSlot(found.uid)) {
    const most = c.limits.socketsPerAccount;
    throw new ApiError(429, 'too-many-connections', refusal(most === 1 ? 'tooManyConnectionsOne' : 'tooManyConnections', { max: most }));
  }
  // another account on this socket: the old one's subscriptions end
  if (c.lease.uid && c.lease.uid !== found.uid) c.dropSubscriptions();
  c.lease.grant(m.token, found);
  c.admit(wireVersionFor(m.v));
  c.send({ t: 'ok', rid, uid: found.uid });
};

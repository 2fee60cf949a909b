/*
 * Opens a subscription after checking the session, path, staff rules, limit and duplicates. The
 * sid maps to null while the hub reads the first value, then to the subscription itself.
 */
import { refusal } from '../../../protocol';
import { ApiError, fail } from '../../errors';
import { own, type Handler } from './context';

export const sub: Handler<'sub'> = async (c, m) => {
  // Thrown outside the try, because the catch deletes the sid, which here belongs to an existing
  // subscription.
  if (c.subs.has(m.sid)) throw fail.badRequest(refusal('subscriptionExists', { sid: m.sid }));
  try {
    const who = await c.lease.session();
    const keys = own(who.uid, m.path);
    await c.staff.read(who, keys);
    const most = c.limits.subscriptionsPerSocket;
    if (c.subs.size >= most) throw new ApiError(429, 'too-many-subscriptions', refusal('tooManySubscriptions', { max: most }));
    // every path once per socket, so one change is sent to it once
    const path = keys.join('/');
    for (const [sid, other] of c.subs) {
      if (other && other.keys.join('/') === path) throw fail.badRequest(refusal('alreadySubscribed', { path, sid }));
    }
    // Set before the wait, so that a removal meanwhile can be noticed afterwards.
    c.subs.set(m.sid, null);
    const made = await c.hub.subscribe(c, m.sid, keys);
    // unsubscribed while its first value was read
    if (!c.subs.has(m.sid) || c.closed) c.hub.unsubscribe(made);
    else c.subs.set(m.sid, made);
  } catch (e) {
    // Frees the sid for another attempt.
    c.subs.delete(m.sid);
    const err = e instanceof ApiError ? e : new ApiError(500, 'internal', refusal('subscriptionFailed'));
    c.send({ t: 'suberr', sid: m.sid, code: err.code, message: err.message });
  }
};

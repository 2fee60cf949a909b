/*
 * Ends a subscription; an unknown sid is ignored, without an answer.
 */
import type { Handler } from './context';

export const unsub: Handler<'unsub'> = (c, m) => {
  const s = c.subs.get(m.sid);
  if (s) c.hub.unsubscribe(s);
  c.subs.delete(m.sid);
};

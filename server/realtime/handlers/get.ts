/*
 * Reads one value once the path's owner and the staff rules are checked.
 */
import { own, type Handler } from './context';

export const get: Handler<'get'> = async (c, m, rid) => {
  const who = await c.lease.session();
  const keys = own(who.uid, m.path);
  await c.staff.read(who, keys);
  const value = await c.hub.read(keys);
  c.send({ t: 'ok', rid, value });
};

import { own, type Handler } from './context';

export const set: Handler<'set'> = async (c, m, rid) => {
  const keys = own(await c.lease.session(), m.path);
  c.acked(rid, c.hub.write(keys, m.value, m.wid));
};

import { own, type Handler } from './context';

export const increment: Handler<'increment'> = async (c, m, rid) => {
  const keys = own(await c.lease.session(), m.path);
  c.acked(rid, c.hub.update([{ keys, delta: m.delta }], m.wid));
};

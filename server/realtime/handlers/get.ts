import { own, type Handler } from './context';

export const get: Handler<'get'> = async (c, m, rid) => {
  const keys = own(await c.lease.session(), m.path);
  const value = await c.hub.read(keys);
  c.send({ t: 'ok', rid, value });
};

import { own, type Handler } from './context';

export const update: Handler<'update'> = async (c, m, rid) => {
  const uid = await c.lease.session();
  const ops = m.ops.map((o) => {
    const keys = own(uid, o.path);
    return o.op === 'set' ? { keys, value: o.value } : { keys, delta: o.delta };
  });
  c.acked(rid, c.hub.update(ops, m.wid));
};

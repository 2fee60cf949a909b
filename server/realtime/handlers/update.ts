/*
 * Commits several paths as one change, after the staff rules have passed them.
 */
import { boundsOf } from '../../../protocol';
import { own, type Handler } from './context';

export const update: Handler<'update'> = async (c, m, rid) => {
  const who = await c.lease.session();
  const ops = m.ops.map((o) => {
    // One path outside the account refuses the whole update before the hub gets it.
    const keys = own(who.uid, o.path);
    return o.op === 'set' ? { keys, value: o.value } : { keys, delta: o.delta, ...boundsOf(o) };
  });
  c.acked(rid, c.hub.update(await c.staff.write(who, ops, { wid: m.wid, by: m.by, approval: m.approval, settled: () => c.writesDone() }), m.wid));
};

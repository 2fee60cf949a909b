/*
 * Passes a delta through the staff rules and commits the ops they return as one change.
 */
import { boundsOf } from '../../../protocol';
import { own, type Handler } from './context';

export const increment: Handler<'increment'> = async (c, m, rid) => {
  const who = await c.lease.session();
  const keys = own(who.uid, m.path);
  const ops = await c.staff.write(who, [{ keys, delta: m.delta, ...boundsOf(m) }], {
    wid: m.wid,
    by: m.by,
    approval: m.approval,
    settled: () => c.writesDone(),
  });
  // The commit is not awaited, so later writes can join it.
  c.acked(rid, c.hub.update(ops, m.wid));
};

import { own, type Handler } from './context';

export const set: Handler<'set'> = async (c, m, rid) => {
  const who = await c.lease.session();
  const keys = own(who.uid, m.path);
  const ops = await c.staff.write(who, [{ keys, value: m.value }], { wid: m.wid, by: m.by, approval: m.approval, settled: () => c.writesDone() });
  // an audit entry (or an employee's sales list) goes in the same commit
  const only = ops.length === 1 ? ops[0] : null;
  c.acked(rid, only && 'value' in only ? c.hub.write(keys, only.value, m.wid) : c.hub.update(ops, m.wid));
};

// A write kept in the device's outbox reads back as it was made: its proof
// and its manager's approval go with it to the send after a restart.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fromStored, storedForm, wireMessage, type Write } from './outbox';

const by = { employee_id: 'e1', at: 1_800_000_000_000, mac: 'bWFj' };
const base = { uid: 'u1', wid: 'w1', rid: null, resolve: () => undefined, reject: () => undefined };
const cases: [string, Partial<Write>][] = [
  ['a plain update', {}],
  ['with a proof', { by }],
  ['with an approval', { approval: 'a'.repeat(22) }],
  ['with both', { by, approval: 'a'.repeat(22) }],
];

for (const [what, extra] of cases) {
  test(`the outbox keeps a write ${what}`, () => {
    const w: Write = {
      ...base,
      kind: 'update',
      ops: [
        { keys: ['u1', 'Checkout', 'k'], value: { discount: '10' } },
        { keys: ['u1', 'Report', 'n'], delta: 2 },
      ],
      ...extra,
    };
    const back = fromStored(storedForm(w));
    assert.deepEqual(back, { kind: w.kind, ops: w.ops, ...extra });
    const sent = wireMessage({ ...w, ...back }, 7) as Record<string, unknown>;
    assert.equal(sent.approval, extra.approval);
    assert.deepEqual(sent.by, extra.by);
  });
}

test('a signed write without a proof or an approval is not one this client made', () => {
  assert.throws(() => fromStored({ wid: 'w1', path: 'u1/a', value: JSON.stringify({ $signed: { write: 1 } }) }));
  assert.throws(() =>
    fromStored({ wid: 'w1', path: 'u1/a', value: JSON.stringify({ $signed: { by: { employee_id: 'e1' }, approval: 'x'.repeat(22), write: 1 } }) }),
  );
});

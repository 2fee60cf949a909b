// A write kept in the device's outbox reads back as it was made: its proof
// and its manager's approval go with it to the send after a restart.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fromStored, storedForm, wireMessage, type Write } from './outbox';

const by = { employee_id: 'e1', at: 1_800_000_000_000, mac: 'bWFj' };
/**
 * The fields a Write needs besides its kind and operations. No write is settled in these tests, so
 * both callbacks do nothing.
 */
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
    // Strict deepEqual tells a missing key from one set to undefined, so a plain update must come
    // back without `by` or `approval` keys at all.
    assert.deepEqual(back, { kind: w.kind, ops: w.ops, ...extra });
    // The restored fields are spread last, so the message is built from what the outbox returned.
    const sent = wireMessage({ ...w, ...back }, 7) as Record<string, unknown>;
    assert.equal(sent.approval, extra.approval);
    assert.deepEqual(sent.by, extra.by);
  });
}

test('a signed write without a proof or an approval is not one this client made', () => {
  assert.throws(() => fromStored({ wid: 'w1', path: 'u1/a', value: JSON.stringify({ $signed: { write: 1 } }) }));
  // The approval has the accepted length, but the proof lacks `at` and `mac`; one good part does
  // not excuse the other.
  assert.throws(() =>
    fromStored({ wid: 'w1', path: 'u1/a', value: JSON.stringify({ $signed: { by: { employee_id: 'e1' }, approval: 'x'.repeat(22), write: 1 } }) }),
  );
});

test('a bounded increment, alone or in an update, keeps its bounds in the outbox and is sent with them', () => {
  // An upper bound alone, both bounds together with a proof, and a bounded step placed second in
  // an update.
  const writes: Write[] = [
    { ...base, kind: 'increment', ops: [{ keys: ['u1', 'Checkout', 'k', 'refunded', '0'], delta: 500, atMost: 1000 }] },
    { ...base, kind: 'increment', ops: [{ keys: ['u1', 'n'], delta: -1, atLeast: 0, atMost: 9 }], by },
    {
      ...base,
      kind: 'update',
      ops: [
        { keys: ['u1', 'Refund', 'r'], value: { amount: 5 } },
        { keys: ['u1', 'Checkout', 'k', 'refunded', '0'], delta: 500, atMost: 1000 },
      ],
    },
  ];
  for (const w of writes) {
    const back = fromStored(storedForm(w));
    assert.deepEqual(back.ops, w.ops);
    const sent = wireMessage({ ...w, ...back }, 7);
    // An update carries the bounds on its second operation, a lone increment on the message
    // itself.
    const bounded = sent.t === 'update' ? sent.ops[1] : sent;
    const want = w.ops[w.ops.length - 1] as { atMost?: number; atLeast?: number };
    // A bound that was not given must stay undefined: the first write yields 1000 and undefined.
    assert.deepEqual([(bounded as typeof want).atMost, (bounded as typeof want).atLeast], [want.atMost, want.atLeast], sent.t);
  }
  // A bound stored as text is refused, not converted to a number.
  assert.throws(() => fromStored({ wid: 'w1', path: 'u1/a', value: JSON.stringify({ $increment: 1, $atMost: '5' }) }));
});

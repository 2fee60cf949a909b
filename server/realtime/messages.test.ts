// A set is checked by hand before its schema, for speed: both must give the
// same message for what they accept, and what the hand check lets through to
// the schema is refused as the schema says.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { clientMessage, MAX_WRITE_ID_LENGTH, parseClientMessage, parseWith } from '../../protocol';

/**
 * Each row is a label and a raw message; the label becomes the assertion text, so a failure names
 * its row. Some rows sit on a limit: a negative rid passes, and a write id of exactly
 * MAX_WRITE_ID_LENGTH is still taken.
 */
const accepted: [string, unknown][] = [
  ['a record', { t: 'set', rid: 7, path: 'u1/Item/k1', value: { item_name: 'Teh', item_price: 5000 } }],
  ['slashes around and doubled', { t: 'set', rid: 8, path: '/u1//Item/k1/', value: 'x', wid: 'w-1' }],
  ['nulls and empty objects pruned', { t: 'set', rid: 9, path: 'u1/Item/k1', value: { a: null, b: {}, c: [1, null], d: { e: 1 } } }],
  ['a clear', { t: 'set', rid: 10, path: 'u1/Item/k1', value: null }],
  ['a write id of the longest length', { t: 'set', rid: -3, path: 'u1/Item', value: 1, wid: 'w'.repeat(MAX_WRITE_ID_LENGTH) }],
  ['fields it does not know', { t: 'set', rid: 11, path: 'u1/a', value: true, extra: 'ignored' }],
];

// No expected value is written down, since the two parsers are only compared with each other; what
// pruning itself leaves is checked in tree.test.ts. Asserting both ok flags first also lets the
// type checker read value on each result.
test('a well-formed set parses to what its schema gives', () => {
  for (const [what, raw] of accepted) {
    const fast = parseClientMessage(raw);
    const schema = parseWith(clientMessage, raw);
    assert.ok(fast.ok && schema.ok, what);
    assert.deepEqual(fast.value, schema.value, what);
  }
});

/**
 * Label, raw message, error code and a pattern for the text. The code depends on where a bad key
 * stands: in the path it gives invalid-path, inside the value bad-request.
 */
const refused: [string, unknown, string, RegExp][] = [
  ['no value', { t: 'set', rid: 1, path: 'u1/a' }, 'bad-request', /value is missing/],
  ['a bad key', { t: 'set', rid: 1, path: 'u1/a.b', value: 1 }, 'invalid-path', /not allowed/],
  ['a path that is not a text', { t: 'set', rid: 1, path: 5, value: 1 }, 'bad-request', /path must be a text/],
  ['a rid that is not whole', { t: 'set', rid: 1.5, path: 'u1/a', value: 1 }, 'bad-request', /"rid" must be a whole number/],
  ['an empty write id', { t: 'set', rid: 1, path: 'u1/a', value: 1, wid: '' }, 'bad-request', /write id must be a text/],
  ['a write id too long', { t: 'set', rid: 1, path: 'u1/a', value: 1, wid: 'w'.repeat(MAX_WRITE_ID_LENGTH + 1) }, 'bad-request', /write id/],
  ['a value that is not finite', { t: 'set', rid: 1, path: 'u1/a', value: { n: Infinity } }, 'bad-request', /finite/],
  ['a key in the value that is not allowed', { t: 'set', rid: 1, path: 'u1/a', value: { 'x/y': 1 } }, 'bad-request', /not allowed/],
];

// Only parseClientMessage runs here; the expected reasons come from the table.
test('a set the hand check does not take is refused with the reason its schema gives', () => {
  for (const [what, raw, code, message] of refused) {
    const r = parseClientMessage(raw);
    assert.ok(!r.ok, what);
    assert.equal(r.problem.code, code, what);
    assert.match(r.problem.message, message, what);
  }
});

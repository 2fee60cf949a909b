/*
 * Checks the tree operations, the value rules and the snapshots built on them, with plain JSON
 * values and no server or socket. Most tests run a table of cases through one operation and put
 * the failing case into the assertion message. Nodes the operations build have no prototype, while
 * strict deep equality compares prototypes, so results are compared as JSON text or sent through
 * `plain` first. Where identity matters, `assert.equal` is used on the objects themselves, as it
 * passes only for the same reference.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Json } from './services';
import { TreeSnapshot } from './snapshot';
import { checkValue } from '../../protocol';
import { sameJson } from '../../protocol';
import { applyWrites, getIn, normalize, setIn } from './tree';

/**
 * A round trip through JSON gives the nodes an ordinary prototype again, so that `deepEqual` can
 * match them with literals.
 */
const plain = (v: Json): Json => JSON.parse(JSON.stringify(v));
/**
 * Null when the value is accepted, otherwise the message. `depth` is how deep the value itself
 * sits, and it counts towards the nesting limit.
 */
const valueProblem = (v: unknown, depth: number) => {
  const r = checkValue(v, depth);
  return r.ok ? null : r.message;
};

describe('tree operations', () => {
  it('puts and clears values, dropping parents that are left empty', () => {
    const cases: [Json, string[], Json, Json][] = [
      [null, ['a', 'b'], 1, { a: { b: 1 } }],
      [{ a: { b: 1 } }, ['a', 'b'], null, null],
      [{ a: { b: 1, c: 2 } }, ['a', 'b'], null, { a: { c: 2 } }],
      [{ a: 5 }, ['a', 'b'], 1, { a: { b: 1 } }],
      [{ a: [1, 2] }, ['a', 'x'], 'y', { a: { x: 'y' } }],
      [{ a: 1 }, [], { z: 2 }, { z: 2 }],
      [{ a: 1 }, ['q'], null, { a: 1 }],
      // nothing is below a leaf or a list: clearing there changes nothing
      [{ p: { b: 5 } }, ['p', 'b', 'c'], null, { p: { b: 5 } }],
      [{ p: { b: [1] } }, ['p', 'b', '0', 'x'], null, { p: { b: [1] } }],
      // "__proto__" is a key like any other
      [{ a: 1 }, ['__proto__', 'x'], 2, { a: 1, ['__proto__']: { x: 2 } }],
      [JSON.parse('{"__proto__":{"x":2},"a":1}'), ['__proto__', 'x'], null, { a: 1 }],
    ];
    for (const [tree, keys, value, expected] of cases) {
      const got = setIn(tree, keys, value);
      // JSON text ignores the missing prototype but keeps key order, so a case also fixes where a
      // new key lands. The `__proto__` cases need this form, with a computed key or `JSON.parse`,
      // because a plain `__proto__:` in a literal would set the prototype instead.
      assert.equal(JSON.stringify(got), JSON.stringify(expected), `${JSON.stringify(tree)} ${keys.join('/')}=${JSON.stringify(value)}`);
    }
  });

  it('adds an increment where a number is or nothing is, and leaves a leaf above it as it is', () => {
    const cases: [string, Json, string[], Json][] = [
      ['a number', { x: { stock: 2 } }, ['x', 'stock'], { x: { stock: 3 } }],
      ['nothing', { x: { name: 'Tea' } }, ['x', 'stock'], { x: { name: 'Tea', stock: 1 } }],
      ['a text there', { x: { stock: 'lots' } }, ['x', 'stock'], { x: { stock: 'lots' } }],
      ['below a text', { x: 'Tea' }, ['x', 'stock'], { x: 'Tea' }],
      ['below a list', { x: [1, 2] }, ['x', 'stock'], { x: [1, 2] }],
      ['below a number', { x: 5 }, ['x', 'stock'], { x: 5 }],
      ['two levels below true', { x: true }, ['x', 'y', 'stock'], { x: true }],
      ['the viewed value is a text', 'Tea', ['stock'], 'Tea'],
    ];
    // `base` is the value at `u`, but a write carries its full path, so `u` is put in front of the
    // keys. `applyWrites` cuts it off again before it looks for the number.
    for (const [what, base, keys, expected] of cases) {
      assert.deepEqual(plain(applyWrites(base, ['u'], [{ keys: ['u', ...keys], delta: 1 }])), expected, what);
    }
  });

  it('shows a bounded increment only while the sum it leaves stays within its bounds, as the server would', () => {
    // [stored, delta, bounds, shown]
    const cases: [Json, number, { atMost?: number; atLeast?: number }, Json][] = [
      [{ n: 4 }, 1, { atMost: 5 }, { n: 5 }],
      [{ n: 5 }, 1, { atMost: 5 }, { n: 5 }],
      [null, 6, { atMost: 5 }, null],
      [{ n: 0 }, -1, { atLeast: 0 }, { n: 0 }],
      [{ n: 3 }, -3, { atLeast: 0 }, { n: 0 }],
    ];
    // Bounds are inclusive: 4 + 1 = 5 passes `atMost: 5`, and 3 - 3 = 0 passes `atLeast: 0`. A
    // refused sum leaves the base untouched, so null + 6 stays null and no `{ n: ... }` is
    // created.
    for (const [base, delta, bounds, expected] of cases) {
      assert.deepEqual(plain(applyWrites(base, ['u'], [{ keys: ['u', 'n'], delta, ...bounds }])), expected, `${JSON.stringify(base)} + ${delta}`);
    }
    // each sees the sum the ones before it left
    const two = applyWrites(
      0,
      ['u', 'n'],
      [
        { keys: ['u', 'n'], delta: 3, atMost: 5 },
        { keys: ['u', 'n'], delta: 3, atMost: 5 },
      ],
    );
    // The first add gives 0 + 3 = 3; the second would give 6, past 5, and is skipped. Checking
    // both against the stored 0 would have let both through.
    assert.equal(two, 3);
  });

  it('keeps "__proto__" and "constructor" keys as data through normalizing, copying and snapshots', () => {
    const v = normalize(JSON.parse('{"__proto__":{"n":1},"constructor":{"n":2}}'));
    assert.deepEqual(Object.keys(v as object).sort(), ['__proto__', 'constructor']);
    const copy = new TreeSnapshot('x', v).val() as Record<string, unknown>;
    // Assigning `copy['__proto__'] = ...` on an ordinary object would swap its prototype and lose
    // the key, so both the prototype and the key list are checked.
    assert.equal(Object.getPrototypeOf(copy), Object.prototype);
    assert.deepEqual(Object.keys(copy).sort(), ['__proto__', 'constructor']);
    assert.equal(JSON.stringify(copy), '{"__proto__":{"n":1},"constructor":{"n":2}}');
  });

  it('copies only the path to a change, so other records keep their identity', () => {
    const tree = { Item: { k1: { item_name: 'a' }, k2: { item_name: 'b' } }, users: { store_name: 's' } };
    const next = setIn(tree, ['Item', 'k1', 'item_name'], 'c') as typeof tree;
    assert.equal(next.users, tree.users);
    assert.equal(next.Item.k2, tree.Item.k2);
    assert.notEqual(next.Item.k1, tree.Item.k1);
    assert.equal(tree.Item.k1.item_name, 'a');
    // Clearing what is not there must hand back the same tree, not an equal copy. Here `none` is
    // missing below `Item`; in the next line the path runs into the text 's', which is returned as
    // it is, so no parent is copied.
    assert.equal(setIn(tree, ['Item', 'none'], null), tree);
    assert.equal(setIn(tree, ['users', 'store_name', 'x'], null), tree);
  });

  it('reads below objects, and nothing below a leaf or a list', () => {
    const tree: Json = { t: { items: [{ q: '2' }, { q: '3' }] }, n: 4 };
    assert.deepEqual(getIn(tree, ['t', 'items']), [{ q: '2' }, { q: '3' }]);
    // The list does have an element 1, but a list is read only as a whole.
    assert.equal(getIn(tree, ['t', 'items', '1']), null);
    assert.equal(getIn(tree, ['n', 'x']), null);
    // `toString` is inherited by ordinary objects; only own keys count as stored.
    assert.equal(getIn(tree, ['toString']), null);
  });

  it('normalizes empty objects away but keeps lists as they are', () => {
    // Emptiness moves upwards: `d` goes, which empties `c`, so `c` goes too. Inside a list the
    // empty object becomes null instead, so the other elements keep their positions.
    assert.equal(JSON.stringify(normalize({ a: {}, b: null, c: { d: {} }, e: [1, null, {}] })), JSON.stringify({ e: [1, null, null] }));
    assert.equal(normalize({}), null);
    assert.ok(sameJson({ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }));
    assert.ok(!sameJson({ a: [1] }, { a: { 0: 1 } }));
    assert.ok(!sameJson({ a: 1 }, { a: 1, b: 2 }));
  });

  it('refuses values that JSON would store wrongly', () => {
    // JSON would write NaN and Infinity as null, drop an undefined member and turn a Date into
    // text. The key `a.b` is refused for its name, not its value.
    const bad: unknown[] = [NaN, { total_price: Infinity }, { a: undefined }, [1, () => 1], { 'a.b': 1 }, { a: new Date() }];
    for (const v of bad) assert.ok(valueProblem(v, 2), `${String(v)} should be refused`);
    let deep: Json = 1;
    // Builds 31 objects around a 1. The same value passes from depth 1 and fails from depth 2,
    // which pins the limit to the exact level.
    for (let i = 0; i < 31; i++) deep = { k: deep };
    assert.equal(valueProblem(deep, 1), null);
    assert.ok(valueProblem(deep, 2));
    assert.ok(valueProblem({ big: 'x'.repeat(1024 * 1024) }, 1));
    assert.equal(valueProblem({ item_name: 'Tea', item_price: '1500', category_name: '' }, 3), null);
  });
});

describe('snapshots', () => {
  it('walks children in key order and hands out copies', () => {
    // The keys are out of order on purpose; '-' sorts before the letters, so `-Z` must come first.
    const value = { b: { n: 2 }, a: { n: 1 }, '-Z': { n: 0 } };
    const snap = new TreeSnapshot('Item', value);
    const seen: string[] = [];
    snap.forEach((c) => {
      seen.push(c.key!);
    });
    assert.deepEqual(seen, ['-Z', 'a', 'b']);
    const copy = snap.val() as { a: { n: number } };
    // Changing the copy must not reach the tree, whose nodes are shared between views.
    copy.a.n = 99;
    assert.equal(value.a.n, 1);
    const stopped: string[] = [];
    snap.forEach((c) => {
      stopped.push(c.key!);
      // Returning true ends the walk, so only the first child is seen.
      return true;
    });
    assert.deepEqual(stopped, ['-Z']);
    assert.equal(snap.numChildren(), 3);
    assert.equal(new TreeSnapshot('x', null).exists(), false);
  });
});

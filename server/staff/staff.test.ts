// Staff at the till over the real server, on both engines: the rule table by
// role, a cashier's forbidden writes sent straight over the socket, the
// locked till's token, PIN throttling, and writes queued offline.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { AUTH, FILES, PRINT, settlementKey, STAFF, type Json, type Role, type ServerMessage, type StaffProof } from '../../protocol';
import { call, RawSocket, signUp } from '../testing/client';
import { pgServersForTests } from '../testing/pgServers';
import type { SpawnedServer } from '../testing/spawnServer';
import { offlineKey, proofMac } from './pins';

const pg = pgServersForTests();
/**
 * The environment is a function, so the PostgreSQL database is made when the suite's `before` hook
 * runs and not while the suites are being declared. SQLite needs no setting beyond the server's
 * defaults.
 */
const engines: [string, () => Promise<Record<string, string>>][] = [
  ['SQLite', async () => ({})],
  ['PostgreSQL', async () => ({ VELMO_DATABASE_URL: await pg.cluster.newDatabase() })],
];

interface Employee {
  id: string;
  name: string;
  pin: string;
}
/**
 * `owner` and `till` are session tokens, not ids. `staff` is keyed by role, so a shop made here
 * holds one employee per role; a role listed twice would keep the later one.
 */
interface Shop {
  uid: string;
  email: string;
  owner: string;
  till: string;
  staff: Record<string, Employee>;
}

/**
 * One counter for the whole file: no two employees share a PIN, which the server would refuse
 * within a shop. It starts at 1000 to give four digits, far below the 999999 the tests use as a
 * wrong PIN.
 */
let pins = 1000;

/** An account with one employee per role, its till locked; `owner` is a fresh owner session (locking ended the first). */
async function shop(s: SpawnedServer, roles: Role[] = ['Owner', 'Manager', 'Cashier']): Promise<Shop> {
  // The order matters: the employees are added under the first owner token, because locking the
  // till deletes that session. The sign-in afterwards gives the tests an owner session that lives
  // beside the till's.
  const me = await signUp(s);
  const staff: Record<string, Employee> = {};
  for (const role of roles) {
    const pin = String(pins++);
    const name = `${role} ${pin}`;
    const r = await call(s, STAFF.putEmployee, { name, role, pin }, me.token);
    assert.equal(r.status, 200, JSON.stringify(r.json));
    staff[role] = { id: (r.json as unknown as { employee_id: string }).employee_id, name, pin };
  }
  const till = await call(s, STAFF.lockTill, {}, me.token);
  assert.equal(till.status, 200, JSON.stringify(till.json));
  const again = await call(s, AUTH.signIn, { email: me.email, password: 'secret1' });
  return { uid: me.uid, email: me.email, owner: again.json.token, till: till.json.token, staff };
}

/**
 * Without an employee id the server looks for the PIN among all the shop's employees and counts
 * the attempt against the till alone. With an id the attempt also counts against that employee, at
 * whichever till it is made.
 */
async function unlock(s: SpawnedServer, till: string, pin: string, employeeId?: string) {
  return call(s, STAFF.unlock, employeeId ? { pin, employee_id: employeeId } : { pin }, till);
}

/**
 * Each call opens a further session, so two calls for one role give two tokens of the same
 * employee. The approval test relies on that.
 */
async function employeeToken(s: SpawnedServer, shop: Shop, role: string): Promise<string> {
  const r = await unlock(s, shop.till, shop.staff[role].pin);
  assert.equal(r.status, 200, JSON.stringify(r.json));
  return r.json.token;
}

/**
 * A path with nothing stored comes back as null, which the tests compare with to show that a
 * refused write left nothing. The read itself must succeed, so this also serves as a check that
 * the socket may read the path.
 */
const value = async (ws: RawSocket, path: string): Promise<Json> => {
  const r = await ws.request({ t: 'get', path });
  assert.equal(r.t, 'ok', JSON.stringify(r));
  return (r as { value?: Json }).value ?? null;
};

/**
 * Day, month and year in UTC without leading zeros: 5 March 2027 gives 5/3/2027. The server stores
 * the same form in the employee's list of sales, which a test below compares with this string.
 */
const today = () => {
  const d = new Date();
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
};

type By = { id: string; name: string };
/**
 * `extra` is spread last so that it can replace a field set above it. The forbidden writes use
 * this to change the customer's name, or to blank the employee id while keeping the name.
 */
const sale = (code: string, by: By, extra: Record<string, Json> = {}) => ({
  transaction_code: code,
  customer_name: 'Ani',
  transaction_date: today(),
  items: [{ item_name: 'Tea', item_category: 'Drinks', item_price: 5000, quantity: '1', total_price: 5000 }],
  employee_id: by.id,
  employee_name: by.name,
  ...extra,
});
/**
 * The default '0' gives 5000 to pay, 5000 paid and no change. With '10' a tenth of 5000 comes off:
 * 4500 to pay, and 500 change from the same 5000. The amounts are fixed, so another discount would
 * not add up.
 */
const settlement = (code: string, by: By, discount = '0') => ({
  transaction_code: code,
  customer_name: 'Ani',
  total_price: 5000,
  discount,
  discounted_price: discount === '0' ? 5000 : 4500,
  method: 'Cash',
  payment: '5000',
  change: discount === '0' ? 0 : 500,
  checkout_time: Date.now(),
  employee_id: by.id,
  employee_name: by.name,
});

/**
 * `me` is who the column's session writes as. `owner` is a second socket with the owner's session,
 * used to seed records and to look at the tree, whatever the session under test may read.
 */
type Ctx = { u: string; me: By; owner: RawSocket };
type Action = {
  what: string;
  /** Written by the owner first. */
  seed?: (c: Ctx) => [string, Json][];
  /**
   * A function of the context, because the paths start with the uid of a shop that is made anew
   * for each column.
   */
  send: (c: Ctx) => Parameters<RawSocket['request']>[0];
  /** The path that must be as it was after a refusal. */
  keeps?: (c: Ctx) => string;
  /** Allowed for: C(ashier), M(anager), O(wner role), S (the owner's own session). */
  allowed: string;
};

/**
 * The stock of 10 is used by the tests of bounds below: taking 11 away would leave it at -1.
 */
const item = { item_name: 'Tea', item_price: 5000, category_name: 'Drinks', stock: 10 };
/**
 * A cashier may add one item, yet the same kind of write sent 25 times in one update is refused
 * below. The refusal therefore comes from the update as a whole, not from any single path in it.
 */
const many = (u: string) =>
  Array.from({ length: 25 }, (_, i) => ({ op: 'set' as const, path: `${u}/Item/imp${i}`, value: { ...item, item_name: `Tea ${i}` } }));

// role × action × path; collection clears come last, they take the seeds with them
const actions: Action[] = [
  { what: 'add an item', send: ({ u }) => ({ t: 'set', path: `${u}/Item/new1`, value: item }), allowed: 'CMOS' },
  { what: 'read the catalogue', send: ({ u }) => ({ t: 'get', path: `${u}/Item` }), allowed: 'CMOS' },
  { what: 'read the store profile', send: ({ u }) => ({ t: 'get', path: `${u}/users` }), allowed: 'CMOS' },
  {
    what: 'delete an item',
    // The owner writes the seed, so the item exists even in a column whose role is then refused.
    // Without it a delete would have nothing to remove and the check afterwards would prove
    // nothing.
    seed: ({ u }) => [[`${u}/Item/del1`, item]],
    send: ({ u }) => ({ t: 'set', path: `${u}/Item/del1`, value: null }),
    // Read before the write and again after a refusal; the two values must be equal.
    keeps: ({ u }) => `${u}/Item/del1`,
    allowed: 'MOS',
  },
  {
    what: 'delete a contact',
    seed: ({ u }) => [[`${u}/Contact/c1`, { contact_name: 'Budi', contact_type: 'Customer' }]],
    send: ({ u }) => ({ t: 'set', path: `${u}/Contact/c1`, value: null }),
    keeps: ({ u }) => `${u}/Contact/c1`,
    allowed: 'MOS',
  },
  {
    what: 'check out without a discount',
    seed: ({ u }) => [[`${u}/Item/sold`, item]],
    send: ({ u, me }) => ({
      t: 'update',
      ops: [
        { op: 'set', path: `${u}/Transaction/t3`, value: sale('T-3', me) },
        { op: 'set', path: `${u}/Checkout/${settlementKey('T-3')}`, value: settlement('T-3', me) },
        { op: 'increment', path: `${u}/Item/sold/stock`, delta: -1 },
        { op: 'increment', path: `${u}/Report/days/2025-01/02/count`, delta: 1 },
      ],
    }),
    allowed: 'CMOS',
  },
  { what: 'read an own sale of the day', send: ({ u }) => ({ t: 'get', path: `${u}/Transaction/t3` }), allowed: 'CMOS' },
  {
    what: 'check out with a discount',
    // The path asks for `sell`, which a cashier has. It is the discount inside the value that asks
    // for a further right.
    send: ({ u, me }) => ({ t: 'set', path: `${u}/Checkout/${settlementKey('T-4')}`, value: settlement('T-4', me, '10') }),
    keeps: ({ u }) => `${u}/Checkout/${settlementKey('T-4')}`,
    allowed: 'MOS',
  },
  {
    // 5002 hundredths to pay in cash, rounded down to 5000: no discount was given
    what: 'check out a cash total rounded down',
    // `rounding` and `total_due` are in hundredths, the two prices in whole units: 50.02 is 5002,
    // and 5002 less 2 is the 5000 due. The gap between the two prices is thus explained by the
    // rounding in full.
    send: ({ u, me }) => ({
      t: 'set',
      path: `${u}/Checkout/${settlementKey('T-R')}`,
      value: { ...settlement('T-R', me), total_price: 50.02, discounted_price: 50, rounding: -2, total_due: 5000, payment: '50', change: 0 },
    }),
    allowed: 'CMOS',
  },
  {
    what: 'check out a discount passed off as rounding',
    // The price drops from 5000 to 4500 while `discount` still says '0'. A rounding of -2
    // hundredths accounts for 0.02 of that 500, so the rest must be judged as a discount.
    send: ({ u, me }) => ({
      t: 'set',
      path: `${u}/Checkout/${settlementKey('T-F')}`,
      value: { ...settlement('T-F', me), discounted_price: 4500, rounding: -2 },
    }),
    keeps: ({ u }) => `${u}/Checkout/${settlementKey('T-F')}`,
    allowed: 'MOS',
  },
  { what: 'read the tax settings', send: ({ u }) => ({ t: 'get', path: `${u}/Tax` }), allowed: 'CMOS' },
  {
    what: 'change the tax settings',
    // Tax shares its right with the printer and the store profile. The default Manager role does
    // not have it, so from here on several actions are allowed for the owner alone.
    send: ({ u }) => ({ t: 'set', path: `${u}/Tax/codes/PB1`, value: { name: 'PBJT', rate: 10, included: false } }),
    keeps: ({ u }) => `${u}/Tax/codes/PB1`,
    allowed: 'OS',
  },
  {
    what: 'edit a settlement after checkout',
    // Both records carry the name of the column's own employee, so a refusal cannot come from
    // touching somebody else's sale. It comes from the settlement being there already, which turns
    // the same `set` into an edit.
    seed: ({ u, me }) => [
      [`${u}/Transaction/t5`, sale('T-5', me)],
      [`${u}/Checkout/${settlementKey('T-5')}`, settlement('T-5', me)],
    ],
    send: ({ u, me }) => ({ t: 'set', path: `${u}/Checkout/${settlementKey('T-5')}`, value: { ...settlement('T-5', me), method: 'Debit' } }),
    // The one field the edit would change, from Cash to Debit.
    keeps: ({ u }) => `${u}/Checkout/${settlementKey('T-5')}/method`,
    allowed: 'MOS',
  },
  {
    what: "edit a checked-out transaction's lines",
    // The row for a transaction's fields asks for `sell` alone. The settlement seeded beside it is
    // what makes the change of lines an edit after checkout.
    seed: ({ u, me }) => [
      [`${u}/Transaction/t6`, sale('T-6', me)],
      [`${u}/Checkout/${settlementKey('T-6')}`, settlement('T-6', me)],
    ],
    send: ({ u }) => ({ t: 'set', path: `${u}/Transaction/t6/items`, value: [] }),
    keeps: ({ u }) => `${u}/Transaction/t6/items`,
    allowed: 'MOS',
  },
  {
    what: 'delete a checked-out transaction',
    // Deleting a transaction asks for `deleteRecords` by its row, and here the sale has been
    // settled as well, so a cashier is refused on either ground.
    seed: ({ u, me }) => [
      [`${u}/Transaction/t7`, sale('T-7', me)],
      [`${u}/Checkout/${settlementKey('T-7')}`, settlement('T-7', me)],
    ],
    send: ({ u }) => ({ t: 'set', path: `${u}/Transaction/t7`, value: null }),
    keeps: ({ u }) => `${u}/Transaction/t7`,
    allowed: 'MOS',
  },
  {
    what: "read another employee's sale",
    // The stamp is an id that is not this column's employee. `readOwn` therefore does not help the
    // cashier, while the other roles read the sale through `reports`.
    seed: ({ u }) => [[`${u}/Transaction/t8`, sale('T-8', { id: 'someone-else', name: 'Sari' })]],
    send: ({ u }) => ({ t: 'get', path: `${u}/Transaction/t8` }),
    allowed: 'MOS',
  },
  { what: 'read every sale', send: ({ u }) => ({ t: 'get', path: `${u}/Transaction` }), allowed: 'MOS' },
  { what: 'read the report', send: ({ u }) => ({ t: 'get', path: `${u}/Report` }), allowed: 'MOS' },
  {
    what: 'import 25 items in one update',
    send: ({ u }) => ({ t: 'update', ops: many(u) }),
    // The first item of the batch stands for all of them: had the update been applied in part,
    // this would be the first one stored.
    keeps: ({ u }) => `${u}/Item/imp0`,
    allowed: 'MOS',
  },
  {
    what: 'change the store profile',
    send: ({ u }) => ({ t: 'set', path: `${u}/users/store_name`, value: 'Mine now' }),
    keeps: ({ u }) => `${u}/users/store_name`,
    allowed: 'OS',
  },
  {
    what: 'change the printer',
    send: ({ u }) => ({ t: 'set', path: `${u}/Printer`, value: { printer_name: 'x' } }),
    keeps: ({ u }) => `${u}/Printer`,
    allowed: 'OS',
  },
  {
    what: "change the business day's end",
    send: ({ u }) => ({ t: 'set', path: `${u}/Settings/day_end`, value: '04:00' }),
    keeps: ({ u }) => `${u}/Settings/day_end`,
    allowed: 'OS',
  },
  { what: 'read the shift settings', send: ({ u }) => ({ t: 'get', path: `${u}/Settings` }), allowed: 'CMOS' },
  {
    what: "change the shop's QRIS",
    send: ({ u }) => ({ t: 'set', path: `${u}/Settings/payments/qris`, value: '000201' }),
    keeps: ({ u }) => `${u}/Settings/payments/qris`,
    allowed: 'OS',
  },
  { what: 'read the payment settings', send: ({ u }) => ({ t: 'get', path: `${u}/Settings/payments` }), allowed: 'CMOS' },
  { what: 'read the audit log', send: ({ u }) => ({ t: 'get', path: `${u}/Audit` }), allowed: 'OS' },
  {
    what: "write an employee's record",
    // An empty `allowed` includes the owner's own session. `meets` answers no to `never` before it
    // looks at who is asking, so these paths stay shut to every column.
    send: ({ u, me }) => ({ t: 'set', path: `${u}/Staff/${me.id}/role`, value: 'Owner' }),
    allowed: '',
  },
  { what: "raise a role's rights", send: ({ u }) => ({ t: 'set', path: `${u}/StaffRoles/Cashier/editSale`, value: true }), allowed: '' },
  { what: 'write the audit log', send: ({ u }) => ({ t: 'set', path: `${u}/Audit/x`, value: { action: 'nothing' } }), allowed: '' },
  { what: "read the employees' keys", send: ({ u }) => ({ t: 'get', path: `${u}/StaffKeys` }), allowed: '' },
  {
    what: 'clear the items',
    // An item sure to be there when the clear is sent, so that a refused clear has something to
    // leave behind.
    seed: ({ u }) => [[`${u}/Item/keep`, item]],
    send: ({ u }) => ({ t: 'set', path: `${u}/Item`, value: null }),
    keeps: ({ u }) => `${u}/Item/keep`,
    allowed: 'MOS',
  },
  {
    what: 'clear the transactions',
    seed: ({ u, me }) => [[`${u}/Transaction/t9`, sale('T-9', me)]],
    // Clearing the whole list asks for two rights, `deleteRecords` and `editSale`, because settled
    // sales go with it.
    send: ({ u }) => ({ t: 'set', path: `${u}/Transaction`, value: null }),
    keeps: ({ u }) => `${u}/Transaction/t9`,
    allowed: 'MOS',
  },
];

/**
 * Each letter is matched against `allowed`. The null role stands for the owner's e-mail session,
 * which has no staff record and needs no PIN.
 */
const columns: [string, Role | null][] = [
  ['C', 'Cashier'],
  ['M', 'Manager'],
  ['O', 'Owner'],
  ['S', null],
];

for (const [engine, envOf] of engines) {
  describe(`staff on ${engine}`, () => {
    let s: SpawnedServer;
    // One server serves all the tests of an engine. They stay apart because each signs up accounts
    // of its own.
    before(async () => {
      s = await pg.start(await envOf());
    });

    test('role × action × path: what each session may do, and a refusal leaves the tree as it was', async () => {
      for (const [col, role] of columns) {
        // A new shop per column: the clears at the end of the list, and the sales written under
        // fixed keys such as t3, would otherwise reach into the next role's run.
        const sh = await shop(s);
        const owner = await RawSocket.signedIn(s, sh.owner);
        const token = role ? await employeeToken(s, sh, role) : sh.owner;
        const ws = await RawSocket.signedIn(s, token);
        // The owner's session has no employee behind it, so its sales are stamped with a fixed id
        // and name.
        const me = role ? { id: sh.staff[role].id, name: sh.staff[role].name } : { id: 'owner', name: 'Owner' };
        const c: Ctx = { u: sh.uid, me, owner };
        for (const a of actions) {
          // The seeds are awaited one by one and must succeed before `kept` is read, so that
          // `kept` already holds them.
          for (const [path, v] of a.seed?.(c) ?? []) assert.equal((await owner.request({ t: 'set', path, value: v })).t, 'ok');
          const kept = a.keeps ? await value(owner, a.keeps(c)) : null;
          const r = await ws.request(a.send(c));
          const label = `${role ?? 'owner session'}: ${a.what}`;
          if (a.allowed.includes(col)) {
            assert.equal(r.t, 'ok', `${label}: ${JSON.stringify(r)}`);
          } else {
            assert.equal(r.t, 'err', `${label}: refused`);
            // The code is checked as well as the failure: a write refused for a malformed value
            // would also be an error, but would say nothing about rights.
            assert.equal((r as { code: string }).code, 'permission-denied', label);
            assert.match((r as { message: string }).message, /^Permission denied: /, label);
            // Read through the owner's socket, since a role that may not write a path may not be
            // able to read it either.
            if (a.keeps) assert.deepEqual(await value(owner, a.keeps(c)), kept, `${label}: left as it was`);
          }
        }
        ws.close();
        owner.close();
      }
    });

    test('a cashier sending every forbidden write straight over the socket changes nothing', async () => {
      const sh = await shop(s, ['Cashier', 'Manager']);
      const u = sh.uid;
      const owner = await RawSocket.signedIn(s, sh.owner);
      // The seeded sale belongs to the manager, so for the cashier's socket it is both settled and
      // someone else's.
      const other = { id: sh.staff.Manager.id, name: sh.staff.Manager.name };
      const me = { id: sh.staff.Cashier.id, name: sh.staff.Cashier.name };
      await owner.request({ t: 'set', path: `${u}/Item/i1`, value: item });
      await owner.request({ t: 'set', path: `${u}/Transaction/t1`, value: sale('T-1', other) });
      await owner.request({ t: 'set', path: `${u}/Checkout/${settlementKey('T-1')}`, value: settlement('T-1', other) });
      // The snapshot takes in the whole account, the audit log included, so a refused write that
      // left even an audit entry would show. Unlocking afterwards does not disturb it: that stores
      // a session, not a record in the tree.
      const before = await value(owner, u);
      const ws = await RawSocket.signedIn(s, await employeeToken(s, sh, 'Cashier'));
      // Whole collections, single records, single fields, increments and updates are all tried, as
      // each can meet a different row or check. In the mixed update the contact alone would be
      // allowed; it must fail together with the deletion beside it.
      const forbidden: Parameters<RawSocket['request']>[0][] = [
        { t: 'set', path: `${u}/Item`, value: null },
        { t: 'set', path: `${u}/Item`, value: { i9: item } },
        { t: 'set', path: `${u}/Item/i1`, value: null },
        { t: 'set', path: u, value: null },
        { t: 'set', path: `${u}/Checkout/${settlementKey('T-1')}`, value: null },
        { t: 'set', path: `${u}/Checkout/${settlementKey('T-1')}/discounted_price`, value: 1 },
        { t: 'set', path: `${u}/Transaction/t1`, value: null },
        { t: 'set', path: `${u}/Transaction/t1`, value: sale('T-1', other, { customer_name: 'Changed' }) },
        // a sale written as another employee
        { t: 'set', path: `${u}/Transaction/t2`, value: sale('T-2', other) },
        { t: 'set', path: `${u}/Transaction/t2`, value: sale('T-2', { id: me.id, name: me.name }, { employee_id: undefined as unknown as Json }) },
        { t: 'set', path: `${u}/users`, value: { store_name: 'x' } },
        { t: 'set', path: `${u}/Staff/${me.id}`, value: { name: me.name, role: 'Owner' } },
        { t: 'set', path: `${u}/StaffRoles/Cashier`, value: { editSale: true } },
        { t: 'set', path: `${u}/StaffSales/${me.id}/t1`, value: 'x' },
        { t: 'set', path: `${u}/Audit`, value: null },
        { t: 'increment', path: `${u}/StaffRoles/Cashier/version`, delta: -1 },
        { t: 'set', path: `${u}/Report/days`, value: null },
        {
          t: 'update',
          ops: [
            { op: 'set', path: `${u}/Contact/c9`, value: { contact_name: 'x' } },
            { op: 'set', path: `${u}/Item/i1`, value: null },
          ],
        },
        { t: 'update', ops: many(u) },
      ];
      for (const m of forbidden) {
        // The writes go out one after another on one socket, which has to stay open and usable
        // after each refusal for the sale that follows the loop.
        const r = await ws.request(m);
        assert.equal(r.t, 'err', `${JSON.stringify(m).slice(0, 120)}: refused`);
        assert.equal((r as { code: string }).code, 'permission-denied', JSON.stringify(r));
      }
      assert.deepEqual(await value(owner, u), before, 'the tree is as it was');
      // the same socket still sells, under its own name whatever name it sends
      const ok = await ws.request({ t: 'set', path: `${u}/Transaction/t3`, value: sale('T-3', { id: me.id, name: 'The Boss' }) });
      assert.equal(ok.t, 'ok', JSON.stringify(ok));
      // The id sent was right and the name was not; the name stored is the one from the employee's
      // session.
      assert.equal(await value(owner, `${u}/Transaction/t3/employee_name`), me.name);
      // No session may write this list itself. The server adds the entry along with the sale, with
      // the sale's date as its value.
      assert.equal(await value(owner, `${u}/StaffSales/${me.id}/t3`), today());
      // and reads its own sales list, not the manager's
      assert.equal((await ws.request({ t: 'get', path: `${u}/StaffSales/${me.id}` })).t, 'ok');
      assert.equal((await ws.request({ t: 'get', path: `${u}/StaffSales/${other.id}` })).t, 'err');
      // Subscribing follows the same rule as reading: the list of all sales needs `reports`, which
      // a cashier does not have.
      assert.equal((await ws.subscribe(1, `${u}/Transaction`)).t, 'suberr');
      ws.close();
      owner.close();
    });

    test("a locked till's token opens employee sessions and reads the staff list, nothing else", async () => {
      const sh = await shop(s, ['Cashier']);
      const u = sh.uid;
      const ws = await RawSocket.signedIn(s, sh.till);
      // The last path is the account's root. Reading it would hand over the keys and the audit log
      // along with everything else.
      for (const path of [`${u}/Item`, `${u}/Transaction`, `${u}/users`, `${u}/Audit`, `${u}/StaffKeys`, u]) {
        const r = await ws.request({ t: 'get', path });
        assert.equal(r.t, 'err', path);
        assert.equal((r as { code: string }).code, 'permission-denied');
      }
      assert.equal((await ws.subscribe(1, `${u}/Item`)).t, 'suberr');
      // One of each kind of write, as a set, an increment and an update reach the rules by
      // different messages.
      for (const m of [
        { t: 'set' as const, path: `${u}/Item/x`, value: item },
        { t: 'increment' as const, path: `${u}/Item/x/stock`, delta: 1 },
        { t: 'update' as const, ops: [{ op: 'set' as const, path: `${u}/Contact/x`, value: { contact_name: 'x' } }] },
      ]) {
        const r = await ws.request(m);
        assert.equal((r as { code: string }).code, 'permission-denied', JSON.stringify(r));
      }
      const list = (await value(ws, `${u}/Staff`)) as Record<string, { name: string; pin_hash: string; pin_salt: string; mac_salt: string }>;
      const rec = list[sh.staff.Cashier.id];
      assert.equal(rec.name, sh.staff.Cashier.name);
      // The two salts must differ: one goes with the stored hash of the PIN, the other with the
      // key that signs offline writes, and the till is given both.
      assert.ok(rec.pin_hash && rec.pin_salt && rec.mac_salt && rec.pin_salt !== rec.mac_salt, 'hash and salts for offline unlock');
      // The exact list of fields is compared, so a field added to the public record fails here
      // until someone has decided that a locked till may read it. The signing key and the PIN's
      // tag are kept under StaffKeys instead.
      assert.deepEqual(Object.keys(rec).sort(), ['active', 'mac_salt', 'name', 'pin_hash', 'pin_salt', 'role'], 'never the PIN, nor the offline key');
      // HTTP: files, printing and the account's own routes
      const url = await fetch(`${s.baseUrl}${FILES.url}${u}/Logo/logo`, { headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${sh.till}` } });
      assert.equal(url.status, 403);
      assert.equal((await call(s, PRINT.job, { kind: 'test' }, sh.till)).status, 403);
      // The current password sent is the right one, so the refusal is due to the kind of session
      // and not to a wrong password.
      const pw = await call(s, AUTH.changePassword, { password: 'another1', currentPassword: 'secret1' }, sh.till);
      assert.equal(pw.status, 403);
      assert.equal(pw.json.error.code, 'permission-denied');
      assert.equal((await call(s, STAFF.putEmployee, { name: 'Me', role: 'Owner', pin: '999999' }, sh.till)).status, 403);
      assert.equal((await call(s, STAFF.lockTill, {}, sh.till)).status, 403);
      // an employee's session cannot open others
      const cashier = await employeeToken(s, sh, 'Cashier');
      // Unlocking asks for the till's own token. The PIN here is correct, and the 403 comes before
      // it is looked at.
      assert.equal((await unlock(s, cashier, sh.staff.Cashier.pin)).status, 403);
      ws.close();
    });

    test('locking the till ends the owner session it was made from', async () => {
      const me = await signUp(s);
      const ws = await RawSocket.signedIn(s, me.token);
      const r = await call(s, STAFF.lockTill, {}, me.token);
      assert.equal(r.status, 200);
      // The route deletes the session first and then has the account's sockets look at theirs
      // again; in the other order this socket could still find its session and stay open.
      assert.equal(await ws.closed(), 4401);
      assert.equal((await call(s, AUTH.sendVerification, {}, me.token)).status, 401);
    });

    test('PINs: five wrong in a row lock the till, and the employee at every till; a PIN is unique in the shop', async () => {
      const sh = await shop(s, ['Cashier', 'Manager']);
      const cashier = sh.staff.Cashier;
      // Keeps the wrong PIN wrong even if the counter should ever reach 999999.
      const wrong = cashier.pin === '999999' ? '999998' : '999999';
      // The five failures are answered as wrong PINs and use up the till's count. An attempt is
      // counted before the PIN is compared, so the sixth is turned away without a look at whether
      // it is right.
      for (let i = 0; i < 5; i++) {
        const r = await unlock(s, sh.till, wrong);
        assert.equal(r.status, 400, `wrong PIN ${i + 1}`);
        assert.equal(r.json.error.code, 'wrong-password');
      }
      const locked = await unlock(s, sh.till, cashier.pin);
      assert.equal(locked.status, 429, 'the right PIN waits too');
      assert.equal(locked.json.error.code, 'too-many-attempts');
      // another till of the shop is not locked by this one's guesses
      const other = await call(s, STAFF.lockTill, {}, (await call(s, AUTH.signIn, { email: sh.email, password: 'secret1' })).json.token);
      // The count is kept by the till's token, and a newly locked till has a new one.
      assert.equal((await unlock(s, other.json.token, cashier.pin)).status, 200);
      // guesses at one employee from several tills add up
      const tills: string[] = [];
      // Each round needs its own sign-in, because locking a till ends the owner session that did
      // it.
      for (let i = 0; i < 3; i++) {
        const owner = await call(s, AUTH.signIn, { email: sh.email, password: 'secret1' });
        tills.push((await call(s, STAFF.lockTill, {}, owner.json.token)).json.token);
      }
      const manager = sh.staff.Manager;
      // The index runs 0, 1, 0, 1, 0, so one till sees three wrong PINs and the other two. Neither
      // reaches five; the manager's own count does.
      for (let i = 0; i < 5; i++) assert.equal((await unlock(s, tills[i % 2], wrong, manager.id)).status, 400);
      // This till has made no wrong guess, so the 429 can come only from the employee's count. The
      // till's attempt is taken back in that case, which leaves it free for the next line.
      assert.equal((await unlock(s, tills[2], manager.pin, manager.id)).status, 429, 'the employee is locked at a third till');
      // No employee id is sent, so no employee's count is consulted before the PIN is matched.
      assert.equal((await unlock(s, tills[2], cashier.pin)).status, 200, 'the others are not');
      // uniqueness
      const taken = await call(s, STAFF.putEmployee, { name: 'Copy', role: 'Cashier', pin: cashier.pin }, sh.owner);
      // `sh.owner` is still good here: the sign-ins above made sessions of their own, and locking
      // ended those.
      assert.equal(taken.status, 400);
      assert.match(taken.json.error.message, /already has this PIN/);
      const bad = await call(s, STAFF.putEmployee, { name: 'Short', role: 'Cashier', pin: '12a4' }, sh.owner);
      assert.equal(bad.status, 400);
    });

    test("a cashier's checkout sent again under its write id (its answer lost) is answered as done, and applied once", async () => {
      const sh = await shop(s, ['Cashier']);
      const u = sh.uid;
      const cashier = { id: sh.staff.Cashier.id, name: sh.staff.Cashier.name };
      const owner = await RawSocket.signedIn(s, sh.owner);
      const ws = await RawSocket.signedIn(s, await employeeToken(s, sh, 'Cashier'));
      // Both sends carry the same write id, and that is what ties them together: the settlement is
      // built again on each call, so its checkout time can differ.
      const checkout = () =>
        ws.request({
          t: 'update',
          ops: [
            { op: 'set', path: `${u}/Checkout/${settlementKey('R-1')}`, value: settlement('R-1', cashier) },
            { op: 'increment', path: `${u}/Report/days/d1/received`, delta: 5000 },
          ],
          wid: 'w-resent',
        });
      const first = await checkout();
      assert.equal(first.t, 'ok', JSON.stringify(first));
      // judged again, the re-send would read its own settlement and count as an edit after checkout
      const again = await checkout();
      assert.equal(again.t, 'ok', JSON.stringify(again));
      // Applied twice, the increment would have left 10000.
      assert.equal(await value(owner, `${u}/Report/days/d1/received`), 5000);
      ws.close();
      owner.close();
    });

    test("a manager's PIN allows a cashier one write with that right, in that session, once", async () => {
      const sh = await shop(s, ['Cashier', 'Manager']);
      const u = sh.uid;
      const cashier = { id: sh.staff.Cashier.id, name: sh.staff.Cashier.name };
      const manager = sh.staff.Manager;
      const owner = await RawSocket.signedIn(s, sh.owner);
      // The token is kept because the socket and the approval request must share it. An approval
      // is bound to the session that asked for it, and a second unlock would make a different one.
      const token = await employeeToken(s, sh, 'Cashier');
      const ws = await RawSocket.signedIn(s, token);
      // The PIN is sent without an employee id, so the server finds out whose it is. The defaults
      // are the good case; the calls below swap one argument at a time.
      const approve = (right: string, pin = manager.pin, bearer = token) => call(s, STAFF.approve, { pin, right }, bearer);
      // A discount of 10 on 5000 leaves 4500, the amount added to the report. The approval and the
      // write id are left out of the message altogether when not given.
      const checkout = (code: string, approval?: string, wid?: string) =>
        ws.request({
          t: 'update',
          ops: [
            { op: 'set', path: `${u}/Checkout/${settlementKey(code)}`, value: settlement(code, cashier, '10') },
            { op: 'increment', path: `${u}/Report/days/d1/received`, delta: 4500 },
          ],
          ...(approval ? { approval } : {}),
          ...(wid ? { wid } : {}),
        });
      const refusedWith = (r: ServerMessage, text: RegExp) => {
        assert.equal(r.t, 'err', JSON.stringify(r));
        assert.equal((r as { code: string }).code, 'permission-denied');
        assert.match((r as { message: string }).message, text);
      };

      // Sent without an approval, this shows that the later success under the same code is owed to
      // the approval.
      refusedWith(await checkout('T-1'), /needs the right to give a discount, which the Cashier role does not have/);
      // the cashier's own PIN does not allow what their role may not do
      const own = await approve('discount', sh.staff.Cashier.pin);
      // A 403 and not a 400: the PIN is a valid one and is accepted as such, and the request fails
      // on the rights of the person it belongs to.
      assert.equal(own.status, 403, JSON.stringify(own.json));
      assert.match(own.json.error.message, /the Cashier role does not have the right to give a discount/);
      // nor does a PIN typed at the till's own session, nor by the owner
      assert.equal((await approve('discount', manager.pin, sh.till)).status, 403);
      // Both are turned away for the kind of session before the PIN is checked, so they add
      // nothing to a PIN count.
      assert.equal((await approve('discount', manager.pin, sh.owner)).status, 403);

      const given = await approve('discount');
      assert.equal(given.status, 200, JSON.stringify(given.json));
      const a = given.json as unknown as { approval: string; approved_by_id: string; approved_by_name: string; expires_at: number };
      assert.equal(a.approved_by_name, manager.name);
      // Valid from now for at most 120000 ms. The clock is read after the answer came back, so the
      // upper bound holds however long the request took.
      assert.ok(a.expires_at > Date.now() && a.expires_at <= Date.now() + 2 * 60_000);
      // the cashier cannot read or forge approvals
      refusedWith(await ws.request({ t: 'get', path: `${u}/StaffApprovals/${a.approval}` }), /kept by the server/);
      // Clearing the mark would make a spent approval good for another write, so it is shut like
      // the rest of the path.
      refusedWith(await ws.request({ t: 'set', path: `${u}/StaffApprovals/${a.approval}/used`, value: null }), /kept by the server/);
      // another employee session of the same cashier cannot use it
      const second = await RawSocket.signedIn(s, await employeeToken(s, sh, 'Cashier'));
      // The employee is the same, and the id in the approval matches. What differs is the session,
      // which comes from another unlock.
      refusedWith(
        await second.request({ t: 'set', path: `${u}/Checkout/${settlementKey('T-9')}`, value: settlement('T-9', cashier, '10'), approval: a.approval }),
        /given to another employee session/,
      );
      second.close();
      // an approval of a discount does not allow deleting a sale
      await owner.request({ t: 'set', path: `${u}/Checkout/${settlementKey('T-0')}`, value: settlement('T-0', cashier) });
      // Deleting a settlement asks for `editSale`, and the approval names `discount`. The sale T-0
      // stays in place and is edited further down.
      refusedWith(
        await ws.request({ t: 'set', path: `${u}/Checkout/${settlementKey('T-0')}`, value: null, approval: a.approval }),
        /needs the right to edit or delete a sale after checkout/,
      );

      // The approval has by now been sent with two refused writes and still works: a refusal does
      // not spend it. This write does, and its id is stored as the one that used it.
      const ok = await checkout('T-1', a.approval, 'w-approved');
      assert.equal(ok.t, 'ok', JSON.stringify(ok));
      assert.equal(await value(owner, `${u}/Checkout/${settlementKey('T-1')}/discount`), '10');
      // The approval remembers w-approved, so neither another write id nor a write without one can
      // use it again.
      refusedWith(await checkout('T-2', a.approval, 'w-other'), /has been used already/);
      refusedWith(await checkout('T-2', a.approval), /has been used already/);
      assert.equal(await value(owner, `${u}/Checkout/${settlementKey('T-2')}`), null);
      const audit = Object.values((await value(owner, `${u}/Audit`)) as Record<string, Record<string, Json>>);
      const entry = audit.find((e) => e.action === 'approved');
      assert.ok(entry, JSON.stringify(audit));
      // The path is relative to the account and names the write that needed the right, not the
      // increment sent along with it.
      assert.equal(entry.path, `Checkout/${settlementKey('T-1')}`);
      assert.deepEqual(
        [entry.employee_id, entry.employee_name, entry.approved_by_id, entry.approved_by_name],
        [cashier.id, cashier.name, manager.id, manager.name],
      );
      // The update had two operations, and the refused attempts left no entry behind.
      assert.equal(audit.filter((e) => e.approved_by_id !== undefined).length, 1, 'one write allowed, one entry');

      // editing a sale after checkout: the edit's own entry names the manager
      const edit = await approve('editSale');
      // The first approval is spent and was for another right, so the edit needs one of its own.
      assert.equal(edit.status, 200);
      // Built once and shared by both sends, so the second is the same write down to its checkout
      // time.
      const changed = { ...settlement('T-0', cashier), method: 'Debit' };
      const editOnce = () =>
        ws.request({
          t: 'set',
          path: `${u}/Checkout/${settlementKey('T-0')}`,
          value: changed,
          wid: 'w-edit',
          approval: (edit.json as unknown as { approval: string }).approval,
        });
      const edited = await editOnce();
      assert.equal(edited.t, 'ok', JSON.stringify(edited));
      // sent again (its answer lost), the same write is taken as the one it was, and applied once
      assert.equal((await editOnce()).t, 'ok');
      const log = Object.values((await value(owner, `${u}/Audit`)) as Record<string, Record<string, Json>>);
      const editEntry = log.find((e) => e.action === 'edit-sale');
      assert.equal(editEntry?.approved_by_name, manager.name, JSON.stringify(log));
      // Two entries would mean that the re-send had been applied as a second edit.
      assert.equal(log.filter((e) => e.action === 'edit-sale').length, 1);

      // a manager's PIN is guessed no faster here than on the PIN pad: the till's count is shared
      const wrong = ['999999', '999998'].find((p) => p !== manager.pin && p !== sh.staff.Cashier.pin)!;
      // Five correct PINs have been typed at this till by now, two to unlock and three for
      // approvals. They must not stand in its count, or these guesses would be locked out before
      // the fifth.
      for (let i = 0; i < 5; i++) assert.equal((await approve('discount', wrong)).status, 400, `wrong PIN ${i + 1}`);
      const locked = await approve('discount');
      assert.equal(locked.status, 429);
      assert.equal(locked.json.error.code, 'too-many-attempts');
      // The employee's session remembers the till it was opened at, and approvals count against
      // that till. Counting against the session instead would give fresh guesses with every
      // unlock.
      assert.equal((await unlock(s, sh.till, manager.pin)).status, 429, 'the PIN pad of that till is locked too');
      ws.close();
      owner.close();
    });

    test('offline writes carry their proof: judged on arrival by the rights of who made them', async () => {
      const sh = await shop(s, ['Cashier', 'Manager']);
      const u = sh.uid;
      const owner = await RawSocket.signedIn(s, sh.owner);
      await owner.request({ t: 'set', path: `${u}/Item/i1`, value: item });
      const till = await RawSocket.signedIn(s, sh.till);
      // Read with the till's own token, since that is all a locked till has when it prepares to
      // work offline.
      const staffList = (await value(till, `${u}/Staff`)) as Record<string, { mac_salt: string }>;
      // The key comes from the typed PIN and the salt in the public list, so the till can make it
      // without asking the server and the server need not send it.
      const keyOf = async (e: Employee) => offlineKey(e.pin, staffList[e.id].mac_salt);
      const cashier = sh.staff.Cashier;
      const key = await keyOf(cashier);
      // Gives each write its own id. A repeated id could be taken for a re-send and answered
      // without being judged.
      let n = 0;
      // Signs a write as a till does offline and sends it through the locked till's socket. `k` is
      // passed apart from `e`, so a test can sign in one employee's name with another's key.
      const send = (m: { t: 'set'; path: string; value: Json } | { t: 'increment'; path: string; delta: number }, e: Employee, k: string, tamper = false) => {
        const wid = `offline-${n++}`;
        // A minute in the past, as for a write that waited in the queue.
        const at = Date.now() - 60_000;
        const keys = m.path.split('/');
        const op = m.t === 'set' ? { path: keys, value: m.value } : { path: keys, delta: m.delta };
        // The proof covers the account, the employee, the time, the write id and the operations,
        // with each path as a list of keys. A change to any of these after signing makes it fail.
        const by: StaffProof = { employee_id: e.id, at, mac: proofMac(k, u, e.id, at, wid, [op]) };
        // The change is made after the proof was worked out over the original value, so the two no
        // longer agree.
        const sent = tamper && m.t === 'set' ? { ...m, value: { ...(m.value as object), customer_name: 'Changed' } } : m;
        return till.request({ ...sent, wid, by });
      };
      // a sale made offline arrives through the locked till, as the cashier's
      const t1 = sale('T-1', { id: cashier.id, name: cashier.name });
      const ok = await send({ t: 'set', path: `${u}/Transaction/t1`, value: t1 }, cashier, key);
      assert.equal(ok.t, 'ok', JSON.stringify(ok));
      assert.equal(await value(owner, `${u}/Transaction/t1/employee_id`), cashier.id);
      // what the cashier had no right to is refused on arrival, with its own error, and nothing changes
      const refused = (await send({ t: 'set', path: `${u}/Item/i1`, value: null }, cashier, key)) as Extract<ServerMessage, { t: 'err' }>;
      assert.equal(refused.t, 'err');
      assert.equal(refused.code, 'permission-denied');
      assert.match(refused.message, /needs the right to delete records, which the Cashier role does not have/);
      // Compared in full, so a deletion and a partial change would both show.
      assert.deepEqual(await value(owner, `${u}/Item/i1`), item);
      // a proof that does not hold: a tampered write, another's key, a forged employee id
      const tampered = await send({ t: 'set', path: `${u}/Transaction/t2`, value: sale('T-2', cashier) }, cashier, key, true);
      assert.match((tampered as { message: string }).message, /proof of who made this write does not hold/);
      // a bound is part of what the proof covers: kept, it is judged on arrival; dropped, the proof does not hold
      const bounded = { path: `${u}/Item/i1/stock`.split('/'), delta: -11, atLeast: 0 };
      // Signs the operation with its bound in place. The two sends below share this and differ in
      // whether the message still carries the bound.
      const signed = (wid: string) => {
        const at = Date.now() - 60_000;
        return { employee_id: cashier.id, at, mac: proofMac(key, u, cashier.id, at, wid, [bounded]) };
      };
      const inc = { t: 'increment', path: `${u}/Item/i1/stock`, delta: -11 } as const;
      // 10 less 11 is -1, below the bound of 0. The code is `out-of-range` and not a permission
      // error, which shows that the proof held and the write was judged on its merits.
      const below = await till.request({ ...inc, atLeast: 0, wid: 'bounded-1', by: signed('bounded-1') });
      assert.equal((below as { code: string }).code, 'out-of-range', JSON.stringify(below));
      // Without the bound the increment would be accepted and leave the stock at -1, so leaving it
      // out has to break the proof.
      const stripped = await till.request({ ...inc, wid: 'bounded-2', by: signed('bounded-2') });
      assert.match((stripped as { message: string }).message, /proof of who made this write does not hold/);
      assert.equal(await value(owner, `${u}/Item/i1/stock`), 10);
      const manager = sh.staff.Manager;
      const asManager = await send({ t: 'set', path: `${u}/Item/i1`, value: null }, manager, key);
      // The manager would have the right to delete. The cashier's key does not match the
      // manager's, so the write fails before any right counts.
      assert.match((asManager as { message: string }).message, /proof of who made this write does not hold/);
      const ghost = await send({ t: 'set', path: `${u}/Item/i1`, value: null }, { id: 'nobody', name: 'x', pin: '0000' }, key);
      // There is no record for this id, so the write is refused for want of an employee and gets a
      // message of its own.
      assert.match((ghost as { message: string }).message, /not an active employee/);
      assert.deepEqual(await value(owner, `${u}/Item/i1`), item);
      assert.equal(await value(owner, `${u}/Transaction/t2`), null);
      // the manager's own proof holds, and the deletion is in the audit log with what it held
      const deleted = await send({ t: 'set', path: `${u}/Item/i1`, value: null }, manager, await keyOf(manager));
      // The same deletion that was refused twice above goes through once the name and the key
      // belong together.
      assert.equal(deleted.t, 'ok', JSON.stringify(deleted));
      const audit = Object.values((await value(owner, `${u}/Audit`)) as Record<string, Record<string, Json>>);
      const entry = audit.find((a) => a.action === 'delete' && a.path === 'Item/i1');
      assert.ok(entry, JSON.stringify(audit));
      assert.equal(entry.employee_id, manager.id);
      // With the item gone from the tree, the audit entry is where its contents can still be
      // found.
      assert.deepEqual(entry.before, item);
      // without a proof the till writes nothing
      const proofless = await till.request({ t: 'set', path: `${u}/Item/i2`, value: item });
      // The till's session has no right to write; a queued write passes on the strength of the
      // employee named in its proof.
      assert.equal((proofless as { code: string }).code, 'permission-denied');
      till.close();
      owner.close();
    });

    test('an edit after checkout is audited with before and after; the sessions of a role end when its rights change, and of a removed employee', async () => {
      const sh = await shop(s, ['Cashier', 'Manager']);
      const u = sh.uid;
      const owner = await RawSocket.signedIn(s, sh.owner);
      const cashierWs = await RawSocket.signedIn(s, await employeeToken(s, sh, 'Cashier'));
      const managerToken = await employeeToken(s, sh, 'Manager');
      const managerWs = await RawSocket.signedIn(s, managerToken);
      const cashier = { id: sh.staff.Cashier.id, name: sh.staff.Cashier.name };
      const key = settlementKey('T-1');
      assert.equal((await cashierWs.request({ t: 'set', path: `${u}/Transaction/t1`, value: sale('T-1', cashier) })).t, 'ok');
      // The first settlement of a sale is a checkout and not an edit, so the cashier's `sell` is
      // enough.
      assert.equal((await cashierWs.request({ t: 'set', path: `${u}/Checkout/${key}`, value: settlement('T-1', cashier) })).t, 'ok');
      // Read back and not built again, because the audit entry must hold what the server stored,
      // stamps and checkout time included.
      const first = await value(owner, `${u}/Checkout/${key}`);
      // the manager changes the method: the sale stays the cashier's, and the log says who changed what
      const edited = { ...settlement('T-1', cashier), method: 'Debit' };
      assert.equal((await managerWs.request({ t: 'set', path: `${u}/Checkout/${key}`, value: edited })).t, 'ok');
      // Stamping the manager here would move the sale to the manager's name and out of the
      // cashier's own sales.
      assert.equal(await value(owner, `${u}/Checkout/${key}/employee_id`), cashier.id);
      const audit = Object.values((await value(owner, `${u}/Audit`)) as Record<string, Record<string, Json>>);
      const entry = audit.find((a) => a.action === 'edit-sale');
      assert.ok(entry, JSON.stringify(audit));
      assert.equal(entry.employee_id, sh.staff.Manager.id);
      assert.deepEqual(entry.before, first);
      assert.equal((entry.after as Record<string, Json>).method, 'Debit');
      // the owner lets cashiers give discounts: the cashiers' sessions end, the managers' stay
      const changed = await call(s, STAFF.setRights, { role: 'Cashier', rights: { discount: true } }, sh.owner);
      // Just `discount` is sent, and the role's other rights are left as they were. The change
      // also raises the version of the Cashier role, and sessions opened under the earlier version
      // end.
      assert.equal(changed.status, 200, JSON.stringify(changed.json));
      assert.equal(await cashierWs.closed(), 4401);
      assert.match(cashierWs.closeReason, /staff session has ended/);
      // The Manager role's version has not moved, so this session passes the same look at the
      // account's sockets.
      assert.equal((await managerWs.request({ t: 'ping' })).t, 'ok');
      const cashierAgain = await RawSocket.signedIn(s, await employeeToken(s, sh, 'Cashier'));
      // The new session carries the new rights: the same discount was refused to a cashier in the
      // tests above, and no approval is sent here.
      const discounted = await cashierAgain.request({ t: 'set', path: `${u}/Checkout/${settlementKey('T-2')}`, value: settlement('T-2', cashier, '10') });
      assert.equal(discounted.t, 'ok', JSON.stringify(discounted));
      // only the owner changes rights
      assert.equal((await call(s, STAFF.setRights, { role: 'Manager', rights: { staff: true } }, managerToken)).status, 403);
      // a removed employee's session ends
      assert.equal((await call(s, STAFF.removeEmployee, { employee_id: sh.staff.Manager.id }, sh.owner)).status, 200);
      // Removing the employee takes away the record that the session stands on, and the open
      // socket is closed without waiting for its next request.
      assert.equal(await managerWs.closed(), 4401);
      // A 401 and not a 403: the token no longer opens any session, so no right is looked at.
      assert.equal((await call(s, PRINT.job, { kind: 'test' }, managerToken)).status, 401);
      cashierAgain.close();
      owner.close();
    });
  });
}

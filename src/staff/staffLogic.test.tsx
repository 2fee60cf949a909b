/*
 * Checks the pure logic behind the Staff and Audit pages on hand-made records, without rendering a
 * screen or calling the service. Actors are built from the protocol's default rights and passed
 * both to the drawer's entry list and to the role choice, so the two are held to the same picture
 * of who someone is. The remaining tests feed stored-looking trees, some with broken records, to
 * the readers and compare the rows that come out.
 */
import { DEFAULT_RIGHTS, PIN_TEXT, type Role } from '../../protocol';
import { entriesFor } from '../shell/DrawerMenu';
import type { Actor } from '../data/staffSession';
import { auditEmployees, auditRows, valueText, VALUE_TEXT_MAX } from './auditLogic';
import { employeesOf, pinProblem, roleRights, rolesFor } from './staffLogic';

/**
 * Starts from the role's default rights and replaces only `staff`, so the two manager cases below
 * differ in that one right.
 */
const employee = (role: Role, staff = DEFAULT_RIGHTS[role].staff): Actor => ({
  kind: 'employee',
  employee_id: 'e1',
  employee_name: 'Ani',
  role,
  rights: { ...DEFAULT_RIGHTS[role], staff },
});
const drawer = (a: Actor) => entriesFor(a).map((e) => e.route);

// An employee of the Owner role counts as the owner, while the staff right alone opens Staff but
// not Audit. The roles offered do not depend on that right: a cashier or a locked till still gets
// the two lower roles, since access to the page is decided separately.
test.each<[string, Actor, string[], Role[]]>([
  ['the owner', { kind: 'owner' }, ['Staff', 'Audit'], ['Owner', 'Manager', 'Cashier']],
  ['an employee of the Owner role', employee('Owner'), ['Staff', 'Audit'], ['Owner', 'Manager', 'Cashier']],
  ['a manager allowed to run the staff list', employee('Manager', true), ['Staff'], ['Manager', 'Cashier']],
  ['a manager', employee('Manager'), [], ['Manager', 'Cashier']],
  ['a cashier', employee('Cashier'), [], ['Manager', 'Cashier']],
  ['a locked till', { kind: 'till' }, [], ['Manager', 'Cashier']],
])('%s: which staff pages the drawer shows, which roles they may give', (_who, actor, pages, roles) => {
  expect(drawer(actor).filter((r) => r === 'Staff' || r === 'Audit')).toEqual(pages);
  // the other pages are everyone's but the Report, which needs the right to the reports
  const reports = actor.kind === 'owner' || (actor.kind === 'employee' && actor.rights.reports);
  // The comparison is ordered: Report, when present, has to stand between About and Sell.
  expect(drawer(actor).filter((r) => r !== 'Staff' && r !== 'Audit')).toEqual([
    'Home',
    'Item',
    'Contact',
    'Transaction',
    'About',
    ...(reports ? ['Report'] : []),
    'Sell',
  ]);
  expect(rolesFor(actor)).toEqual(roles);
});

test('the staff list by name, a record without a name or a known role left out; rights fall back to the defaults', () => {
  const rows = employeesOf({
    b: { name: 'Budi', role: 'Manager', active: false },
    a: { name: 'Ani', role: 'Cashier' },
    x: { name: 'Xena', role: 'Boss' },
    y: { role: 'Cashier' },
  });
  // Xena falls out for the unknown role and `y` for the missing name. Ani has no `active` field
  // and still counts as active, because only a stored false switches an employee off.
  expect(rows).toEqual([
    { id: 'a', name: 'Ani', role: 'Cashier', active: true },
    { id: 'b', name: 'Budi', role: 'Manager', active: false },
  ]);
  expect(employeesOf(null)).toEqual([]);
  // The stored `version` must not leak into the rights, and the Owner entry is ignored, as that
  // role's rights are not changeable.
  const rights = roleRights({ Cashier: { discount: true, version: 3 }, Owner: { sell: false } });
  expect(rights.Cashier).toEqual({ ...DEFAULT_RIGHTS.Cashier, discount: true });
  expect(rights.Manager).toEqual(DEFAULT_RIGHTS.Manager);
});

// An empty PIN passes only where the present one may be kept; once something is typed, the full
// rule applies even if no PIN is needed.
test.each<[string, boolean, string | null]>([
  ['1234', true, null],
  ['123456', true, null],
  ['123', true, PIN_TEXT],
  ['1234567', true, PIN_TEXT],
  ['12a4', true, PIN_TEXT],
  [' 1234', true, PIN_TEXT],
  ['', true, PIN_TEXT],
  ['', false, null],
  ['12', false, PIN_TEXT],
])('PIN %j (needed: %p) gives %p', (pin, required, want) => {
  expect(pinProblem(pin, required)).toBe(want);
});

test('audit rows newest first, ties by key; employees who share a name are told apart; long values cut', () => {
  const rows = auditRows({
    k1: { time: 10, employee_id: 'e1', employee_name: 'Ani', action: 'delete', path: 'Item/a', before: { item_name: 'Tea' } },
    k3: { time: 20, employee_id: 'e2', employee_name: 'Ani', action: 'edit-sale', path: 'Checkout/x', before: 1, after: 2 },
    k2: { time: 20, employee_id: 'owner', employee_name: 'Owner', action: 'rights', path: 'StaffRoles/Cashier', before: null, after: { sell: true } },
    junk: 'not an entry',
  });
  // k2 and k3 share time 20, so the larger key comes first; k1 with time 10 is last and the junk
  // string is dropped.
  expect(rows.map((r) => r.key)).toEqual(['k3', 'k2', 'k1']);
  expect(rows[1]).not.toHaveProperty('before');
  expect(auditEmployees(rows)).toEqual([
    { id: 'e1', name: 'Ani (e1)' },
    { id: 'e2', name: 'Ani (e2)' },
    { id: 'owner', name: 'Owner' },
  ]);
  // As JSON the note is 611 characters, 600 x's and 11 around them; it is cut to 600 and the
  // ellipsis makes 601.
  const long = valueText({ note: 'x'.repeat(VALUE_TEXT_MAX) });
  expect(long).toHaveLength(VALUE_TEXT_MAX + 1);
  expect(long.endsWith('…')).toBe(true);
});

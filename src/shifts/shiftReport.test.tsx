/*
 * Checks a shift's report at three levels: the figures worked out from stored records, the paper
 * lines and CSV text made from them, and the screen that shows, exports and prints them. The
 * fixtures CLOSED, MOVES and OPEN are raw stored values, so they pass through readShift and
 * readMoves before shiftReport combines them. The same CSV constant is expected from
 * shiftReportCsv directly and from the screen's export in both languages, which ties the levels
 * together. The screen tests share one signed-in account whose records are written once, and the
 * open shift's record is changed by its own test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { getBackend } from '../data/backend';
import type { Json } from '../data/services';
import { chooseLanguage, tIn } from '../i18n';
import { en } from '../i18n/en';
import { saveCsv } from '../platform/spreadsheet';
import { systemPrint } from '../platform/systemPrint';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend } from '../testing/shellTestKit';
import { expectedCash, readMoves, readShift, shiftReport, ShiftTree } from './shiftReport';
import ShiftReport from './ShiftReport';
import { shiftReportCsv, shiftReportPaper } from './shiftReportOutput';

// Jest lifts these mocks above the imports, so the screen and this test get the same fake
// functions. The factory replaces the whole module, which is why pickCsv is listed though no test
// here calls it.
jest.mock('../platform/spreadsheet', () => ({ saveCsv: jest.fn(), pickCsv: jest.fn() }));
jest.mock('../platform/systemPrint', () => ({ systemPrint: jest.fn() }));

quietAnimations();

/**
 * Months count from zero, so 2 is March: at(4, 22, 15) is 2027-03-04 22:15. The time is local, as
 * are the getters that clockText and localStamp use, so the expected texts don't depend on the
 * machine's time zone.
 */
const at = (d: number, h: number, m: number) => new Date(2027, 2, d, h, m).getTime();

// a late shift closed after midnight, Rp. 3.000 short, with a pay-in and a pay-out
const CLOSED = {
  device_id: 'dev-A',
  employee_id: 'e-rina',
  employee_name: 'Rina',
  opened_at: at(4, 22, 15),
  day: '2027-03-04',
  float: 20_000_000,
  status: 'closed',
  totals: {
    sales_count: 3,
    received: 9_500_000,
    discounts: 500_000,
    cash_received: 10_000_000,
    change_given: 1_500_000,
    cash_refunds: 200_000,
    refunds: 200_000,
    pay_ins: 1_000_000,
    pay_outs: 2_500_000,
    methods: { Debit: 1_000_000, Cash: 8_500_000 },
  },
  closed_at: at(5, 1, 40),
  closed_by_id: 'e-rina',
  closed_by_name: 'Rina',
  counted: 26_500_000,
  expected: 26_800_000,
  difference: -300_000,
  approved_by_id: 'e-mira',
  approved_by_name: 'Mira',
};
/**
 * The later move is stored first, so the oldest-first order expected below has to come from the
 * sort in readMoves. The amounts agree with pay_ins and pay_outs in CLOSED, but nothing adds them
 * up: the report takes its totals from the shift record.
 */
const MOVES = {
  m2: { kind: 'out', amount: 2_500_000, reason: 'Beli es', employee_id: 'e-rina', employee_name: 'Rina', time: at(4, 23, 10) },
  m1: { kind: 'in', amount: 1_000_000, reason: 'Tambah modal', employee_id: 'e-rina', employee_name: 'Rina', time: at(4, 22, 30) },
};
/**
 * The totals left out here, such as discounts and refunds, are read as 0. Expected cash is
 * 5.000.000 + 2.000.000 − 500.000 = 6.500.000 hundredths, shown as Rp. 65.000.
 */
const OPEN = {
  device_id: 'dev-B',
  opened_at: at(6, 8, 0),
  day: '2027-03-06',
  float: 5_000_000,
  status: 'open',
  totals: { sales_count: 1, received: 1_500_000, cash_received: 2_000_000, change_given: 500_000, methods: { Cash: 1_500_000 } },
};

/**
 * The assertion that readShift is not null holds because the fixtures passed in have an opened_at.
 * Null moves read as an empty list.
 */
const report = (v: Json, moves: Json = null) => shiftReport(readShift('shift-1', v)!, readMoves(moves));

describe('figures', () => {
  test('expected cash: float + cash received − change − cash refunds + pay-ins − pay-outs', () => {
    // A record with nothing but an opening time is still a shift, and its totals all read as 0, so
    // a table row names just the figures it changes.
    const base = { float: 0, totals: readShift('x', { opened_at: 1 })!.totals };
    const table: [Partial<typeof base.totals> & { float?: number }, number][] = [
      [{}, 0],
      [{ float: 100_000 }, 100_000],
      // a Rp. 85.000 sale paid with Rp. 100.000: the change goes back out
      [{ cash_received: 10_000_000, change_given: 1_500_000 }, 8_500_000],
      [{ float: 5_000_000, cash_refunds: 200_000, pay_ins: 1_000_000, pay_outs: 2_500_000 }, 3_300_000],
      // card sales never reach the drawer
      [{ received: 9_000_000, methods: { Debit: 9_000_000 } }, 0],
      [{ float: 1, cash_received: 2, change_given: 3, cash_refunds: 4, pay_ins: 5, pay_outs: 6 }, 1 + 2 - 3 - 4 + 5 - 6],
    ];
    // The float sits outside the totals, so it is split off before the rest is laid over the
    // zeros. The last row gives the six terms different amounts and comes to −5: a dropped term or
    // a wrong sign would change the sum, and a negative result is not raised to 0.
    for (const [{ float = 0, ...totals }, expected] of table) expect(expectedCash({ float, totals: { ...base.totals, ...totals } })).toBe(expected);
  });

  test('a closed shift keeps what its close stored; an open one works it out and has no count yet', () => {
    // The stored 26.000.000 deliberately disagrees with the 26.800.000 the totals give, so the
    // result tells which of the two the report used.
    const closed = report({ ...CLOSED, expected: 26_000_000, difference: 500_000 });
    expect(closed).toMatchObject({ expected: 26_000_000, counted: 26_500_000, difference: 500_000 });
    // Without the stored figures, expectedCash gives 20.000.000 + 10.000.000 − 1.500.000 − 200.000
    // + 1.000.000 − 2.500.000 = 26.800.000, and the difference is counted less expected:
    // 26.500.000 − 26.800.000 = −300.000.
    expect(report({ ...CLOSED, expected: undefined, difference: undefined } as never)).toMatchObject({ expected: 26_800_000, difference: -300_000 });
    expect(report(OPEN)).toMatchObject({ expected: 5_000_000 + 2_000_000 - 500_000, counted: null, difference: null });
    // CLOSED stores Debit before Cash; the larger amount comes first in the report.
    expect(report(CLOSED).methods).toEqual([
      { method: 'Cash', received: 8_500_000 },
      { method: 'Debit', received: 1_000_000 },
    ]);
    expect(readShift('x', null)).toBeNull();
    // A day alone does not make a shift: without a numeric opened_at the value is refused.
    expect(readShift('x', { day: '2027-03-04' })).toBeNull();
  });
});

const PROFILE = { store_name: 'Toko Sinar', country: 'Indonesia' };
/**
 * Fills the space between label and value so that the value ends at column 32. The two must fit
 * together, since padStart never shortens: a longer pair would give a line over 32.
 */
const both = (l: string, r: string) => l + r.padStart(32 - l.length);
/**
 * Titles are centred with the odd space dropped: 'Toko Sinar' has 10 characters, so (32 − 10) / 2
 * = 11 spaces go before it. The first move's label takes 29 columns and its amount 10, which with
 * a space between makes 40, so leftRight puts the amount on its own line.
 */
const PAPER_58 = [
  '           Toko Sinar',
  '          SHIFT REPORT',
  '          Printed 5/3/2027 02:05',
  '-'.repeat(32),
  'Shift',
  both('Status', 'Closed'),
  both('Business Day', '2027-03-04'),
  both('Opened', '4/3/2027 22:15, Rina'),
  both('Closed At', '5/3/2027 01:40, Rina'),
  both('Approved By', 'Mira'),
  '-'.repeat(32),
  'Sales',
  both('Number of Sales', '3'),
  both('Received', 'Rp. 95.000'),
  both('Cash Sales', 'Rp. 85.000'),
  both('Debit Sales', 'Rp. 10.000'),
  both('Discounts', 'Rp. 5.000'),
  both('Refunds', 'Rp. 2.000'),
  '-'.repeat(32),
  'Cash Drawer',
  both('Opening Float', 'Rp. 200.000'),
  both('Cash Received', 'Rp. 100.000'),
  both('Change Given', 'Rp. 15.000'),
  both('Cash Refunds', 'Rp. 2.000'),
  both('Pay-Ins', 'Rp. 10.000'),
  both('Pay-Outs', 'Rp. 25.000'),
  both('Expected Cash', 'Rp. 268.000'),
  both('Counted Cash', 'Rp. 265.000'),
  both('Difference', 'Rp. -3.000'),
  '-'.repeat(32),
  'Pay-Ins and Pay-Outs',
  // too long for one line with its amount: the amount goes under it, to the right
  '22:30 In: Tambah modal (Rina)',
  '                      Rp. 10.000',
  '23:10 Out: Beli es (Rina)',
  '                      Rp. 25.000',
  '-'.repeat(32),
];

/**
 * Amounts are plain decimals without separators, so 9.500.000 hundredths become 95000. The byte
 * order mark is left out here and added where the whole file is compared.
 */
const CSV = [
  'figure,name,value,time,employee',
  'shift,,shift-1,,',
  'day,,2027-03-04,,',
  'status,,closed,,',
  'opened,,,2027-03-04 22:15:00,Rina',
  'closed,,,2027-03-05 01:40:00,Rina',
  'approved,,,,Mira',
  'sales_count,,3,,',
  'received,,95000,,',
  'method,Cash,85000,,',
  'method,Debit,10000,,',
  'discounts,,5000,,',
  'refunds,,2000,,',
  'float,,200000,,',
  'cash_received,,100000,,',
  'change_given,,15000,,',
  'cash_refunds,,2000,,',
  'pay_ins,,10000,,',
  'pay_outs,,25000,,',
  'expected,,268000,,',
  'counted,,265000,,',
  'difference,,-3000,,',
  'pay_in,Tambah modal,10000,2027-03-04 22:30:00,Rina',
  'pay_out,Beli es,25000,2027-03-04 23:10:00,Rina',
].join('\r\n');

describe('paper and file', () => {
  test('on 58 mm paper every line fits 32 columns, the amounts to the right', () => {
    // The print time is passed in, which keeps the 'Printed' line fixed.
    const lines = shiftReportPaper(report(CLOSED, MOVES), PROFILE, 58, new Date(2027, 2, 5, 2, 5));
    // A line that is not text is kept as its object, so it would show up in the failed comparison
    // instead of as undefined.
    expect(lines.map((l) => ('text' in l ? l.text : l))).toEqual(PAPER_58);
    for (const l of shiftReportPaper(report(CLOSED, MOVES), PROFILE, 80, new Date())) expect('text' in l && [...l.text].length <= 48).toBe(true);
  });

  test('the CSV has a row per figure and per pay-in or pay-out; an open shift has no count rows', () => {
    expect(shiftReportCsv(report(CLOSED, MOVES))).toBe('\uFEFF' + CSV);
    const open = shiftReportCsv(shiftReport(readShift('shift-2', OPEN)!, []));
    // The line break before the name ties the match to the start of a row.
    expect(open).toContain('\r\nexpected,,65000,,');
    expect(open).not.toMatch(/\r\n(counted|difference|closed),/);
  });
});

describe('the screen', () => {
  let uid: string;
  beforeAll(async () => {
    testBackend();
    const account = await makeAccount('shiftreport');
    await getBackend().accounts.signIn(account.email, account.password);
    uid = account.uid;
    const { data } = getBackend();
    await data.set(`${uid}/users`, PROFILE);
    await data.set(ShiftTree.shift(uid, 'shift-1'), CLOSED as unknown as Json);
    await data.set(ShiftTree.moves(uid, 'shift-1'), MOVES as unknown as Json);
    await data.set(ShiftTree.shift(uid, 'shift-2'), OPEN as unknown as Json);
  });
  // mockReset clears the fake result along with the recorded calls, so the resolved promise has to
  // be set again before each test.
  beforeEach(() => {
    (saveCsv as jest.Mock).mockReset().mockResolvedValue(undefined);
    (systemPrint as jest.Mock).mockReset().mockResolvedValue(undefined);
  });
  // the screen is still drawn: it redraws in English inside act
  afterEach(() => act(() => chooseLanguage('en')));

  // The async act also lets promises started by the press settle before the next assertion.
  const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));

  async function open(shiftId: string) {
    renderApp({ ShiftReport });
    await navigateFromProbe('Splash', 'ShiftReport', { shiftId });
  }

  test("a closed shift: sales by method, the drawer's figures, the moves; exported and printed", async () => {
    await open('shift-1');
    // Waiting for one figure lets the stored shift arrive; the labels after it can then be read at
    // once.
    await screen.findByLabelText('Expected Cash: Rp. 268.000');
    for (const label of [
      'Status: Closed',
      'Opened: 4/3/2027 22:15, Rina',
      'Closed At: 5/3/2027 01:40, Rina',
      'Approved By: Mira',
      'Number of Sales: 3',
      'Cash Sales: Rp. 85.000',
      'Debit Sales: Rp. 10.000',
      'Discounts: Rp. 5.000',
      'Refunds: Rp. 2.000',
      'Opening Float: Rp. 200.000',
      'Pay-Ins: Rp. 10.000',
      'Pay-Outs: Rp. 25.000',
      'Counted Cash: Rp. 265.000',
      'Difference: Rp. -3.000',
      '22:30 In: Tambah modal (Rina): Rp. 10.000',
      '23:10 Out: Beli es (Rina): Rp. 25.000',
    ])
      expect(screen.getByLabelText(label)).toBeTruthy();

    await press(screen.getByRole('button', { name: 'Export CSV' }));
    expect(saveCsv).toHaveBeenCalledWith('shift-report-2027-03-04-shift-1.csv', '\uFEFF' + CSV);

    await press(screen.getByRole('button', { name: 'Print' }));
    expect(screen.getByText('No receipt printer is set up yet: add one with the Printer tile of Update Profile.')).toBeTruthy();
    await press(screen.getByRole('radio', { name: '58 mm' }));
    await press(screen.getByRole('button', { name: 'System Print' }));
    expect(systemPrint).toHaveBeenCalledTimes(1);
    const doc = (systemPrint as jest.Mock).mock.calls[0][0] as { paper: number; body: string };
    expect(doc.paper).toBe(58);
    expect(doc.body).toContain(both('Expected Cash', 'Rp. 268.000'));
  });

  test('an open shift shows no count yet, and follows a pay-out made meanwhile', async () => {
    await open('shift-2');
    await screen.findByLabelText('Expected Cash: Rp. 65.000');
    expect(screen.getByLabelText('Status: Open')).toBeTruthy();
    expect(screen.getByLabelText('Counted Cash: Not counted yet')).toBeTruthy();
    expect(screen.queryByLabelText(/^Difference: /)).toBeNull();
    expect(screen.queryByLabelText(/^Closed At: /)).toBeNull();
    expect(screen.getByText('No pay-ins or pay-outs')).toBeTruthy();

    const { data } = getBackend();
    // written as the other device would; the screen redraws inside act
    await act(async () => {
      // The move and the running total have to be written together: the list comes from the moves,
      // but expected cash comes from totals.pay_outs. That field is not stored yet, so the delta
      // counts from 0, giving 6.500.000 − 1.000.000 = 5.500.000. The move has no employee name, so
      // its label ends without one in brackets.
      await data.update([
        { path: `${ShiftTree.moves(uid, 'shift-2')}/p1`, value: { kind: 'out', amount: 1_000_000, reason: 'Setor bank', time: at(6, 9, 5) } },
        { path: `${ShiftTree.shift(uid, 'shift-2')}/totals/pay_outs`, delta: 1_000_000 },
      ]);
    });
    await screen.findByLabelText('Expected Cash: Rp. 55.000');
    expect(screen.getByLabelText('09:05 Out: Setor bank: Rp. 10.000')).toBeTruthy();
  });

  test('a shift that is not stored says so', async () => {
    await open('no-such-shift');
    await screen.findByText('This shift was not found.');
  });

  test('in Indonesian: every figure in Indonesian, the same file', async () => {
    await chooseLanguage('id');
    await open('shift-1');
    const id = (key: Parameters<typeof tIn>[1]) => tIn('id', key);
    await screen.findByLabelText(`${id('shiftReport.report.expected')}: Rp. 268.000`);
    expect(screen.getByLabelText(`${id('shiftReport.report.openedAt')}: 4 Maret 2027 22:15, Rina`)).toBeTruthy();
    // The stored method name stays 'Cash' and is translated for display; the exported file below
    // still says 'Cash'.
    expect(screen.getByLabelText(`${tIn('id', 'shiftReport.report.byMethod', { method: 'Tunai' })}: Rp. 85.000`)).toBeTruthy();
    expect(screen.getByLabelText(`${id('shiftReport.report.difference')}: Rp. -3.000`)).toBeTruthy();
    // Keeps the English texts whose absence proves something: several words long, without a
    // placeholder to fill in, and different from their Indonesian form.
    const english = Object.entries(en.shiftReport.report).filter(
      ([k, v]) => v.includes(' ') && !v.includes('{{') && v !== tIn('id', `shiftReport.report.${k}` as Parameters<typeof tIn>[1]),
    );
    // Guards the loop below, which would pass without checking anything if the filter left no
    // texts.
    expect(english.length).toBeGreaterThan(10);
    for (const [, text] of english) expect(screen.queryByText(text)).toBeNull();

    await press(screen.getByRole('button', { name: id('shiftReport.report.exportCsv') }));
    expect(saveCsv).toHaveBeenCalledWith('shift-report-2027-03-04-shift-1.csv', '\uFEFF' + CSV);
  });
});

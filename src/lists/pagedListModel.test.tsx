// The list's steps against the real backend; the list's own delays run on a
// virtual clock while the network runs for real.
import type { Backend } from '../data/backend';
import { signedInBackend, waitFor } from '../data/testing/fixture';
import { installTestClock, type TestClock } from '../platform/testClock';
import { PagedListModel, type PagedListBehaviour } from './pagedListModel';

/**
 * Both variables must be set in the environment: the exclamation marks only quiet the type
 * checker, and an unset variable would still arrive as undefined.
 */
const server = { baseUrl: process.env.VELMO_TEST_URL!, apiKey: process.env.VELMO_TEST_API_KEY! };

/**
 * The backend and uid last for the whole run. The clock, alerts and edited rows are renewed before
 * each test, and the model is set by whichever open helper the test calls.
 */
let backend: Backend;
let uid: string;
let clock: TestClock;
let alerts: string[];
let edited: unknown[];
let model: PagedListModel;

// a list that shows the placeholder on every load
const itemBehaviour: Omit<PagedListBehaviour, 'path'> = {
  fields: ['category_name', 'item_name', 'item_price'],
  matchField: 'item_name',
  alerts: { deleted: 'Item Deleted', cleared: 'Item Cleared' },
  placeholderOnEveryLoad: true,
  editCollapses: true,
  deferOpen: false,
  emptySearchAtOnce: false,
};

/**
 * Numbers are padded to two digits, which the search texts below rely on: "item 1" finds Item 10
 * but not Item 01.
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => `Item ${String(i + 1).padStart(2, '0')}`);
const path = () => `${uid}/Item`;

/**
 * Keys are padded to three digits so that key order equals array order; unpadded, k10 would sort
 * before k2 and the expected first page would be wrong. Prices count up from 1000, so the second
 * record costs 1001.
 */
async function store(itemNames: string[]) {
  const value: Record<string, { item_name: string; item_price: number; category_name: string }> = {};
  itemNames.forEach((item_name, i) => {
    value[`k${String(i).padStart(3, '0')}`] = { item_name, item_price: 1000 + i, category_name: 'Food' };
  });
  await backend.data.set(path(), value);
}

/**
 * Returns only when the placeholder flag has dropped, so a test can read the first page straight
 * away. Records must be stored before this call to be part of that page.
 */
async function openList() {
  model = new PagedListModel(
    { ...itemBehaviour, path: path() },
    { data: backend.data, alert: (t) => alerts.push(t), perPage: 10, onEdit: (r) => edited.push(r) },
  );
  model.open();
  await waitFor(() => !model.state.showProgress, 'the first firing');
}

const shown = () => model.state.listData.map((r) => r.item_name);

async function scrollToEnd() {
  // the list reports a scroll that brought its end into view
  const rows = model.state.listData.length;
  // The end is 164 away whatever the row count. With 10 rows the offset is 380 and the content 880
  // + 264 = 1144, so 1144 - 980 = 164, below the 300 that endReportDue allows for a visible length
  // of 600. The offset grows with the rows, so a scroll after more rows came lies further down
  // than the one before. The 264 stands for three placeholder rows of 88 in the footer.
  model.scrolled({ offset: rows * 88 - 500, contentLength: rows * 88 + 264, visibleLength: 600 });
  await waitFor(() => !model.state.moreProgress && !model.state.showProgress, 'the load of more rows');
}

beforeAll(async () => {
  ({ backend, uid } = await signedInBackend(server));
});
afterAll(() => backend.close());

// The path is emptied before a model exists, so no record of an earlier test reaches the first
// firing. The clock is installed before the model is built, so the list's delays run on it.
beforeEach(async () => {
  alerts = [];
  edited = [];
  await backend.data.clear(path());
  clock = installTestClock();
});
afterEach(() => {
  // The model is closed while the virtual clock is still in place. The optional call covers a
  // first test that fails before it builds a model.
  model?.close();
  clock.uninstall();
});

test('25 records page in by 10 as the end comes into view, and the footer goes after the last', async () => {
  await store(names(25));
  await openList();
  expect(shown()).toEqual(names(10));
  expect(model.footerShown).toBe(true);
  // The full list holds all 25 records while only 10 are shown.
  expect(model.listDataFull).toHaveLength(25);

  await scrollToEnd();
  expect(shown()).toEqual(names(20));
  expect(model.footerShown).toBe(true);

  await scrollToEnd();
  expect(shown()).toEqual(names(25));
  expect(model.footerShown).toBe(false);

  await scrollToEnd();
  expect(shown()).toHaveLength(25);
  expect(model.footerShown).toBe(false);
});

// A load of 10 that returns 10 fills its page, so more rows may follow. Only the next load, which
// asks for 20 and gets 10, shows that nothing does.
test('exactly 10 records: footer after the first load, gone after the next', async () => {
  await store(names(10));
  await openList();
  expect(model.footerShown).toBe(true);
  await scrollToEnd();
  expect(shown()).toEqual(names(10));
  expect(model.state.moreVissible).toBe(false);
  expect(model.footerShown).toBe(false);
});

test('a list whose end is in view without scrolling loads nothing more', async () => {
  await store(names(4));
  await openList();
  // Four rows take 352 of the 600 visible, so the end is in view at once, but the offset never
  // moves past 0. The page checked below is the number of rows asked for, not a page index.
  for (let i = 0; i < 5; i++) model.scrolled({ offset: 0, contentLength: 4 * 88, visibleLength: 600 });
  expect(model.state.page).toBe(10);
  expect(model.state.moreProgress).toBe(false);
});

test('a list that fits a tall area asks for more itself while whole pages show, and stops', async () => {
  // With the footer, 10 rows measure 880 + 264 = 1144 and fit in 1300, while 20 rows measure 2024
  // and do not. That difference is why the first report below loads and the second does not.
  const tall = (rows: number, footer: boolean) => ({ offset: 0, contentLength: rows * 88 + (footer ? 264 : 0), visibleLength: 1300 });
  await store(names(25));
  await openList();
  model.measured(tall(10, true));
  await waitFor(() => !model.state.showProgress && shown().length === 20, 'the second page');
  model.measured(tall(20, true)); // no longer fits
  expect(model.state.page).toBe(20);

  // an open search keeps its matches, even a whole page of them
  model.openSearch();
  // Matches Item 01 to Item 19 through the first alternative and Item 20 through the second: 20
  // matches for a page of 20. The footer therefore shows, and only the open search keeps the
  // fitting report below from loading.
  model.search('item [01]|item 20');
  await clock.advance(10);
  expect(model.footerShown).toBe(true);
  model.measured({ offset: 0, contentLength: 500, visibleLength: 1300 });
  expect(model.state.page).toBe(20);
  model.closeSearch();

  // exactly 10: one more load comes back short and the footer goes
  await backend.data.set(path(), null);
  await store(names(10));
  model.refresh();
  await clock.advance(10);
  await waitFor(() => !model.state.showProgress, 'the reload');
  model.measured(tall(10, true));
  await waitFor(() => !model.state.showProgress && model.state.page === 20, 'the load after the first page');
  expect(shown()).toEqual(names(10));
  expect(model.footerShown).toBe(false);
  // Without the footer the rows measure 880 and still fit, yet the page stays at 20 because the
  // last load came back short.
  model.measured(tall(10, false));
  expect(model.state.page).toBe(20);
});

test('pull-to-refresh returns to the first page after 0 and 10 ms', async () => {
  await store(names(25));
  await openList();
  await scrollToEnd();
  await scrollToEnd();
  expect(shown()).toHaveLength(25);
  model.refresh();
  // The press itself changes nothing yet; the flags and the page size are set in the zero-delay
  // turn that follows.
  expect(model.state.isRefresh).toBe(false);
  await clock.advance(0);
  expect(model.state).toMatchObject({ isRefresh: true, showProgress: true, page: 10 });
  await clock.advance(10);
  await waitFor(() => !model.state.showProgress, 'the reload');
  expect(shown()).toEqual(names(10));
  expect(model.state.isRefresh).toBe(false);
});

test('search covers records not yet loaded, in any case, and never fails on a broken expression', async () => {
  await store([...names(24), 'Green TEA']);
  await openList();
  model.openSearch();

  // Item 20 to Item 24 lie beyond the 10 loaded rows, so finding them proves that the search reads
  // the full list. Item 02 is not found, since "item 02" does not contain "item 2".
  model.search('ITEM 2');
  expect(shown()).toEqual(names(10)); // the matches arrive 0 ms later
  await clock.advance(0);
  expect(shown()).toEqual(['Item 20', 'Item 21', 'Item 22', 'Item 23', 'Item 24']);
  expect(model.state.moreVissible).toBe(true);
  await clock.advance(10);
  expect(model.state.moreVissible).toBe(false);

  // Matches come in record order, not in the order of the alternatives: Green TEA is stored last
  // and stays last.
  model.search('tea|item 0[12]$');
  await clock.advance(10);
  expect(shown()).toEqual(['Item 01', 'Item 02', 'Green TEA']);

  // The open bracket makes this an invalid expression, so it is looked for as plain text, and no
  // name contains "tea(".
  model.search('tea(');
  await clock.advance(10);
  expect(shown()).toEqual([]);
  model.search('(');
  await clock.advance(10);
  expect(shown()).toEqual([]);

  model.search('');
  await clock.advance(10);
  expect(shown()).toEqual(names(10));
  expect(model.state.moreVissible).toBe(true);

  model.search('green');
  await clock.advance(10);
  model.closeSearch();
  // Closing the search restores the loaded rows without the clock moving, unlike a changed search
  // text in this list.
  expect(model.state.isSearch).toBe(false);
  expect(shown()).toEqual(names(10));
  expect(model.state.moreVissible).toBe(true);
});

test('Trash and Clear share one busy mark of 1000 ms from each press', async () => {
  await store(names(3));
  await openList();
  const row = model.state.listData[0];

  model.trash(row);
  expect(model.state.confirm).toEqual({ kind: 'trash', row });
  // Cancelling closes the dialog but does not release the busy mark, which is why the presses at
  // 600 ms are ignored.
  model.cancelConfirm();
  await clock.advance(600);
  model.trash(row); // 600 ms after a press: nothing opens
  model.clearAll();
  expect(model.state.confirm).toBeNull();
  // The time is now 600 + 400 = 1000 ms after the first press. Had the ignored presses restarted
  // the timer, the mark would still be set.
  await clock.advance(400); // the first press's timer clears the mark
  expect(model.state.mamamia).toBe(false);
  model.clearAll();
  expect(model.state.confirm).toEqual({ kind: 'clear' });
});

test('deleting a shared name removes every record of it and alerts once for each', async () => {
  await store(['Tea', 'Cake', 'Tea']);
  await openList();
  model.expand(0);
  // The delete goes by item_name, not by key: confirming one Tea row removes k000 and k002 and
  // gives two alerts.
  model.trash(model.state.listData[0]);
  await model.confirmDelete();
  expect(alerts).toEqual(['Item Deleted', 'Item Deleted']);
  expect(model.state.confirm).toBeNull();
  expect(model.state.expanded).toBeNull();
  // Reads the store itself, since the shown rows only catch up with the reload awaited below.
  const left = (await backend.data.once(path())).val() as Record<string, { item_name: string }>;
  expect(Object.values(left).map((r) => r.item_name)).toEqual(['Cake']);
  await waitFor(() => shown().length === 1, 'the reload');
  expect(shown()).toEqual(['Cake']);
});

test('a delete that finds no record keeps the dialog open', async () => {
  await store(['Tea', 'Cake']);
  await openList();
  // The row is taken before its record goes, so the delete is confirmed with a row that no longer
  // has a match in the store.
  const tea = model.state.listData[0];
  await backend.data.clear(`${path()}/k000`); // removed elsewhere meanwhile
  model.trash(tea);
  await model.confirmDelete();
  expect(alerts).toEqual([]);
  expect(model.state.confirm).toEqual({ kind: 'trash', row: tea });
});

test('Clear removes every record and shows the empty list', async () => {
  // Twelve records are more than the first page, so an empty store at the end shows that Clear
  // reaches rows never loaded. One alert covers them all, unlike a delete, which alerts for each
  // record.
  await store(names(12));
  await openList();
  model.clearAll();
  await model.confirmDelete();
  expect(alerts).toEqual(['Item Cleared']);
  expect(model.state.confirm).toBeNull();
  await waitFor(() => !model.state.showProgress, 'the reload');
  expect(shown()).toEqual([]);
  expect((await backend.data.once(path())).exists()).toBe(false);
});

test('the expanded row is a position: it outlives a search, not a page update', async () => {
  await store(names(12));
  await openList();
  model.expand(2);
  model.search('item 1');
  await clock.advance(10);
  // Position 2 was Item 03 before the search and is Item 12 among the matches Item 10, 11 and 12;
  // the expanded index stays 2 all the same.
  expect(shown()[2]).toBe('Item 12');
  expect(model.state.expanded).toBe(2);

  model.edit(model.state.listData[1]);
  expect(edited).toEqual([model.state.listData[1]]);
  expect(model.state.expanded).toBeNull(); // this list's Edit collapses

  model.expand(4);
  model.pageUpdate();
  // The collapse comes 1 ms after the page update, so the row is still expanded right after the
  // call.
  expect(model.state.expanded).toBe(4);
  await clock.advance(1);
  expect(model.state.expanded).toBeNull();
  await waitFor(() => !model.state.showProgress, 'the reload');
  expect(shown()).toEqual(names(10)); // the load replaced the matches
});

test('changes made elsewhere reach the shown rows and the full list without a reload', async () => {
  await store(names(3));
  await openList();
  // The write is not awaited; the test waits for its effect on the shown rows instead. The price
  // stays the text '5', as it was stored.
  void backend.data.push(path(), { item_name: 'Late', item_price: '5', category_name: '' });
  await waitFor(() => shown().length === 4, 'the new row');
  expect(model.state.listData).toContainEqual({ item_name: 'Late', item_price: '5', category_name: '' });
  expect(model.listDataFull).toHaveLength(4);

  // one record changes: the rows that did not are the rows of before, so they are not drawn again
  const before = model.state.listData;
  const at = shown().indexOf('Item 02');
  void backend.data.set(`${path()}/k001/item_price`, 2000);
  await waitFor(() => model.state.listData[at]?.item_price === 2000, 'the changed row');
  // Compares identity, not content: the changed row must be a new object and each other row the
  // same object as before.
  model.state.listData.forEach((row, i) => (i === at ? expect(row).not.toBe(before[i]) : expect(row).toBe(before[i])));
});

// the contact list's and the transaction list's way: the first load waits one
// zero-delay turn, and only opening and pull-to-refresh show the placeholder
const keepRowsBehaviour: Omit<PagedListBehaviour, 'path'> = {
  ...itemBehaviour,
  placeholderOnEveryLoad: false,
  deferOpen: true,
  emptySearchAtOnce: true,
};

async function openKeepRowsList() {
  model = new PagedListModel(
    { ...keepRowsBehaviour, path: path() },
    { data: backend.data, alert: (t) => alerts.push(t), perPage: 10, onEdit: (r) => edited.push(r) },
  );
  // The spy has to be in place before the model opens. It still calls the real subscribe, so the
  // data arrives as usual while the calls are counted.
  const subscribe = jest.spyOn(backend.data, 'subscribe');
  model.open();
  expect(subscribe).not.toHaveBeenCalled();
  await clock.advance(0);
  expect(subscribe).toHaveBeenCalledTimes(2); // the paged load and the full list
  subscribe.mockRestore();
  await waitFor(() => !model.state.showProgress, 'the first firing');
}

test('a list that keeps its rows opens after one zero-delay turn and shows no placeholder on reloads', async () => {
  await store(names(25));
  await openKeepRowsList();
  expect(shown()).toEqual(names(10));

  // what each reload may show: never the placeholder, and the rows stay until the new value
  const placeholderSeen: boolean[] = [];
  // Records the placeholder flag at every notification, so a brief flash between two steps would
  // be caught too. The check comes before the pull-to-refresh, which is expected to show the
  // placeholder.
  const stop = model.subscribe(() => placeholderSeen.push(model.state.showProgress));
  model.pageUpdate();
  await clock.advance(1);
  await scrollToEnd();
  expect(shown()).toEqual(names(20));
  model.trash(model.state.listData[0]);
  await model.confirmDelete();
  await waitFor(() => shown()[0] === 'Item 02', 'the reload after the delete');
  expect(alerts).toEqual(['Item Deleted']);
  // The delete's press set the busy mark that Clear shares, so without this wait the next press
  // would open no dialog.
  await clock.advance(1000); // past the busy mark
  model.clearAll();
  await model.confirmDelete();
  await waitFor(() => shown().length === 0, 'the reload after the clear');
  expect(placeholderSeen).not.toContain(true);

  // pull-to-refresh still shows it, until the first firing
  await store(names(3));
  await waitFor(() => shown().length === 3, 'the new records');
  model.refresh();
  await clock.advance(0);
  expect(model.state.showProgress).toBe(true);
  await clock.advance(10);
  await waitFor(() => !model.state.showProgress, 'the refresh');
  stop();
});

test('an emptied search text restores the loaded rows at once', async () => {
  await store(names(12));
  await openKeepRowsList();
  model.openSearch();
  model.search('item 1');
  await clock.advance(10);
  expect(shown()).toEqual(['Item 10', 'Item 11', 'Item 12']);
  expect(model.state.moreVissible).toBe(false);
  model.search('');
  // Checked without moving the clock, which is the difference from the list above, where emptied
  // text is followed by a wait. The later advance of 10 ms shows that no delayed step overwrites
  // the restored rows.
  expect(shown()).toEqual(names(10));
  expect(model.state.moreVissible).toBe(true);
  await clock.advance(10);
  expect(shown()).toEqual(names(10));
});

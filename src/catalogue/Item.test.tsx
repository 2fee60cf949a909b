/*
 * Drives the item page through the rendered app: records are written for a signed-in test account,
 * the page is opened by navigation, and presses are checked against the navigation stack and the
 * rows on screen. The account is made once and its uid shared, while every test writes its own
 * records through openPage. Time is moved by hand through the test clock, which is what lets the
 * tests tell a state just before a timer fires from the state just after it.
 */
import type { NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { getBackend } from '../data/backend';
import { makeAccount, navigateFromProbe, renderApp, testBackend, withTestClock } from '../testing/shellTestKit';
import Item from './Item';

/**
 * Taken at module level so that the tests share one clock; time.advance(n) moves it by n
 * milliseconds.
 */
const time = withTestClock();
/**
 * Filled by beforeAll and read by openPage to build the account's data path, so openPage cannot be
 * called before the sign-in has finished.
 */
let uid: string;

// The order matters: the backend has to be in place before an account can be made in it, and the
// page builds its path from the signed-in user, so the sign-in must come before the first render.
beforeAll(async () => {
  testBackend();
  const account = await makeAccount('itempage');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

/**
 * Stores the records first and renders afterwards, so the page finds them on its first load. The
 * page is reached from the probe screen through the drawer navigator, as a nested screen, and the
 * app handle is returned for stack checks and for going back.
 */
async function openPage(records: Record<string, object>) {
  await getBackend().data.set(`${uid}/Item`, records as never);
  const app = renderApp({ Item });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Item' });
  return app;
}

/** The more button of the row read as `label`. */
// a row's more button stands beside the row's own press, both inside the row
const rowOf = (label: string) => screen.getAllByTestId('RecordRow').find((r) => within(r).queryByLabelText(label) !== null)!;
/**
 * Every row has a button with the same 'More actions' label, so the search is confined to the one
 * row that holds the wanted label.
 */
const moreOf = (label: string) => within(rowOf(label)).getByLabelText('More actions');

/**
 * The route on top of the stack, which is the screen the user would see; its name and params show
 * where a press led and what it handed over.
 */
const top = (app: ReturnType<typeof renderApp>) => {
  const s = app.stack();
  return s.routes[s.index] as NavigationState['routes'][number];
};

test('rows open the detail and the editor with their fields; the editor call-back reloads the page 1 ms later', async () => {
  // Twelve records are two more than the ten the page shows at first. Keys are padded to two
  // digits so that they sort as text in number order, k02 before k10. Index 0 is falsy, so only
  // 'Item 1' gets an empty category; the others get 'Food'.
  const records = Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [`k${String(i).padStart(2, '0')}`, { item_name: `Item ${i + 1}`, item_price: 1500, category_name: i ? 'Food' : '' }]),
  );
  const app = await openPage(records);
  // The count is that of the rows drawn, 10 of the 12 stored, and the placeholder checked next
  // stands for the remaining ones.
  await waitFor(() => expect(screen.getByTestId('RecordCount').props.children).toBe(' 10 Item '));
  expect(screen.getByTestId('MorePlaceholder')).toBeTruthy();
  // The stored number 1500 is drawn with a thousands separator, once for each of the ten rows.
  expect(screen.getAllByText('1.500')).toHaveLength(10);

  // The detail must receive the empty category as '' and the price as the number 1500, not as the
  // text drawn in the row.
  await act(async () => fireEvent.press(screen.getByText('Item 1')));
  expect(top(app)).toMatchObject({ name: 'DetailItem', params: { item_name: 'Item 1', category_name: '', item_price: 1500 } });
  await act(async () => app.ref.goBack());

  // A row's label joins name, category and drawn price with commas, so this picks the second
  // record.
  await act(async () => fireEvent.press(moreOf('Item 2, Food, 1.500')));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Edit' })));
  const item = { item_name: 'Item 2', item_price: 1500, category_name: 'Food' };
  // The editor gets the fields twice, spread as params and together under `object`, along with the
  // status that tells an edit from an add.
  expect(top(app)).toMatchObject({ name: 'AddItem', params: { ...item, object: item, status: 'Edit' } });
  expect(screen.queryByRole('button', { name: 'Trash' })).toBeNull(); // Edit collapsed the row

  // the editor's call-back redraws the page; the list reloads 1 ms later
  const { onSaved } = top(app).params as { onSaved: (n: string) => void };
  // Back on the list, another row's actions are opened on purpose: its Trash button serves as the
  // marker for whether the list has reloaded, since a reload collapses the row.
  await act(async () => app.ref.goBack());
  await act(async () => fireEvent.press(moreOf('Item 4, Food, 1.500')));
  await act(async () => onSaved('Item 2'));
  // The clock has not moved yet, so the row is still open right after the call-back; one
  // millisecond later it must be closed.
  expect(screen.getByRole('button', { name: 'Trash' })).toBeTruthy();
  await time.advance(1);
  expect(screen.queryByRole('button', { name: 'Trash' })).toBeNull();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add' })));
  expect(top(app)).toMatchObject({ name: 'AddItem', params: { status: 'Add' } });
});

// An empty record set has nothing to clear or search, so neither button may be there, while the
// hint for adding an item is.
test('with no items the page shows the empty state and no bar', async () => {
  await openPage({});
  await waitFor(() => expect(screen.getByText('There are no Items')).toBeTruthy());
  expect(screen.getByText("Tap the '+' button to add an Item")).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
});

test('a search draws the rows in view in its own turn and the rows below them one frame later', async () => {
  // Names are padded here as well, so 'item 2' matches exactly ten of the thirty: 'Item 20' to
  // 'Item 29'. 'Item 02' does not contain it, and an unpadded 'Item 2' would have.
  const records = Object.fromEntries(
    Array.from({ length: 30 }, (_, i) => [
      `k${String(i).padStart(2, '0')}`,
      { item_name: `Item ${String(i + 1).padStart(2, '0')}`, item_price: 1500, category_name: 'Food' },
    ]),
  );
  await openPage(records);
  await waitFor(() => expect(screen.getByTestId('RecordCount').props.children).toBe(' 10 Item '));
  // room for three rows of 88
  await act(async () => fireEvent(screen.getByTestId('RecordList'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 264 } } }));
  // The search field is reached through the Search button, and the lower-case text also shows that
  // case does not matter.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })));
  await act(async () => fireEvent.changeText(screen.getByLabelText('Search Data'), 'item 2'));
  const names = () => screen.getAllByTestId('RecordRow').map((r) => String(within(r).getAllByRole('button')[0].props.accessibilityLabel).split(', ')[0]);
  // Advancing by 0 runs what is already due without letting a frame pass.
  await time.advance(0);
  // The list is 264 high and a row 88, so three rows are in view: these already hold the first
  // matches, while the seven below still show items 04 to 10 from before the search.
  expect(names()).toEqual(['Item 20', 'Item 21', 'Item 22', 'Item 04', 'Item 05', 'Item 06', 'Item 07', 'Item 08', 'Item 09', 'Item 10']);
  // 16 ms is about one frame at 60 per second, after which the lower seven rows have caught up.
  await time.advance(16);
  expect(names()).toEqual(['Item 20', 'Item 21', 'Item 22', 'Item 23', 'Item 24', 'Item 25', 'Item 26', 'Item 27', 'Item 28', 'Item 29']);
});

/*
 * Exercises the category and item lookups through their buttons, checking the database, the route
 * stack and a log of alerts and callbacks. The log keeps the order of events, which is part of
 * what the opener of a lookup relies on. All tests share one account, so items and categories are
 * cleared before each, and the tests that set a store country clear it themselves. The price cases
 * show that the same typed text is read differently by country, and refused when it could mean two
 * amounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import { field, makeAccount, navigateFromProbe, renderApp, testBackend } from '../testing/shellTestKit';
import LookupCategory from './LookupCategory';
import LookupItem from './LookupItem';

let uid: string;
let log: string[];

beforeAll(async () => {
  testBackend();
  const account = await makeAccount('lookups');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

beforeEach(async () => {
  log = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => {
    log.push(`alert ${text}`);
  });
  await getBackend().data.clear(`${uid}/Item`);
  await getBackend().data.clear(`${uid}/Category`);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The async act lets promise work started by the press settle before the test goes on.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
const valueAt = async (path: string) => (await getBackend().data.once(path)).val();

describe('category lookup', () => {
  const open = async () => {
    const app = renderApp({ LookupCategory });
    // The callback writes to the same log as the alerts, so their order relative to each other can
    // be checked.
    await navigateFromProbe('Splash', 'LookupCategory', { categoryName: (n: string) => log.push(`categoryName ${n}`) });
    return app;
  };

  test('deleting a shared name removes both and alerts twice; a name gone meanwhile keeps the dialog', async () => {
    // Records a and c share a name under different keys; deletion goes by name, so both must go
    // while b stays.
    await getBackend().data.set(`${uid}/Category`, { a: { name: 'Food' }, b: { name: 'Drinks' }, c: { name: 'Food' } });
    await open();
    await waitFor(() => expect(screen.getAllByText('Food')).toHaveLength(2));
    // Row buttons and the dialog's confirm button are all called 'Delete': the first match belongs
    // to the first row, the last one to the open dialog.
    await press(screen.getAllByRole('button', { name: 'Delete' })[0]);
    expect(screen.getByText('Are You Sure ?')).toBeTruthy();
    await press(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
    // One alert for each record removed, so two here.
    await waitFor(() => expect(log).toEqual(['alert Category Deleted', 'alert Category Deleted']));
    expect(await valueAt(`${uid}/Category`)).toEqual({ b: { name: 'Drinks' } });
    await waitFor(() => expect(screen.queryByText('Food')).toBeNull());

    // the row's trash, then the record goes elsewhere before "Delete"
    await press(screen.getAllByRole('button', { name: 'Delete' })[0]);
    // Removes the record behind the dialog's back, so the confirmation finds no record of that
    // name: no alert, and the dialog stays open until Cancel.
    await getBackend().data.clear(`${uid}/Category/b`);
    log = [];
    await press(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
    expect(log).toEqual([]);
    expect(screen.getByText('Are You Sure ?')).toBeTruthy();
    await press(button('Cancel'));
  });

  test('Clear empties the list; the add form opens empty each time', async () => {
    await getBackend().data.set(`${uid}/Category`, { a: { name: 'Food' } });
    await open();
    await waitFor(() => expect(screen.getByText('Food')).toBeTruthy());
    await press(button('Clear'));
    // Clear asks through a dialog too, whose confirm button is again the last 'Delete'.
    await press(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
    expect(log).toEqual(['alert Category Cleared']);
    await waitFor(() => expect(screen.getByText('There are no Category')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(await valueAt(`${uid}/Category`)).toBeNull();

    await press(button('Add'));
    fireEvent.changeText(field('Category Name'), 'typed then left');
    // Finds the open modal by its props and calls its close request, which is what Android's back
    // button triggers. The text typed before it must not survive into the next opening.
    await act(async () => screen.UNSAFE_getByProps({ visible: true, transparent: true }).props.onRequestClose());
    await press(button('Add'));
    expect(field('Category Name').props.value).toBe('');
    await press(button('Submit'));
    expect(screen.getByText('Should Not Be Empty')).toBeTruthy();
    // The refused Submit wrote nothing, so the category path still has no value.
    expect(await valueAt(`${uid}/Category`)).toBeNull();
  });

  test('choosing goes back first, then hands over the name', async () => {
    await getBackend().data.set(`${uid}/Category`, { a: { name: 'Food' } });
    const app = await open();
    await waitFor(() => expect(screen.getByText('Food')).toBeTruthy());
    await press(screen.getByText('Food'));
    expect(log).toEqual(['categoryName Food']);
    expect(app.routeNames()).toEqual(['Splash']);
  });
});

describe('item lookup', () => {
  test('quick add stores the texts as typed; choosing calls name, price, category, then goes back', async () => {
    const app = renderApp({ LookupItem });
    await navigateFromProbe('Splash', 'LookupItem', {
      itemName: (v: string) => log.push(`itemName ${v}`),
      // Logs the type as well as the value, because a price may arrive as a number or as text.
      itemPrice: (v: number | string) => log.push(`itemPrice ${typeof v} ${v}`),
      itemCategory: (v: string) => {
        // Records the route stack at the moment of this last callback; LookupItem still being on
        // it proves that going back comes afterwards.
        log.push(`itemCategory ${v} ${app.routeNames().join('/')}`);
      },
    });
    expect(screen.getByText("Tap the '+' button to add a Item")).toBeTruthy();

    await press(button('Add'));
    fireEvent.changeText(field('Item Name'), 'Soap');
    await press(button('Submit')); // no price: nothing happens
    expect(log).toEqual([]);
    expect(screen.getByText('Add Item')).toBeTruthy();
    fireEvent.changeText(field('Item Price'), '1500');
    await press(button('Submit'));
    expect(log).toEqual(['alert Item Added']);
    const items = Object.values(((await valueAt(`${uid}/Item`)) ?? {}) as object);
    // Quick add keeps the price as the text '1500', not as a number, and stores an empty category.
    expect(items).toEqual([{ item_price: '1500', item_name: 'Soap', category_name: '' }]);

    await press(button('Add'));
    expect(field('Item Name').props.value).toBe('');
    await press(button('Submit'));
    // Submitting the empty form adds nothing: the one item from before is still the only one.
    expect(Object.keys(((await valueAt(`${uid}/Item`)) ?? {}) as object)).toHaveLength(1);
    await act(async () => screen.UNSAFE_getByProps({ visible: true, transparent: true }).props.onRequestClose());

    await waitFor(() => expect(screen.getByText('List Item')).toBeTruthy());
    log = [];
    await press(screen.getByText('Soap'));
    // The two blanks after itemCategory surround the empty category name.
    expect(log).toEqual(['itemName Soap', 'itemPrice string 1500', 'itemCategory  Splash/LookupItem']);
    expect(app.routeNames()).toEqual(['Splash']);
  });

  // In Indonesia a dot groups thousands and a comma marks decimals, so '3.500' becomes '3500' and
  // '2,5' becomes '2.5'; in Malaysia it is the other way round. A lone foreign separator before
  // three digits is refused. The amounts in the ambiguity message are fixed examples, not taken
  // from what was typed.
  describe.each([
    // country, price typed, what shows under it, the text stored (null: refused, nothing stored)
    ['Indonesia', '3.500', 'Stored as Rp. 3.500', '3500'],
    ['Indonesia', '2,5', 'Stored as Rp. 2,50', '2.5'],
    ['Malaysia', '1,250.50', 'Stored as RM 1,250.50', '1250.5'],
    ['Malaysia', '3.500', 'Ambiguous: Type 1500 Or 1.5', null],
    ['Indonesia', '3,500', 'Ambiguous: Type 1.500 Or 1,5', null],
  ])('quick add in a store in %s', (country, typed, shown, price) => {
    beforeEach(() => getBackend().data.set(`${uid}/users`, { country }));
    // The outer setup clears only items and categories, so a country left here would change how
    // later tests read prices.
    afterEach(() => getBackend().data.clear(`${uid}/users`));

    test(`${JSON.stringify(typed)} shows ${JSON.stringify(shown)} and stores the text ${price}`, async () => {
      renderApp({ LookupItem });
      await navigateFromProbe('Splash', 'LookupItem', { itemName: () => undefined, itemPrice: () => undefined, itemCategory: () => undefined });
      await press(button('Add'));
      fireEvent.changeText(field('Item Name'), 'Soap');
      // the store's style is known once its prefix shows
      fireEvent.changeText(field('Item Price'), '1');
      // A plain 1 has no separator and reads the same in either style, which makes it fit for
      // waiting until the country has loaded.
      await screen.findByText(`Stored as ${country === 'Indonesia' ? 'Rp.' : 'RM'} 1`);
      fireEvent.changeText(field('Item Price'), typed);
      if (price !== null) expect(screen.getByText(shown)).toBeTruthy();
      await press(button('Submit'));
      const items = Object.values(((await valueAt(`${uid}/Item`)) ?? {}) as object);
      if (price === null) {
        // For a refused price the message must be there after Submit, together with an empty item
        // list.
        expect(screen.getByText(shown)).toBeTruthy();
        expect(items).toEqual([]);
      } else {
        expect(items).toEqual([{ item_price: price, item_name: 'Soap', category_name: '' }]);
      }
    });
  });
});

/*
 * Opens the item editor above the Splash screen, types into its fields by label and checks what
 * ends up in the store. An editor that closed leaves only Splash in the route names; one that
 * refused is still there with its message. The onSaved calls and the alerts go into one log, so a
 * single comparison checks both their text and their order. The account is shared by all the
 * tests, while its items and categories are cleared before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import type { ItemRecord } from '../domain/records';
import { field, makeAccount, navigateFromProbe, renderApp, testBackend } from '../testing/shellTestKit';
import AddItem, { NOT_A_NUMBER_ERROR, readPrice } from './AddItem';
import LookupCategory from './LookupCategory';

let uid: string;
let log: string[];

beforeAll(async () => {
  testBackend();
  const account = await makeAccount('items');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

// The store's country is not cleared here; the blocks that set one remove it themselves, so the
// other tests run without it.
beforeEach(async () => {
  log = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => {
    log.push(`alert ${text}`);
  });
  await getBackend().data.clear(`${uid}/Item`);
  await getBackend().data.clear(`${uid}/Category`);
});
afterEach(() => jest.restoreAllMocks());

const onSaved = (name: string) => log.push(`onSaved ${name}`);
/**
 * Gives the records without their generated keys, and an empty list when the collection holds
 * nothing.
 */
const stored = async () => Object.values(((await getBackend().data.once(`${uid}/Item`)).val() ?? {}) as object);
const submit = () => screen.getByRole('button', { name: 'Submit' });

// null means refused. With three digits after a single separator the country decides: 3.500 is
// 3500 in Indonesia, where the point groups thousands, but in Malaysia it could be 3500 or 3.5 and
// is refused. 1,500 is the mirror case. 1,5 cannot be a thousands group, so both read 1.5. Blanks
// count as 0, and 1e999 is refused.
test.each([
  ['250', 250, 250],
  [' 2.5 ', 2.5, 2.5],
  ['0', 0, 0],
  ['   ', 0, 0],
  ['1,5', 1.5, 1.5],
  ['3.500', 3500, null],
  ['1,500', null, 1500],
  ['0,125', null, null],
  ['1.2.3', null, null],
  ['12abc', null, null],
  ['1e999', null, null],
])('the price text %j is stored as %j in Indonesia, %j in Malaysia', (text, id, my) => {
  expect([readPrice(text, 'Indonesia'), readPrice(text, 'Malaysia')]).toEqual([id, my]);
});

test('add: the light button names each empty field; Submit stores the number, goes back, calls back, then alerts', async () => {
  const app = renderApp({ AddItem });
  await navigateFromProbe('Splash', 'AddItem', { status: 'Add', onSaved });
  expect(screen.getByRole('header', { name: 'Add Item' })).toBeTruthy();

  // Name and price are both empty, so the press only runs the check. Two messages, not more, show
  // that Stock, Low at and Barcode may stay empty.
  fireEvent.press(submit());
  expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(2);
  // Typing clears the message of that field alone; the one under Price stays.
  fireEvent.changeText(field('Item Name'), 'T');
  expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(1);
  expect(await stored()).toEqual([]);

  fireEvent.changeText(field('Item Name'), 'Tea');
  fireEvent.changeText(field('Price'), '250');
  await act(async () => fireEvent.press(submit()));

  expect(app.routeNames()).toEqual(['Splash']);
  // The order matters to the calling screen: it hears of the saved name before the alert comes up.
  expect(log).toEqual(['onSaved Tea', 'alert Item Added']);
  // Fields left blank are missing from the record, not stored as empty values; only the category
  // is kept as an empty text.
  expect(await stored()).toEqual([{ item_name: 'Tea', item_price: 250, category_name: '' }]);
});

test('Enter in the Barcode field, the last one, does what Submit does in its current form', async () => {
  const app = renderApp({ AddItem });
  await navigateFromProbe('Splash', 'AddItem', { status: 'Add', onSaved });
  // submitEditing is the event a text input sends when Enter is pressed.
  const enter = () => act(async () => fireEvent(field('Barcode'), 'submitEditing'));

  // With the required fields empty, Enter shows the same two messages as the light button and the
  // editor stays open.
  await enter();
  expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(2);
  expect(app.routeNames()).toEqual(['Splash', 'AddItem']);

  fireEvent.changeText(field('Item Name'), 'Tea');
  fireEvent.changeText(field('Price'), '250');
  fireEvent.changeText(field('Barcode'), '4006381333931');
  await enter();
  expect(app.routeNames()).toEqual(['Splash']);
  expect(log).toEqual(['onSaved Tea', 'alert Item Added']);
  expect(await stored()).toEqual([{ item_name: 'Tea', item_price: 250, category_name: '', barcode: '4006381333931' }]);
});

test('the back arrow after typing writes nothing and does not call back', async () => {
  const app = renderApp({ AddItem });
  await navigateFromProbe('Splash', 'AddItem', { status: 'Add', onSaved });
  fireEvent.changeText(field('Item Name'), 'Tea');
  fireEvent.changeText(field('Price'), '250');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
  expect(app.routeNames()).toEqual(['Splash']);
  expect(log).toEqual([]);
  expect(await stored()).toEqual([]);
});

test('a price that is not a decimal number is refused at the field and nothing is stored', async () => {
  const app = renderApp({ AddItem });
  await navigateFromProbe('Splash', 'AddItem', { status: 'Add', onSaved });
  fireEvent.changeText(field('Item Name'), 'Tea');
  // The field is not empty, so the button is in its ready form and the refusal comes from the
  // submit step, not from the check for empty fields.
  fireEvent.changeText(field('Price'), '12abc');
  await act(async () => fireEvent.press(submit()));
  expect(screen.getByText(NOT_A_NUMBER_ERROR)).toBeTruthy();
  expect(app.routeNames()).toEqual(['Splash', 'AddItem']);
  expect(log).toEqual([]);
  // Typing removes the message at once, but nothing is submitted again, so the store must still be
  // empty.
  fireEvent.changeText(field('Price'), '1.5');
  expect(screen.queryByText(NOT_A_NUMBER_ERROR)).toBeNull();
  expect(await stored()).toEqual([]);
});

describe.each([
  // country, price typed, what shows under it, the price stored (null: refused, nothing stored)
  ['Indonesia', '3.500', 'Stored as Rp. 3.500', 3500],
  ['Indonesia', '12.500,5', 'Stored as Rp. 12.500,50', 12500.5],
  ['Indonesia', '1,500', 'Ambiguous: Type 1.500 Or 1,5', null],
  ['Malaysia', '3.50', 'Stored as RM 3.50', 3.5],
  ['Malaysia', '3.500', 'Ambiguous: Type 1500 Or 1.5', null],
  ['Malaysia', '0.125', 'Should Have At Most 2 Decimals', null],
])('a price typed in a store in %s', (country, typed, shown, price) => {
  // The country is stored before the render, since the editor takes its number style from it.
  beforeEach(() => getBackend().data.set(`${uid}/users`, { country }));
  afterEach(() => getBackend().data.clear(`${uid}/users`));

  test(`${JSON.stringify(typed)} shows ${JSON.stringify(shown)} and stores ${price}`, async () => {
    // The prefix differs by country, so it also proves that the right country has arrived.
    const prefix = country === 'Indonesia' ? 'Rp.' : 'RM';
    renderApp({ AddItem });
    await navigateFromProbe('Splash', 'AddItem', { status: 'Add', onSaved });
    fireEvent.changeText(field('Item Name'), 'Tea');
    // the store's style is known once its prefix shows
    fireEvent.changeText(field('Price'), '1');
    // The country arrives after the first render. Typing the real price before that could have it
    // read in another style and make the result depend on timing.
    await screen.findByText(`Stored as ${prefix} 1`);
    fireEvent.changeText(field('Price'), typed);
    // With both separators present there is one reading, a point for thousands and a comma for
    // decimals, so 1000.5 is expected in both countries.
    fireEvent.changeText(field('Stock'), '1.000,5');
    // a readable price shows what will be stored as it is typed; a refused one says why at Submit
    if (price !== null) expect(screen.getByText(shown)).toBeTruthy();
    await act(async () => fireEvent.press(submit()));
    // A refused price keeps the whole record out, although the name and the stock are fine. The
    // message for an ambiguous text spells both readings in the store's own style: 1.500 or 1,5 in
    // Indonesia, 1500 or 1.5 in Malaysia.
    if (price === null) {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(log).toEqual([]);
      expect(await stored()).toEqual([]);
    } else {
      await waitFor(async () => expect(await stored()).toEqual([{ item_name: 'Tea', item_price: price, category_name: '', stock: 1000.5 }]));
    }
  });
});

describe('in an Indonesian store', () => {
  beforeEach(() => getBackend().data.set(`${uid}/users`, { country: 'Indonesia' }));
  afterEach(() => getBackend().data.clear(`${uid}/users`));

  test('an edit keeps the price and level it opened with as stored, not read again', async () => {
    const data = getBackend().data;
    // "0.125" and "2.125" read again the Indonesian way would be refused and 2125
    const cup = { item_name: 'Cup', item_price: 0.125, category_name: '', low_at: 2.125 };
    await data.set(`${uid}/Item`, { a: cup });
    renderApp({ AddItem });
    // The fields are passed twice: flat, to fill the form, and as object, whose name finds the
    // stored records when the form's name has changed.
    await navigateFromProbe('Splash', 'AddItem', { ...cup, object: cup, status: 'Edit', onSaved });
    // The opened cup has no count, so this text is newly typed and is read in the store's style,
    // unlike the price and the level, which are left as they stand.
    fireEvent.changeText(field('Stock'), '1.000');
    await screen.findByText('Stored as 1.000');
    fireEvent.changeText(field('Item Name'), 'Paper Cup');
    await act(async () => fireEvent.press(submit()));
    await waitFor(async () => expect(await stored()).toEqual([{ ...cup, item_name: 'Paper Cup', stock: 1000 }]));
  });
});

test('edit rewrites every record of the old name, and only those', async () => {
  const data = getBackend().data;
  // Two records share the name Tea but differ in price and category, and one holds its price as
  // text. Saving gives both the editor's values under their own keys, so 300 becomes 250 and the
  // category becomes Drinks.
  await data.set(`${uid}/Item`, {
    a: { item_name: 'Tea', item_price: 250, category_name: 'Drinks' },
    b: { item_name: 'Cake', item_price: 900, category_name: '' },
    c: { item_name: 'Tea', item_price: '300', category_name: '' },
  });
  const tea = { item_name: 'Tea', item_price: 250, category_name: 'Drinks' };
  const app = renderApp({ AddItem });
  await navigateFromProbe('Splash', 'AddItem', { ...tea, object: tea, status: 'Edit', onSaved });
  expect(screen.getByRole('header', { name: 'Edit Item' })).toBeTruthy();
  expect(field('Price').props.value).toBe('250');
  fireEvent.changeText(field('Item Name'), 'Green Tea');
  await act(async () => fireEvent.press(submit()));

  expect(app.routeNames()).toEqual(['Splash']);
  expect(log).toEqual(['onSaved Green Tea', 'alert Item Updated']);
  // The editor closes without waiting for the rewrite, so the result is polled for.
  await waitFor(async () =>
    expect((await data.once(`${uid}/Item`)).val()).toEqual({
      a: { item_name: 'Green Tea', item_price: 250, category_name: 'Drinks' },
      b: { item_name: 'Cake', item_price: 900, category_name: '' },
      c: { item_name: 'Green Tea', item_price: 250, category_name: 'Drinks' },
    }),
  );
});

test('the category is made and chosen in the lookup; the back arrow keeps the previous choice', async () => {
  const app = renderApp({ AddItem, LookupCategory });
  await navigateFromProbe('Splash', 'AddItem', { status: 'Add', onSaved });
  // The categories were cleared before the test, so the lookup opens on its empty text.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose Category' })));
  expect(screen.getByText('There are no Category')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add' })));
  // Submit now belongs to the category form, which refuses an empty name as the item editor does.
  await act(async () => fireEvent.press(submit()));
  expect(screen.getByText('Should Not Be Empty')).toBeTruthy();
  fireEvent.changeText(field('Category Name'), 'Drinks');
  await act(async () => fireEvent.press(submit()));
  expect(log).toEqual(['alert Category Added']);
  await waitFor(() => expect(screen.getByText('List Category')).toBeTruthy());

  // Choosing a row hands the name to the callback the editor passed along and returns to the
  // editor, which was kept below with its state.
  await act(async () => fireEvent.press(screen.getByText('Drinks')));
  expect(app.routeNames()).toEqual(['Splash', 'AddItem']);
  expect(screen.getByTestId('ChosenCategory').props.children).toBe('Drinks');

  // Leaving by the back arrow does not call the callback, so Drinks stays chosen.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose Category' })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
  expect(screen.getByTestId('ChosenCategory').props.children).toBe('Drinks');

  fireEvent.changeText(field('Item Name'), 'Tea');
  fireEvent.changeText(field('Price'), '5');
  await act(async () => fireEvent.press(submit()));
  expect(await stored()).toEqual([{ item_name: 'Tea', item_price: 5, category_name: 'Drinks' }]);
});

test('the barcode: a wrong check digit and a code another item carries are refused; the edited item keeps its own', async () => {
  await getBackend().data.set(`${uid}/Item`, {
    a: { item_name: 'Cola', item_price: 1500, category_name: '', barcode: '4006381333931' },
    b: { item_name: 'Tea', item_price: 250, category_name: '', barcode: '036000291452' },
  });
  const app = renderApp({ AddItem });
  const tea = { item_name: 'Tea', item_price: 250, category_name: '', barcode: '036000291452' };
  await navigateFromProbe('Splash', 'AddItem', { ...tea, object: tea, status: 'Edit', onSaved });
  await waitFor(() => expect(field('Barcode').props.value).toBe('036000291452'));

  // The UPC-A check digit: in 03600029145 the digits at odd places add up to 14, times 3 is 42;
  // those at even places add up to 16. That makes 58, and 2 more reach the next multiple of ten,
  // so the last digit must be 2, not 3. The third case shows that a leading space does not hide a
  // code already in use.
  const refusals: [string, string][] = [
    ['036000291453', 'Wrong check digit: this UPC-A code should end in 2'],
    ['4006381333931', 'Already used by Cola'],
    [' 4006381333931', 'Already used by Cola'],
  ];
  // After a refusal the editor stays open, so the cases can follow one another in the same form.
  for (const [code, message] of refusals) {
    fireEvent.changeText(field('Barcode'), code);
    await act(async () => fireEvent.press(submit()));
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.changeText(field('Barcode'), code); // typing clears it
    expect(screen.queryByText(message)).toBeNull();
  }
  expect(app.routeNames()).toContain('AddItem');

  // its own code, written as the EAN-13 a scanner may report for it, is no other item's
  fireEvent.changeText(field('Item Name'), 'Green Tea');
  // The leading zero is stored as typed, while the comparison takes both spellings as one code.
  // The item is still known as its own by the name it was opened with, although the form now says
  // Green Tea.
  fireEvent.changeText(field('Barcode'), '0036000291452');
  await act(async () => fireEvent.press(submit()));
  expect(log).toEqual(['onSaved Green Tea', 'alert Item Updated']);
  await waitFor(async () =>
    expect(await stored()).toEqual([
      { item_name: 'Cola', item_price: 1500, category_name: '', barcode: '4006381333931' },
      { item_name: 'Green Tea', item_price: 250, category_name: '', barcode: '0036000291452' },
    ]),
  );
});

test('stock: counted from the editor; an edit that leaves the count alone keeps the sales made meanwhile, a changed count is a stock take', async () => {
  const data = getBackend().data;
  renderApp({ AddItem });
  await navigateFromProbe('Splash', 'AddItem', { status: 'Add', onSaved });
  fireEvent.changeText(field('Item Name'), 'Tea');
  fireEvent.changeText(field('Price'), '250');
  // One unreadable count blocks the whole record. Only Stock gets the message, as getByText would
  // fail on two.
  fireEvent.changeText(field('Stock'), '12x');
  fireEvent.changeText(field('Low at'), '3');
  await act(async () => fireEvent.press(submit()));
  expect(screen.getByText(NOT_A_NUMBER_ERROR)).toBeTruthy();
  expect(await stored()).toEqual([]);
  fireEvent.changeText(field('Stock'), '12');
  await act(async () => fireEvent.press(submit()));
  await waitFor(async () => expect(await stored()).toEqual([{ item_name: 'Tea', item_price: 250, category_name: '', stock: 12, low_at: 3 }]));

  const key = Object.keys((await data.once(`${uid}/Item`)).val() as object)[0];
  // Opens the editor on a record as a list would have loaded it, which may be older than what the
  // store holds by then.
  const edit = async (opened: ItemRecord, change: (f: typeof field) => void) => {
    await navigateFromProbe('Splash', 'AddItem', { ...opened, object: opened, status: 'Edit', onSaved });
    expect(field('Stock').props.value).toBe(String(opened.stock));
    change(field);
    await act(async () => fireEvent.press(submit()));
  };
  const opened = { item_name: 'Tea', item_price: 250, category_name: '', stock: 12, low_at: 3 };
  // another till sells 2 after the editor opened
  await data.increment(`${uid}/Item/${key}/stock`, -2);
  // The form still shows 12 while the store holds 10. Stock is not touched, so the rename must
  // leave 10 in place and not bring back 12. The emptied Low at removes low_at from the record.
  await edit(opened, (f) => {
    fireEvent.changeText(f('Item Name'), 'Green Tea');
    fireEvent.changeText(f('Low at'), '');
  });
  await waitFor(async () => expect(await stored()).toEqual([{ item_name: 'Green Tea', item_price: 250, category_name: '', stock: 10 }]));

  const green = { item_name: 'Green Tea', item_price: 250, category_name: '', stock: 10 };
  // Here the count itself is changed, so 40 replaces the stored 10 outright.
  await edit(green, (f) => fireEvent.changeText(f('Stock'), '40'));
  await waitFor(async () => expect(await stored()).toEqual([{ ...green, stock: 40 }]));
  // An emptied Stock removes the count, and the item is no longer counted; it does not become 0.
  await edit({ ...green, stock: 40 }, (f) => fireEvent.changeText(f('Stock'), ''));
  await waitFor(async () => expect(await stored()).toEqual([{ item_name: 'Green Tea', item_price: 250, category_name: '' }]));
});

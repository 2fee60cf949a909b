// The record list switching to Malay while it stays open: its controls, the
// confirm dialog and the page's own alert texts follow the language.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { useMemo } from 'react';

import { getBackend } from '../data/backend';
import { CATALOGUES, chooseLanguage, tIn, useLanguage, type Language, type MessageKey } from '../i18n';
import { makeAccount, quietAnimations, withTestBackend } from '../testing/shellTestKit';
import { PagedRecordList, type PagedListParams } from './PagedRecordList';

quietAnimations();
withTestBackend();

/**
 * Known only after the sign-in, so the path is built inside the component and the test, not at
 * module level.
 */
let uid: string;
beforeAll(async () => {
  const account = await makeAccount('malay-list');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});
// The test ends with Malay chosen, and the choice outlives the rendered page.
afterEach(() => chooseLanguage('en'));

const ms = (key: MessageKey) => tIn('ms', key);
/**
 * The page's own texts, handed to the list through its params instead of being read from the
 * catalogue.
 */
const DELETED: Record<Language, string> = { en: 'Item Deleted', id: 'Barang Dihapus', ms: 'Barang Dipadam' };

const base: Omit<PagedListParams, 'alerts'> = {
  fields: ['item_name', 'category_name'],
  matchField: 'item_name',
  placeholderOnEveryLoad: false,
  editCollapses: true,
  deferOpen: false,
  emptySearchAtOnce: true,
  countLabel: ' ',
  avatarField: 'item_name',
  firstLineField: 'item_name',
  lines: [{ glyph: 'ios-clipboard-outline', field: 'category_name' }],
  right: null,
  emptyGlyph: 'ios-cart-outline',
  emptyLines: ['', ''],
};

/**
 * Stands in for a real page: it follows the language itself and collects each alert in the array
 * the test passes in.
 */
function ListPage({ alerts }: { alerts: string[] }) {
  const lang = useLanguage();
  // The params stay the same object while the language does, and become a new one with new alert
  // texts when it changes.
  const params = useMemo(() => ({ ...base, alerts: { deleted: DELETED[lang], cleared: DELETED[lang] } }), [lang]);
  return (
    <PagedRecordList params={params} path={`${uid}/Item`} detailData={() => undefined} editData={() => undefined} redraws={0} alert={(t) => alerts.push(t)} />
  );
}

/**
 * The async act lets promise work started by the press settle before the test goes on.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));

test('a list opened in English speaks Malay once Malay is chosen, down to the alert of a deletion', async () => {
  // Two records, so that one row is left to count after the deletion.
  await getBackend().data.set(`${uid}/Item`, { a: { item_name: 'Teh', category_name: 'Minuman' }, b: { item_name: 'Kopi', category_name: 'Minuman' } });
  const alerts: string[] = [];
  render(<ListPage alerts={alerts} />);
  await waitFor(() => expect(screen.getAllByTestId('RecordRow')).toHaveLength(2));
  expect(screen.getAllByRole('button', { name: 'More actions' })).toHaveLength(2);

  // Nothing is rendered anew here: the switch has to reach the list that is already mounted.
  await act(() => chooseLanguage('ms'));
  expect(screen.getByRole('button', { name: ms('common.clear') })).toBeTruthy();
  const keys = Object.keys(CATALOGUES.en.lists) as (keyof typeof CATALOGUES.en.lists)[];
  // Texts that are equal in both languages are left out, since finding one would not show that a
  // control stayed English.
  const english = keys.filter((k) => CATALOGUES.en.lists[k] !== CATALOGUES.ms.lists[k]).map((k) => CATALOGUES.en.lists[k]);
  // Guards the loop below, which would pass without checking anything if the filter returned an
  // empty list.
  expect(english).toContain('More actions');
  for (const name of english) expect(screen.queryByRole('button', { name })).toBeNull();

  // Both rows carry the same actions button, so the row is found by its text and the button looked
  // up within it.
  const teh = screen.getAllByTestId('RecordRow').find((r) => within(r).queryByText('Teh') !== null)!;
  await press(within(teh).getByRole('button', { name: ms('lists.moreActions') }));
  await press(screen.getByRole('button', { name: ms('lists.trash') }));
  expect(screen.getByRole('header').props.children).toBe(ms('common.areYouSure'));
  expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  await press(screen.getByRole('button', { name: ms('common.delete') }));

  // Exactly one alert, in Malay. The list was mounted with the English params, so one that held on
  // to them would report 'Item Deleted'.
  await waitFor(() => expect(alerts).toEqual([DELETED.ms]));
  // Waited for on its own, as the alert and the row's removal need not come at the same moment.
  await waitFor(() => expect(screen.getAllByTestId('RecordRow')).toHaveLength(1));
  expect(screen.queryByText('Teh')).toBeNull();

  // The search field's label and placeholder share one text, and the closing button is looked for
  // only once the search is open.
  await press(screen.getByRole('button', { name: ms('lists.search') }));
  expect(screen.getByLabelText(ms('lists.searchData')).props.placeholder).toBe(ms('lists.searchData'));
  expect(screen.getByRole('button', { name: ms('lists.closeSearch') })).toBeTruthy();
});

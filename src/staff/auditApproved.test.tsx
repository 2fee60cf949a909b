// An entry a manager's PIN allowed names the manager on the Audit page.
import { screen, waitFor, within } from '@testing-library/react-native';

import { settlementKey, STAFF } from '../../protocol';
import { getBackend } from '../data/backend';
import { stampSale } from '../data/staffSession';
import { chooseLanguage, tIn } from '../i18n';
import { accountCall, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import Audit from './Audit';

quietAnimations();
withTestBackend();
// The language is set for the whole app, and the test below switches it to Indonesian, so it is
// put back after each test.
afterEach(() => chooseLanguage('en'));

test('an approved discount is listed by its action and the manager who allowed it', async () => {
  const account = await makeAccount('audit-approved');
  await accountCall(STAFF.putEmployee, { name: 'Sari', role: 'Cashier', pin: '4821' }, account.token);
  await accountCall(STAFF.putEmployee, { name: 'Budi', role: 'Manager', pin: '7300' }, account.token);
  const b = getBackend();
  await b.accounts.signIn(account.email, account.password);
  await b.till.lock();
  // From here the till works as Sari, so the discounted sale is written in the cashier's name and
  // not the owner's.
  await b.till.unlock('4821');
  const { approval } = await b.till.approve('7300', 'discount');
  const sale = {
    transaction_code: 'AP-1',
    customer_name: 'Ani',
    total_price: 1000,
    discount: '10',
    discounted_price: 900,
    method: 'Cash',
    payment: '900',
    change: 0,
  };
  // The approval got with Budi's PIN goes along with the write; that is how the entry comes to
  // name him while Sari stays its author.
  await b.data.update([{ path: `${account.uid}/Checkout/${settlementKey('AP-1')}`, value: stampSale(sale) }], { approval });
  // Signing in again puts the owner back in charge of the till before the Audit page is opened.
  await b.accounts.signIn(account.email, account.password);

  await chooseLanguage('id');
  renderApp({ Audit });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Audit' });
  // the owner's adding of the two is logged as well
  await waitFor(() => expect(screen.getAllByTestId('AuditEntry')).toHaveLength(3));
  // Rows are listed newest first, so the sale, written last, comes before the two entries for the
  // added employees.
  const [entry] = screen.getAllByTestId('AuditEntry');
  expect(within(entry).getByText(tIn('id', 'staff.audit.actions.approved'))).toBeTruthy();
  expect(within(entry).getByText('Sari')).toBeTruthy();
  expect(within(entry).getByText(tIn('id', 'staff.audit.approvedBy', { name: 'Budi' }))).toBeTruthy();
  // Only the sale's row may carry an approver; the two employee entries were made without one.
  expect(screen.getAllByText(/^disetujui oleh/)).toHaveLength(1);
});

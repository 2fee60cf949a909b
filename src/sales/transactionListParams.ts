import type { PagedListParams } from '../lists/PagedRecordList';

/** The transaction list's values of the paged record list family. */
export const transactionListParams: PagedListParams = {
  fields: ['transaction_code', 'customer_name', 'items', 'transaction_date'],
  matchField: 'transaction_code',
  alerts: { deleted: 'Transaction Deleted', cleared: 'Transaction Cleared' },
  // the rows stay on screen while a reload runs; only opening and pull-to-refresh show the placeholder
  placeholderOnEveryLoad: false,
  editCollapses: false,
  deferOpen: true,
  emptySearchAtOnce: false,
  countLabel: ' Transaction ',
  avatarField: 'transaction_code',
  firstLineField: 'transaction_code',
  lines: [{ glyph: 'ios-contact-outline', field: 'customer_name' }],
  right: null,
  emptyGlyph: 'ios-cash-outline',
  emptyLines: ['There are no Transaction', "Tap the '+' button to add Transaction"],
};

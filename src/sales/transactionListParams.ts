import type { MessageKey, MessageValues } from '../i18n';
import type { PagedListParams } from '../lists/PagedRecordList';
import { saleLines } from '../sell/saleRows';
import type { Settlements } from '../sell/saleStatus';

/** The transaction list's values of the paged record list family, its texts in the language of `t`. */
export function transactionListParams(
  t: (key: MessageKey, values?: MessageValues) => string,
  settlements: Settlements = new Map(),
  country = '',
): PagedListParams {
  return {
    fields: ['transaction_code', 'customer_name', 'items', 'transaction_date'],
    matchField: 'transaction_code',
    // read when the alert shows: the list keeps these from its first opening, and the language may have changed since
    alerts: {
      get deleted() {
        return t('sales.list.deleted');
      },
      get cleared() {
        return t('sales.list.cleared');
      },
    },
    // the rows stay on screen while a reload runs; only opening and pull-to-refresh show the placeholder
    placeholderOnEveryLoad: false,
    editCollapses: false,
    deferOpen: true,
    emptySearchAtOnce: false,
    countLabel: t('sales.list.countLabel'),
    avatarField: 'transaction_code',
    firstLineField: 'transaction_code',
    lines: [{ glyph: 'ios-contact-outline', field: 'customer_name' }, ...saleLines(settlements, country)],
    right: null,
    emptyGlyph: 'ios-cash-outline',
    emptyLines: [t('sales.list.empty'), t('sales.list.emptyHint')],
  };
}

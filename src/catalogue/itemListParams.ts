import { formPrice } from '../data/format';
import type { Json } from '../data/services';
import { stockText } from '../data/stock';
import type { MessageKey, MessageValues } from '../i18n';
import type { PagedListParams } from '../lists/PagedRecordList';

/** The item list's values of the paged record list family, its texts in the language of `t`. */
export function itemListParams(t: (key: MessageKey, values?: MessageValues) => string): PagedListParams {
  return {
    fields: ['category_name', 'item_name', 'item_price', 'stock', 'low_at', 'barcode'],
    matchField: 'item_name',
    // read when the alert shows: the list's model is built once and outlives a change of language
    alerts: {
      get deleted() {
        return t('catalogue.items.deleted');
      },
      get cleared() {
        return t('catalogue.items.cleared');
      },
    },
    placeholderOnEveryLoad: true,
    editCollapses: true,
    deferOpen: false,
    emptySearchAtOnce: false,
    countLabel: t('catalogue.items.countLabel'),
    avatarField: 'item_name',
    firstLineField: 'item_name',
    lines: [{ glyph: 'ios-clipboard-outline', field: 'category_name' }],
    right: {
      glyph: 'ios-cash-outline',
      text: (row) => {
        const p = row.item_price;
        const price = typeof p === 'number' || typeof p === 'string' ? formPrice(p) : '';
        // a counted item's count follows its price
        const stock = stockText(row as Json);
        return stock === '' ? price : `${price}  ${stock}`;
      },
    },
    emptyGlyph: 'ios-cart-outline',
    emptyLines: [t('catalogue.items.emptyNone'), t('catalogue.items.emptyTapAdd')],
  };
}

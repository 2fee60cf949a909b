import { formPrice } from '../data/format';
import type { PagedListParams } from '../lists/PagedRecordList';

/** The item list's values of the paged record list family. */
export const itemListParams: PagedListParams = {
  fields: ['category_name', 'item_name', 'item_price', 'barcode'],
  matchField: 'item_name',
  alerts: { deleted: 'Item Deleted', cleared: 'Item Cleared' },
  placeholderOnEveryLoad: true,
  editCollapses: true,
  deferOpen: false,
  emptySearchAtOnce: false,
  countLabel: ' Item ',
  avatarField: 'item_name',
  firstLineField: 'item_name',
  lines: [{ glyph: 'ios-clipboard-outline', field: 'category_name' }],
  right: {
    glyph: 'ios-cash-outline',
    text: (row) => {
      const p = row.item_price;
      return typeof p === 'number' || typeof p === 'string' ? formPrice(p) : '';
    },
  },
  emptyGlyph: 'ios-cart-outline',
  emptyLines: ['There are no Items', "Tap the '+' button to add an Item"],
};

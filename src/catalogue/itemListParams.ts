/*
 * Sets up the shared paged list for items: the fields it works with, its texts and switches, and
 * how the right side of a row is written.
 */
import { formPrice } from '../data/format';
import type { Json } from '../data/services';
import { stockText } from '../data/stock';
import type { PagedListParams } from '../lists/PagedRecordList';

/** The item list's values of the paged record list family. */
export const itemListParams: PagedListParams = {
  fields: ['category_name', 'item_name', 'item_price', 'stock', 'low_at', 'barcode'],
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
    // A price that is neither number nor text shows as blank. With 1500 and no count the result is
    // '1.500'; a count is added after two spaces.
    text: (row) => {
      const p = row.item_price;
      const price = typeof p === 'number' || typeof p === 'string' ? formPrice(p) : '';
      // a counted item's count follows its price
      const stock = stockText(row as Json);
      return stock === '' ? price : `${price}  ${stock}`;
    },
  },
  emptyGlyph: 'ios-cart-outline',
  emptyLines: ['There are no Items', "Tap the '+' button to add an Item"],
};

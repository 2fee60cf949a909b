// What the line editor tells about a counted item's stock. Selling more than
// the count is allowed (the shelf may hold more than the count says), but
// the editor says so.
import { toNumber } from '../data/format';
import { formatCount } from '../data/stock';
import { t } from '../i18n';

export interface LineStock {
  /** The count once this line is sold. */
  left: string;
  /** Shown when the line sells more than the count; '' otherwise. */
  warning: string;
}

/** The stock shown for a line of a counted item, or null for an item not counted. A return (a negative quantity) adds to it. */
export function lineStock(stock: number | null, quantity: string): LineStock | null {
  if (stock === null) return null;
  const qty = toNumber(quantity);
  const sold = Number.isFinite(qty) ? qty : 0;
  return {
    left: formatCount(stock - sold),
    warning: sold >= 0 && sold > stock ? t('sales.line.onlyInStock', { stock: formatCount(stock) }) : '',
  };
}

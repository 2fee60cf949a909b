// A QRIS problem as the screens say it, in the language shown.
import { moneyConverter } from '../data/format';
import { t, type MessageKey } from '../i18n';
import { amountText } from '../sales/checkoutLogic';
import type { QrisProblem } from './qris';

/**
 * Tags with a name of their own in the messages: '59' reads payments.fields.t59. The cast below
 * hides a missing message from the compiler, so add the message together with the tag.
 */
const NAMED = new Set(['00', '01', '52', '53', '54', '58', '59', '60', '63']);

function fieldName(tag: string): string {
  return NAMED.has(tag) ? t(`payments.fields.t${tag}` as MessageKey) : t('payments.fields.other', { tag });
}

/**
 * There is no default case: a kind added to QrisProblem needs one here, or nothing is returned for
 * it.
 */
export function qrisProblemText(p: QrisProblem): string {
  switch (p.kind) {
    case 'empty':
    case 'characters':
    case 'format':
    case 'noAccount':
    case 'amount':
      return t(`payments.problem.${p.kind}`);
    case 'length':
    case 'repeated':
      return t(`payments.problem.${p.kind}`, { tag: p.tag });
    case 'missing':
    case 'value':
      return t(`payments.problem.${p.kind}`, { tag: p.tag, field: fieldName(p.tag) });
    // parseQris reports order for tags 00 and 63 only, so anything but 00 is the CRC not coming
    // last.
    case 'order':
      return t(p.tag === '00' ? 'payments.problem.first' : 'payments.problem.last');
    case 'crc':
      return t('payments.problem.crc', { found: p.found, expected: p.expected });
    case 'currency':
      return t('payments.problem.currency', { currency: p.currency });
    case 'country':
      return t('payments.problem.country', { country: p.country });
    case 'mismatch':
      return t('payments.problem.mismatch', { currency: p.currency, country: p.country });
    // The limit applies to rupiah alone, so it is written in Indonesia's style whatever the
    // store's country.
    case 'overLimit':
      return t('payments.problem.overLimit', { limit: amountText(moneyConverter('Indonesia'), p.limit).trim() });
  }
}

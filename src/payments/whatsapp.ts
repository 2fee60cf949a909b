// The receipt sent by WhatsApp: the customer's telephone as wa.me wants it
// (country code and digits, no plus), and the receipt written as a message.
import { moneyConverter } from '../data/format';
import type { Json } from '../data/services';
import type { TransactionLine } from '../domain/records';
import { t } from '../i18n';
import { amountText, methodName, type CheckoutAmounts } from '../sales/checkoutLogic';

const CALLING_CODE: Record<string, string> = { Indonesia: '62', Malaysia: '60' };

/**
 * A telephone as wa.me's digits: "+62 812-3456-7890" and "0812 3456 7890"
 * give 6281234567890; a local 0 takes the store's country code (08… is
 * Indonesian, 01… Malaysian, where the country is neither). Null when the
 * text holds no telephone number.
 */
export function whatsappNumber(telp: string, country: string): string | null {
  const text = telp.trim();
  const digits = text.replace(/[\s().-]/g, '');
  if (!/^\+?\d+$/.test(digits)) return null;
  let n: string;
  if (digits.startsWith('+')) n = digits.slice(1);
  else if (digits.startsWith('00')) n = digits.slice(2);
  else if (digits.startsWith('0')) {
    const code = CALLING_CODE[country] ?? (digits[1] === '8' ? '62' : digits[1] === '1' ? '60' : null);
    if (!code) return null;
    n = code + digits.slice(1);
  } else n = digits;
  // E.164: at most 15 digits; the shortest mobile numbers with their code have 10
  return n.length >= 10 && n.length <= 15 && n[0] !== '0' ? n : null;
}

/** The wa.me link that opens a chat with `number` (or lets the person choose one) with `text` typed in. */
export function whatsappLink(number: string | null, text: string): string {
  return `https://wa.me/${number ?? ''}?text=${encodeURIComponent(text)}`;
}

/** The telephone of the contact named as the sale's customer; a Customer before another kind of the same name. */
export function customerTelephone(contacts: Json, customerName: string): string {
  if (contacts === null || typeof contacts !== 'object' || Array.isArray(contacts)) return '';
  const named = Object.values(contacts).filter(
    (c): c is { [k: string]: Json } => !!c && typeof c === 'object' && !Array.isArray(c) && c.contact_name === customerName,
  );
  const withTelp = named.filter((c) => typeof c.contact_telp === 'string' && c.contact_telp.trim() !== '');
  const chosen = withTelp.find((c) => c.contact_type === 'Customer') ?? withTelp[0];
  return chosen ? String(chosen.contact_telp) : '';
}

export interface ReceiptMessageInput {
  profile: { store_name: string; store_location: string; country: string };
  transaction_code: string;
  items: readonly TransactionLine[];
  discount: string;
  payment: string;
  method: string;
  reference?: string;
  amounts: CheckoutAmounts;
}

/** The receipt as a message: the store, the code, the lines, the total, the payment and the change. */
export function receiptMessage(r: ReceiptMessageInput): string {
  const prefix = moneyConverter(r.profile.country);
  const money = (v: Parameters<typeof amountText>[1]) => amountText(prefix, v).trim();
  const lines: string[] = [];
  if (r.profile.store_name.trim() !== '') lines.push(r.profile.store_name.trim());
  const place = [r.profile.store_location, r.profile.country].map((s) => s.trim()).filter((s) => s !== '');
  if (place.length > 0) lines.push(place.join(', '));
  lines.push(`${t('sales.receipt.transactionCode')} #${r.transaction_code}`, '');
  for (const line of r.items) {
    const item = t('payments.receipt.lineItem', { name: String(line.item_name ?? ''), quantity: String(line.quantity ?? '') });
    lines.push(`${item}: ${money(line.total_price)}`);
  }
  lines.push('');
  if (r.discount.trim() !== '' && Number(r.discount) !== 0) lines.push(`${t('sales.receipt.discount')}: ${r.discount} %`);
  lines.push(`${t('sales.paper.subTotal')}: ${money(r.amounts.discounted)}`);
  lines.push(`${t('sales.receipt.methodPayment', { method: methodName(r.method) })}: ${money(r.payment)}`);
  lines.push(`${t('sales.paper.totalChange')}: ${money(r.amounts.change)}`);
  if (r.reference) lines.push(`${t('payments.receipt.reference')}: ${r.reference}`);
  return lines.join('\n');
}

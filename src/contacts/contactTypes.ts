// The kinds of contact. Records store the English value; a screen shows it in
// the shop's language.
import type { ContactType } from '../domain/records';
import type { MessageKey, MessageValues } from '../i18n';

/** The four kinds of contact, in the order the chooser lists them. */
export const CONTACT_TYPES: readonly ContactType[] = ['Customer', 'Employee', 'Investor', 'Vendor'];

const KEYS = new Map<string, MessageKey>([
  ['Customer', 'contacts.types.customer'],
  ['Employee', 'contacts.types.employee'],
  ['Investor', 'contacts.types.investor'],
  ['Vendor', 'contacts.types.vendor'],
]);

/** What a stored type shows: one of the four in the language of `t`, any other text as it stands. */
export function shownType(stored: string, t: (key: MessageKey, values?: MessageValues) => string): string {
  const key = KEYS.get(stored);
  return key ? t(key) : stored;
}

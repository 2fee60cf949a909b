// The mailbox a mail lands in, for counting mails per recipient: spellings
// that one provider delivers to the same box count as one.

/** Providers known to ignore dots in the part before the "@", under the name they answer to. */
const DOTLESS: Record<string, string> = { 'gmail.com': 'gmail.com', 'googlemail.com': 'gmail.com' };

/**
 * `address` with its case folded and a "+tag" dropped (most providers deliver
 * "box+tag" to "box"; counting two boxes as one where one does not only errs
 * towards fewer mails), and for the providers above without dots.
 */
export function mailboxOf(address: string): string {
  const at = address.lastIndexOf('@');
  if (at <= 0) return address.toLowerCase();
  let local = address.slice(0, at).toLowerCase();
  let domain = address.slice(at + 1).toLowerCase();
  const plus = local.indexOf('+');
  if (plus > 0) local = local.slice(0, plus);
  const dotless = DOTLESS[domain];
  if (dotless !== undefined) {
    domain = dotless;
    local = local.replace(/\./g, '');
  }
  return `${local}@${domain}`;
}

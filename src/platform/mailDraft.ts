/** A new mail for the phone's composer: the user writes and sends it there. */
export interface MailDraft {
  recipients: string[];
  subject: string;
  body: string;
}

// RFC 6068: every field percent-encoded (a blank is %20, never "+"), so no
// character of an address, subject or body can add or change a field.
function encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The mailto: link of a draft. */
export function mailtoUrl(draft: MailDraft): string {
  const to = draft.recipients.map((r) => encode(r).replace(/%40/g, '@')).join(',');
  return `mailto:${to}?subject=${encode(draft.subject)}&body=${encode(draft.body)}`;
}

import type { Implements } from './contract';
import type { MailComposerModule } from './mailComposer.types';
import { mailtoUrl, type MailDraft } from './mailDraft';

/**
 * Follows a mailto: link, which hands the draft to the browser's mail
 * handler. A link rather than window.open: no empty tab is left behind.
 */
export async function composeMail(draft: MailDraft): Promise<void> {
  const a = document.createElement('a');
  a.href = mailtoUrl(draft);
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

export type Variant = Implements<MailComposerModule, typeof import('./mailComposer.web')>;

import * as MailComposer from 'expo-mail-composer';

import type { Implements } from './contract';
import type { MailComposerModule } from './mailComposer.types';
import type { MailDraft } from './mailDraft';

/** Opens the phone's e-mail composer with the draft; the app does not learn whether it was sent. */
export async function composeMail(draft: MailDraft): Promise<void> {
  await MailComposer.composeAsync({
    recipients: draft.recipients,
    ccRecipients: [],
    bccRecipients: [],
    subject: draft.subject,
    body: draft.body,
  });
}

export type Variant = Implements<MailComposerModule, typeof import('./mailComposer.native')>;

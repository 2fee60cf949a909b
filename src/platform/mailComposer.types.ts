// A mail draft handed to the platform's mail app.
import type { MailDraft } from './mailDraft';

export interface MailComposerModule {
  composeMail: (draft: MailDraft) => Promise<void>;
}

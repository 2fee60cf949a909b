import { randomBytes } from 'node:crypto';
import path from 'node:path';
import nodemailer from 'nodemailer';

import { writeFileAtomic } from '../files/atomic';
import { privateFolder } from '../files/private';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one link the mail is about, if any; only the page it leads to is logged, never its token. */
  link?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** SMTP when a server is named; otherwise each mail becomes an .eml file in the outbox folder. */
export function createMailer(opts: { smtpUrl: string | null; from: string; dataDir: string; log: (m: string) => void }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(m) {
        await transport.sendMail({ from: opts.from, to: m.to, subject: m.subject, text: m.text });
      },
    };
  }
  const outbox = path.join(opts.dataDir, 'outbox');
  privateFolder(outbox);
  let seq = 0;
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(m) {
      const info = await builder.sendMail({ from: opts.from, to: m.to, subject: m.subject, text: m.text });
      // names sort in the order the mails were written, also within one millisecond
      const name = `${Date.now()}-${String(seq++).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFileAtomic(path.join(outbox, name), info.message as Buffer);
      // the link carries a single-use secret, so the log names only the page and the file that holds it
      const about = m.link ? ` (link to ${m.link.split('?')[0]})` : '';
      opts.log(`mail "${m.subject}" written to ${path.join(outbox, name)}${about}`);
    },
  };
}

/*
 * Runs a spawned server end to end and checks which language its mails, the pages their links open
 * and the refusals on those pages come in. The suite shares one server: a test signs up a fresh
 * address, posts with an `accept-language` header, reads the mail from the outbox and follows its
 * link as a browser would. The last test needs no server and checks the choice of language from
 * the header alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AUTH, fillText, MIN_PASSWORD_LENGTH } from '../../protocol';
import { errors as msErrors } from '../../src/i18n/ms/errors';
import { headerLanguage, SERVER_TEXTS } from '../mail/texts';
import { signUp } from '../testing/client';
import { outboxMails, spawnServer, type SpawnedServer } from '../testing/spawnServer';

/**
 * The counter and the process id keep addresses distinct, so `mailTo` finds just the mails of the
 * account a test created, though the tests share one outbox.
 */
let n = 0;
const address = (tag: string) => `${tag}-${process.pid}-${n++}@shop.test`;

describe('the language of mails and their pages', () => {
  let s: SpawnedServer;
  before(async () => {
    s = await spawnServer();
  });
  after(() => s.stop());

  // Extra headers are spread last, so a test can override the defaults; the bearer header is sent
  // just when a token is given.
  const post = (route: string, body: unknown, headers: Record<string, string> = {}, token?: string) =>
    fetch(s.baseUrl + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velmo-key': s.apiKey, ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      body: JSON.stringify(body),
    });
  const mailTo = (to: string) => outboxMails(s.dataDir).filter((m) => m.to.toLowerCase() === to.toLowerCase());
  const page = async (url: string, init?: RequestInit) => {
    const r = await fetch(url, init);
    return { status: r.status, text: await r.text() };
  };
  const id = SERVER_TEXTS.id;

  test('a verification asked in Indonesian comes in Indonesian, and so does the page its link opens', async () => {
    const email = address('verifikasi');
    const me = await signUp(s, email);
    assert.equal((await post(AUTH.sendVerification, {}, { 'accept-language': 'id-ID,id;q=0.9,en;q=0.8' }, me.token)).status, 200);
    const [mail] = mailTo(email);
    assert.equal(mail.subject, id.verifySubject);
    assert.equal(mail.text, fillText(id.verifyText, { link: mail.link! }));
    // Opening the link uses it up, so the page has to be fetched once and its text kept for the
    // checks that follow.
    const opened = await page(mail.link!);
    assert.equal(opened.status, 200);
    assert.ok(opened.text.includes('<html lang="id">'), opened.text);
    assert.ok(opened.text.includes(`<h1>${id.verifiedTitle}</h1>`), opened.text);
    assert.ok(opened.text.includes(fillText(id.verifiedBody, { email })), opened.text);
    // used once: the refusal is in the mail's language too
    const again = await page(mail.link!);
    assert.equal(again.status, 400);
    assert.ok(again.text.includes('Tautan ini tidak valid'), again.text);
  });

  test('a reset in Malay: the mail, the form, its refusal, the done page and the notice after it', async () => {
    const email = address('tetapan');
    await signUp(s, email, 'oldpass1');
    assert.equal((await post(AUTH.sendPasswordReset, { email }, { 'accept-language': 'ms' })).status, 200);
    const mail = mailTo(email).at(-1)!;
    const ms = SERVER_TEXTS.ms;
    assert.equal(mail.subject, ms.resetSubject);
    const form = await page(mail.link!);
    assert.ok(form.text.includes(`<button type="submit">${ms.save}</button>`), form.text);
    // The token and the form's target are read from the served HTML, so the post below sends what
    // a browser would. The target is an HTML attribute, hence `&amp;` is turned back into `&`.
    const token = /name="token" value="([^"]+)"/.exec(form.text)![1];
    const action = /action="([^"]+)"/.exec(form.text)![1].replace(/&amp;/g, '&');
    const send = (password: string) =>
      page(s.baseUrl + action, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password }).toString(),
      });
    // The same token is sent twice: the refused password must leave the link usable, or the second
    // send could not succeed.
    const weak = await send('123');
    assert.equal(weak.status, 400);
    // This wording comes from the app's own Malay error texts, not from `SERVER_TEXTS`.
    assert.ok(weak.text.includes(fillText(msErrors.service.weakPassword, { min: MIN_PASSWORD_LENGTH })), weak.text);
    const done = await send('newpass1');
    assert.equal(done.status, 200);
    assert.ok(done.text.includes(`<h1>${ms.passwordResetTitle}</h1>`), done.text);
    // The reset mail went to the same address before, so the notice is the last one.
    const notice = mailTo(email).at(-1)!;
    assert.equal(notice.subject, ms.resetDoneSubject);
    assert.equal(notice.text, fillText(ms.resetDoneText, { email }));
  });

  test('asked in English or in no language, mails and pages stay as they always were', async () => {
    // No language, a regional English and two languages without mails here all have to end in
    // English.
    for (const headers of [{}, { 'accept-language': 'en-GB' }, { 'accept-language': 'fr-FR, de' }] as Record<string, string>[]) {
      const email = address('english');
      const me = await signUp(s, email);
      assert.equal((await post(AUTH.sendVerification, {}, headers, me.token)).status, 200);
      const [mail] = mailTo(email);
      // Spelled out instead of read from `SERVER_TEXTS`, so a changed English text fails here.
      assert.equal(mail.subject, 'Verify your email for VELMO POS');
      assert.equal(
        mail.text,
        `Hello,\n\nFollow this link to verify your email address:\n\n${mail.link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n`,
      );
      // An English link names no language, so the page has to fall back to English by itself.
      assert.ok(!mail.link!.includes('lang='), mail.link!);
      const opened = await page(mail.link!);
      assert.ok(opened.text.includes('<html lang="en">') && opened.text.includes('<h1>Email verified</h1>'), opened.text);
    }
  });
});

test('the language asked for first among the mails', () => {
  // Weights decide, not position: in `fr-FR,ms;q=0.4,id;q=0.6` French has no mails, and 0.6 beats
  // 0.4, so `id` wins. A missing weight counts as 1, which puts `en-US` before `id;q=0.9`, and
  // `q=0` rules a language out. `in` is the older code for Indonesian.
  const cases: [string | undefined, string][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['id', 'id'],
    ['in-ID', 'id'],
    ['ms-MY,en;q=0.5', 'ms'],
    ['en-US,id;q=0.9', 'en'],
    ['fr-FR,ms;q=0.4,id;q=0.6', 'id'],
    ['id;q=0,ms', 'ms'],
    ['de, *', 'en'],
  ];
  for (const [header, lang] of cases) assert.equal(headerLanguage(header), lang, String(header));
});

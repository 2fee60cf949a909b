/*
 * Checks that `errorText` words failures in the chosen language, by comparing its output with
 * texts filled straight from the catalogues. The same tests run for each of two translated
 * languages, and a last one covers English, where texts pass through unchanged. The chosen
 * language is shared state, so it is set before each translated test and put back afterwards.
 */
import { AUTH, fillText, REFUSALS, refusal, VALUE_KINDS, type RefusalKey } from '../../protocol';
import { NETWORK_ERROR_TEXT } from '../data/http';
import { readTypedAmount, storedAmountHint, typedProblem } from '../data/typedNumbers';
import { ServiceError } from '../data/services';
import { CATALOGUES, chooseLanguage } from '../i18n';
import { accountCall, freshEmail } from '../testing/shellTestKit';
import { errorText } from './errorText';

/**
 * The distinct placeholder names of a template, in order of first appearance: "{{a}} to {{ b }},
 * {{a}}" gives ["a", "b"].
 */
const names = (text: string) => [...new Set([...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]))];

afterEach(async () => {
  await chooseLanguage('en');
});

describe.each(['id', 'ms'] as const)('in %s', (lang) => {
  beforeEach(async () => {
    await chooseLanguage(lang);
  });

  test("every refusal the service sends is shown in the shop's language, with its values", () => {
    const own = CATALOGUES[lang].errors;
    for (const key of Object.keys(REFUSALS) as RefusalKey[]) {
      // The key sits in both compared objects so that a failure names the refusal it concerns. A
      // catalogue entry left identical to the English fails here.
      expect({ key, translated: own.service[key] !== REFUSALS[key] }).toEqual({ key, translated: true });
      // Numbered values differ from one another, so two placeholders swapped in the output would
      // be noticed: names [a, b] become "Toko 0" and "Toko 1".
      const values = Object.fromEntries(names(REFUSALS[key]).map((n, i) => [n, `Toko ${i}`]));
      // a kind of value and a nested refusal are worded too
      const english = refusal(key, { ...values, what: VALUE_KINDS.text, problem: refusal('printerBadPort') });
      // `what` and `problem` come after the spread and replace any numbered value, here with their
      // translated wording, so `errorText` must translate inside the sentence too.
      const shown = fillText(own.service[key], { ...values, what: own.kinds.text, problem: own.service.printerBadPort });
      expect({ key, text: errorText(new ServiceError('bad-request', english)) }).toEqual({ key, text: shown });
    }
  });

  test("the app's own failures too; a text no catalogue knows is shown as it stands", () => {
    const own = CATALOGUES[lang].errors.app;
    expect(errorText(new ServiceError('network', NETWORK_ERROR_TEXT))).toBe(own.network);
    // The status has to be carried out of the English sentence into the translated one.
    expect(errorText(new ServiceError('internal', 'The server could not handle the request (status 502).'))).toBe(fillText(own.serverStatus, { status: 502 }));
    // what a field says under a typed amount, its amount kept as the shop writes it
    const fields = CATALOGUES[lang].errors.fields;
    expect(errorText(storedAmountHint(readTypedAmount('1.440', 'Indonesia'), 'Indonesia'))).toBe(fillText(fields.storedAs, { value: 'Rp. 1.440' }));
    expect(errorText(typedProblem(readTypedAmount('1.500', 'unknown'), 'unknown'))).toBe(fields.ambiguous);
    expect(errorText(new Error('disk full'))).toBe('disk full');
    expect(errorText('plain words')).toBe('plain words');
  });

  test("a refusal from the running service reads in the shop's language", async () => {
    // An address made for this run has no account, so the sign-in is refused; the catch turns that
    // rejection into the value to be worded.
    const email = freshEmail('refused');
    const refused = await accountCall(AUTH.signIn, { email, password: 'secret-pw' }).catch((e: unknown) => e);
    expect(errorText(refused)).toBe(CATALOGUES[lang].errors.service.userNotFound);
  });
});

test('in English every failure is shown as it stands', async () => {
  await chooseLanguage('en');
  // The templates go in with their placeholders unfilled and must come out exactly the same.
  for (const key of Object.keys(REFUSALS) as RefusalKey[]) expect(errorText(new Error(REFUSALS[key]))).toBe(REFUSALS[key]);
  expect(errorText(new ServiceError('network', NETWORK_ERROR_TEXT))).toBe('A network error occurred. Check the connection and try again.');
});

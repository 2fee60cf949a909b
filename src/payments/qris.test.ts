/*
 * Runs the QRIS reader and the builder of one bill's code against two static payloads, one in
 * rupiah and one in ringgit. The refused payloads are made by editing the rupiah one, usually with
 * a new CRC, because parseQris compares the CRC before it looks at field forms, accounts, currency
 * and country. Codes that the builder makes are read back through parseQris, so its output has to
 * pass the same checks as a printed code.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Money } from '../domain/money';
import { amountField, crc16, dynamicQris, parseQris, QRIS_LIMIT, type Qris, type QrisProblem } from './qris';

// a shop's static QRIS as its sticker carries it: two merchant accounts, MCC 5812, rupiah, Bandung
const STATIC =
  '00020101021126650016ID.CO.TELKOM.WWW011893600899000001234502120001957123450303UMI51440014ID.CO.QRIS.WWW0215ID10200123456780303UMI' +
  '5204581253033605802ID5915TOKO SINAR JAYA6007BANDUNG61054011562070703A0163046D9D';
// a Malaysian (DuitNow) one, ringgit
const MALAYSIAN = '00020101021126340010A000000615011600123456789012345204541153034585802MY5917KEDAI RUNCIT AMAN6012KUALA LUMPUR63040B97';

/**
 * Writes one field as tag, two-digit length and value: tlv('54', '15000') gives 540515000.
 */
const tlv = (tag: string, value: string) => tag + String(value.length).padStart(2, '0') + value;
/** The payload with its CRC made anew, so a test changes one thing only. */
const withCrc = (text: string) => {
  // The last eight characters are the CRC field: 63, 04 and four digits. Searching from there
  // keeps an earlier 6304 inside some value from being taken for it. The + 4 keeps the tag and
  // length in the body, since the CRC covers them too.
  const body = text.slice(0, text.indexOf('6304', text.length - 8) + 4);
  return body + crc16(body);
};
/**
 * Changes the first occurrence only. A text that does not occur leaves the payload valid, so a
 * case expecting a refusal fails instead of passing unnoticed.
 */
const replace = (from: string, to: string) => withCrc(STATIC.replace(from, to));
const cents = (n: bigint) => n as Money;

/**
 * For payloads that must be valid: a refusal fails the test with the problem in its message, and
 * callers get the fields without checking ok themselves.
 */
function read(text: string): Qris {
  const r = parseQris(text);
  if (!r.ok) assert.fail(`refused: ${JSON.stringify(r.problem)}`);
  return r.qris;
}

describe('the QRIS payload', () => {
  it('takes the standard CRC-16/CCITT-FALSE', () => {
    // 29B1 is the published check value of this CRC for the digits 1 to 9, so it tests the
    // algorithm independently of any payload.
    assert.equal(crc16('123456789'), '29B1');
    assert.equal(STATIC.slice(-4), crc16(STATIC.slice(0, -4)));
  });

  it('reads a valid static, Malaysian and dynamic payload', () => {
    const s = read(STATIC);
    assert.deepEqual(
      { dynamic: s.dynamic, currency: s.currency, country: s.country, name: s.merchantName, city: s.merchantCity, amount: s.amount },
      { dynamic: false, currency: '360', country: 'ID', name: 'TOKO SINAR JAYA', city: 'BANDUNG', amount: null },
    );
    assert.equal(s.fields.map((f) => f.tag).join(' '), '00 01 26 51 52 53 58 59 60 61 62 63');
    assert.deepEqual([read(MALAYSIAN).currency, read(MALAYSIAN).country], ['458', 'MY']);
    // pasted with a line break after it
    assert.equal(read(STATIC + '\n').text, STATIC);
    // The amount goes in as 540515000 just before the country, and must come back as the text
    // '15000', not converted to hundredths.
    const d = read(withCrc(STATIC.replace('010211', '010212').replace('5802ID', tlv('54', '15000') + '5802ID')));
    assert.deepEqual([d.dynamic, d.amount], [true, '15000']);
  });

  // Each case expects the first problem parseQris meets, so the order of its checks matters here.
  // Singapore's 5802SG with currency 702 is refused for the currency, which is looked at before
  // the country. Cases that fail while the fields are split, or on their order, need no new CRC.
  // In the broken template, field 03 claims nine characters where three remain, and the problem
  // names the enclosing tag 26.
  const cases: [string, string, QrisProblem][] = [
    ['nothing', '  ', { kind: 'empty' }],
    ['a wrong CRC', STATIC.slice(0, -4) + '6D9E', { kind: 'crc', expected: '6D9D', found: '6D9E' }],
    ['a missing merchant name', replace(tlv('59', 'TOKO SINAR JAYA'), ''), { kind: 'missing', tag: '59' }],
    ['a missing CRC', STATIC.slice(0, -8), { kind: 'missing', tag: '63' }],
    ['no merchant account', withCrc(STATIC.replace(/2665.{65}5144.{44}/, '')), { kind: 'noAccount' }],
    ['a wrong currency', replace('5303360', '5303840'), { kind: 'currency', currency: '840' }],
    ['another country', withCrc(STATIC.replace('5802ID', '5802SG').replace('5303360', '5303702')), { kind: 'currency', currency: '702' }],
    ['ringgit in Indonesia', replace('5303360', '5303458'), { kind: 'mismatch', currency: '458', country: 'ID' }],
    ['a country out of the two', replace('5802ID', '5802US'), { kind: 'country', country: 'US' }],
    ['a length past the end', STATIC.replace('6007BANDUNG61054011562070703A0163046D9D', '6099BANDUNG'), { kind: 'length', tag: '60' }],
    ['a length that is no number', withCrc(STATIC.replace('5915TOKO', '59x5TOKO')), { kind: 'length', tag: '59' }],
    ['a broken merchant template', withCrc(STATIC.replace('0303UMI5144', '0309UMI5144')), { kind: 'length', tag: '26' }],
    ['the same field twice', withCrc(STATIC.replace('5802ID', '5802ID5802ID')), { kind: 'repeated', tag: '58' }],
    ['an unknown format version', replace('000201', '000202'), { kind: 'value', tag: '00' }],
    ['a point of initiation out of 11/12', replace('010211', '010213'), { kind: 'value', tag: '01' }],
    ['a merchant category that is not four digits', replace('52045812', '520358A'), { kind: 'value', tag: '52' }],
    ['an amount that is not one', replace('5802ID', '54031,05802ID'), { kind: 'value', tag: '54' }],
    ['the format indicator after another field', withCrc('010211' + STATIC.replace('010211', '')), { kind: 'order', tag: '00' }],
    ['a field after the CRC', STATIC + '9903abc', { kind: 'order', tag: '63' }],
    ['text that is no payload', 'https://pay.example/toko', { kind: 'format', at: 0 }],
    ['characters outside ASCII', replace('TOKO SINAR JAYA', 'TOKO SINAR JAYÁ'), { kind: 'characters' }],
  ];
  for (const [what, text, problem] of cases) {
    it(`refuses ${what}`, () => {
      const r = parseQris(text);
      assert.equal(r.ok, false);
      assert.deepEqual(!r.ok && r.problem, problem);
    });
  }
});

describe('the code for one bill', () => {
  it('is the static payload marked dynamic with the amount after the currency and a new CRC', () => {
    // 2_350_000 hundredths are 23500 rupiah, a whole amount, so tag 54 has no decimals. It lands
    // before 58, the first tag above 54 in this payload.
    const made = dynamicQris(read(STATIC), cents(2_350_000n));
    assert.ok(made.ok);
    const d = read(made.text); // its own CRC and fields check
    assert.equal(d.dynamic, true);
    assert.equal(d.amount, '23500');
    assert.equal(d.fields.map((f) => f.tag).join(' '), '00 01 26 51 52 53 54 58 59 60 61 62 63');
    // every other field as it was
    const others = (q: Qris) => q.fields.filter((f) => !['01', '54', '63'].includes(f.tag));
    assert.deepEqual(others(d), others(read(STATIC)));
    assert.equal(made.text.slice(-4), crc16(made.text.slice(0, -4)));
  });

  it('replaces the amount of a dynamic code rather than adding a second', () => {
    const first = dynamicQris(read(STATIC), cents(100_000n));
    assert.ok(first.ok);
    const again = dynamicQris(read(first.text), cents(250n));
    assert.ok(again.ok);
    assert.equal(read(again.text).amount, '2.50');
    // Both amounts, '1000' and '2.50', are four characters long, so a leftover first amount would
    // show as a second 5404.
    assert.equal(again.text.match(/5404/g)?.length, 1);
  });

  it('puts the amount before the country when the currency is the last field before it', () => {
    // 1_250 hundredths are written 12.50, five characters, which makes the field 540512.50 between
    // 5303458 and 5802MY.
    const made = dynamicQris(read(MALAYSIAN), cents(1_250n));
    assert.ok(made.ok);
    assert.ok(made.text.includes('5303458540512.505802MY'), made.text);
  });

  it('refuses nothing to pay, and rupiah above Rp 10.000.000 (not ringgit)', () => {
    const s = read(STATIC);
    assert.deepEqual(dynamicQris(s, cents(0n)), { ok: false, problem: { kind: 'amount' } });
    assert.deepEqual(dynamicQris(s, cents(-500n)), { ok: false, problem: { kind: 'amount' } });
    // The limit itself is still allowed; one hundredth more is refused, and only when the currency
    // is 360.
    assert.ok(dynamicQris(s, QRIS_LIMIT).ok);
    assert.deepEqual(dynamicQris(s, cents(QRIS_LIMIT + 1n)), { ok: false, problem: { kind: 'overLimit', limit: QRIS_LIMIT } });
    assert.ok(dynamicQris(read(MALAYSIAN), cents(QRIS_LIMIT + 1n)).ok);
    // past the 13 characters of tag 54
    assert.deepEqual(dynamicQris(read(MALAYSIAN), cents(10n ** 14n + 1n)), { ok: false, problem: { kind: 'amount' } });
  });

  it('writes whole amounts without decimals', () => {
    // The remainder is padded to two digits: 7 hundredths split into 0 and 7 and become 0.07, not
    // 0.7.
    assert.deepEqual([amountField(cents(1_500_000n)), amountField(cents(1_050n)), amountField(cents(7n))], ['15000', '10.50', '0.07']);
  });
});

/*
 * Checks that the service's English texts survive being filled in and read back, so that the app
 * can recover the key and values behind a refusal. One test does this round trip for each entry of
 * REFUSALS. Another holds the Postgres migrations to the same wording, since SQL builds its
 * messages apart from that table. The rest cover foreign texts and placeholders without a value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MIGRATIONS } from '../server/storage/postgresSchema';
import { ENGLISH_REFUSALS, fillText, readText, REFUSALS, refusal, VALUE_KINDS, type RefusalKey } from './messages';

/**
 * The Set keeps one entry for a name that a text uses twice.
 */
const names = (text: string) => [...new Set([...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]))];

test('every refusal, its variable parts filled in, reads back as itself with the same values', () => {
  // weakPassword, for example, is filled with min = "Toko 0/Kasir min".
  for (const key of Object.keys(REFUSALS) as RefusalKey[]) {
    // values as they come: names and paths with blanks, slashes and digits
    const values = Object.fromEntries(names(REFUSALS[key]).map((n, i) => [n, n === 'what' ? VALUE_KINDS.list : `Toko ${i}/Kasir ${n}`]));
    // Strict comparison: the values must come back as equal strings.
    assert.deepEqual(readText(refusal(key, values), ENGLISH_REFUSALS), { key, values }, key);
  }
});

test('a text the service does not send is not read as one of its refusals', () => {
  // A trailing blank or a prefix is enough to make a known text foreign.
  for (const text of ['', 'Something else went wrong.', `${REFUSALS.badLink} `, `Oops: ${REFUSALS.notSignedIn}`]) {
    assert.equal(readText(text, ENGLISH_REFUSALS), null, text);
  }
});

test("the database's own refusals of an increment read as the service's", () => {
  // the Postgres functions word them in SQL: format('...%s...', ...) with the kinds spelled out
  const sql = MIGRATIONS.join('\n');
  const formats = [...sql.matchAll(/MESSAGE = format\('([^']+)'/g)].map((m) => m[1]);
  assert.ok(formats.length >= 3, 'the functions raise their refusals with format()');
  for (const f of formats) {
    // The kind is filled with a/b too, so this checks the key, not {{what}}.
    const text = f.replace(/%s/g, 'a/b');
    assert.ok(['notANumber', 'notANumberBelow', 'sumTooLarge', 'aboveMost', 'belowLeast'].includes(readText(text, ENGLISH_REFUSALS)?.key ?? ''), f);
  }
  // The ELSE branch captures into the second group.
  const kinds = [...sql.matchAll(/WHEN '(?:string|array|boolean|number|object)' THEN '([^']+)'|ELSE '(a [a-z]+)' END/g)].map((m) => m[1] ?? m[2]);
  assert.ok(kinds.length >= 4, 'the functions name the kinds of values');
  for (const kind of kinds) {
    assert.ok((Object.values(VALUE_KINDS) as string[]).includes(kind), kind);
  }
});

test('a placeholder without its value is left as it is', () => {
  assert.equal(fillText('At most {{max}} of {{count}}.', { max: 3 }), 'At most 3 of {{count}}.');
});

// What the service writes to a person: its mails and the pages their links
// open, in the language the app asked in (English unless it asked for
// Indonesian or Malay). {{name}} marks the part that varies.
import { ENGLISH_REFUSALS, fillText, reword, type TextValues, type Wording } from '../../protocol';
import { errors as idErrors } from '../../src/i18n/id/errors';
import { errors as msErrors } from '../../src/i18n/ms/errors';

/**
 * These codes key both tables below, so a new one fails to compile until each table has an entry
 * for it. `linkLanguage` and `headerLanguage` compare with literal codes, and the compiler won't
 * point out that they need the new one too.
 */
export type MailLanguage = 'en' | 'id' | 'ms';

/**
 * English defines the set of keys the other languages must have. Mail texts are plain text with
 * `\n` breaks, and a link stands on a line of its own. `changedText` and `changedBackText` both
 * speak to the reader at {{from}}, the address that no longer signs in, and each uses one marker
 * twice, so a value has to read well in both places. `verifyNewText` has no subject key of its
 * own.
 */
const en = {
  verifySubject: 'Verify your email for VELMO POS',
  verifyText: "Hello,\n\nFollow this link to verify your email address:\n\n{{link}}\n\nIf you didn't ask to verify this address, you can ignore this email.\n",
  resetSubject: 'Reset your password for VELMO POS',
  resetText:
    "Hello,\n\nFollow this link to reset your VELMO POS password for {{email}}:\n\n{{link}}\n\nIf you didn't ask to reset your password, you can ignore this email.\n",
  resetDoneSubject: 'Your VELMO POS password was reset',
  resetDoneText:
    'Hello,\n\nThe password of your VELMO POS account {{email}} was reset with a link mailed to this address, and every device was signed out.\n\nIf you didn\'t reset it, ask for a new reset link with "Forgot Password ?" on the app\'s sign-in screen.\n',
  restoredSubject: 'Your VELMO POS sign-in email was restored',
  restoredText:
    'Hello,\n\n{{email}} is the sign-in address of your VELMO POS account again, with the new password set on the undo page, and every device was signed out.\n',
  changedBackSubject: 'Your VELMO POS sign-in email was changed back',
  changedBackText:
    "Hello,\n\nThe sign-in address of your VELMO POS account was changed back from {{from}} to {{to}} with a link mailed to {{to}}, a new password was set and every device was signed out. This address no longer signs in.\n\nIf you didn't do this and this address was sent a notice of an earlier change, the link in that notice still gives the account back to you.\n",
  verifyNewText:
    "Hello,\n\nThe sign-in address of your VELMO POS account is now {{email}}. Follow this link to verify it:\n\n{{link}}\n\nIf you didn't ask for this change, you can ignore this email.\n",
  changedSubject: 'Your VELMO POS sign-in email was changed',
  changedText:
    "Hello,\n\nThe sign-in address of your VELMO POS account was changed from {{from}} to {{to}}. This address no longer signs in.\n\nIf you didn't make this change, follow this link to make {{from}} the account's address again with a new password, and sign out everywhere:\n\n{{link}}\n",
  passwordChangedSubject: 'Your VELMO POS password was changed',
  passwordChangedText:
    'Hello,\n\nThe password of your VELMO POS account {{email}} was changed, and every device was signed out.\n\nIf you didn\'t make this change, reset your password at once with "Forgot Password ?" on the app\'s sign-in screen.\n',

  verifiedTitle: 'Email verified',
  verifiedBody: 'Your email address {{email}} is verified. You can go back to the app.',
  notVerifiedTitle: 'Email not verified',
  resetTitle: 'Reset your password',
  passwordResetTitle: 'Password changed',
  passwordResetBody: 'The password of {{email}} is changed. You can now sign in with the new password.',
  newPassword: 'New password',
  save: 'Save',
  undoTitle: 'Undo the address change',
  undoAsk: "Make this address the account's sign-in address again, with a new password, and sign out every device?",
  undoButton: 'Undo the change',
  restoredTitle: 'Address restored',
  restoredBody:
    '{{email}} is the sign-in address of your account again, with the new password, and every device was signed out. You can sign in with the new password now.',
};

/**
 * Derived from `en`, so a text added or renamed there changes the keys callers may ask for, with
 * no second list to keep in step.
 */
export type ServerTextKey = keyof typeof en;
/**
 * A translation that lacks a key, or has one English doesn't, is a compile error. The values are
 * plain strings, though, so a misspelt or forgotten {{link}} still compiles and has to be checked
 * by eye.
 */
type ServerTexts = Record<ServerTextKey, string>;

/**
 * Markers go by name, not position, so a sentence may put them in whatever order Indonesian needs,
 * but the names themselves stay as in `en`. The quoted "Lupa Kata Sandi?" points the reader to a
 * label on the app's sign-in screen, so the two wordings need to stay the same.
 */
const id: ServerTexts = {
  verifySubject: 'Verifikasi email Anda untuk VELMO POS',
  verifyText:
    'Halo,\n\nBuka tautan ini untuk memverifikasi alamat email Anda:\n\n{{link}}\n\nJika Anda tidak meminta verifikasi alamat ini, abaikan saja email ini.\n',
  resetSubject: 'Atur ulang kata sandi VELMO POS Anda',
  resetText:
    'Halo,\n\nBuka tautan ini untuk mengatur ulang kata sandi VELMO POS untuk {{email}}:\n\n{{link}}\n\nJika Anda tidak meminta pengaturan ulang kata sandi, abaikan saja email ini.\n',
  resetDoneSubject: 'Kata sandi VELMO POS Anda sudah diatur ulang',
  resetDoneText:
    'Halo,\n\nKata sandi akun VELMO POS Anda {{email}} sudah diatur ulang lewat tautan yang dikirim ke alamat ini, dan semua perangkat sudah dikeluarkan.\n\nJika bukan Anda yang mengaturnya, minta tautan atur ulang yang baru lewat "Lupa Kata Sandi?" di layar masuk aplikasi.\n',
  restoredSubject: 'Email masuk VELMO POS Anda sudah dipulihkan',
  restoredText:
    'Halo,\n\n{{email}} kembali menjadi alamat masuk akun VELMO POS Anda, dengan kata sandi baru yang diatur di halaman pembatalan, dan semua perangkat sudah dikeluarkan.\n',
  changedBackSubject: 'Email masuk VELMO POS Anda sudah dikembalikan',
  changedBackText:
    'Halo,\n\nAlamat masuk akun VELMO POS Anda dikembalikan dari {{from}} ke {{to}} lewat tautan yang dikirim ke {{to}}, kata sandi baru sudah diatur dan semua perangkat sudah dikeluarkan. Alamat ini tidak bisa dipakai untuk masuk lagi.\n\nJika bukan Anda yang melakukannya dan alamat ini pernah menerima pemberitahuan perubahan sebelumnya, tautan di pemberitahuan itu tetap bisa mengembalikan akun kepada Anda.\n',
  verifyNewText:
    'Halo,\n\nAlamat masuk akun VELMO POS Anda sekarang {{email}}. Buka tautan ini untuk memverifikasinya:\n\n{{link}}\n\nJika Anda tidak meminta perubahan ini, abaikan saja email ini.\n',
  changedSubject: 'Email masuk VELMO POS Anda sudah diganti',
  changedText:
    'Halo,\n\nAlamat masuk akun VELMO POS Anda diganti dari {{from}} ke {{to}}. Alamat ini tidak bisa dipakai untuk masuk lagi.\n\nJika bukan Anda yang menggantinya, buka tautan ini untuk menjadikan {{from}} alamat akun lagi dengan kata sandi baru, dan keluar dari semua perangkat:\n\n{{link}}\n',
  passwordChangedSubject: 'Kata sandi VELMO POS Anda sudah diganti',
  passwordChangedText:
    'Halo,\n\nKata sandi akun VELMO POS Anda {{email}} sudah diganti, dan semua perangkat sudah dikeluarkan.\n\nJika bukan Anda yang menggantinya, segera atur ulang kata sandi lewat "Lupa Kata Sandi?" di layar masuk aplikasi.\n',

  verifiedTitle: 'Email terverifikasi',
  verifiedBody: 'Alamat email Anda {{email}} sudah terverifikasi. Anda bisa kembali ke aplikasi.',
  notVerifiedTitle: 'Email belum terverifikasi',
  resetTitle: 'Atur ulang kata sandi',
  passwordResetTitle: 'Kata sandi diganti',
  passwordResetBody: 'Kata sandi {{email}} sudah diganti. Sekarang Anda bisa masuk dengan kata sandi baru.',
  newPassword: 'Kata sandi baru',
  save: 'Simpan',
  undoTitle: 'Batalkan perubahan alamat',
  undoAsk: 'Jadikan alamat ini alamat masuk akun lagi, dengan kata sandi baru, dan keluarkan semua perangkat?',
  undoButton: 'Batalkan perubahan',
  restoredTitle: 'Alamat dipulihkan',
  restoredBody:
    '{{email}} kembali menjadi alamat masuk akun Anda, dengan kata sandi baru, dan semua perangkat sudah dikeluarkan. Sekarang Anda bisa masuk dengan kata sandi baru.',
};

/**
 * Malay is close to Indonesian but has its own words throughout, such as "kata laluan" for "kata
 * sandi" and "e-mel" for "email", so a text can't be copied over from `id` unchanged. The label
 * quoted here is "Lupa Kata Laluan?", and it too has to agree with the app's sign-in screen.
 */
const ms: ServerTexts = {
  verifySubject: 'Sahkan e-mel anda untuk VELMO POS',
  verifyText:
    'Helo,\n\nIkut pautan ini untuk mengesahkan alamat e-mel anda:\n\n{{link}}\n\nJika anda tidak meminta pengesahan alamat ini, abaikan sahaja e-mel ini.\n',
  resetSubject: 'Tetapkan semula kata laluan VELMO POS anda',
  resetText:
    'Helo,\n\nIkut pautan ini untuk menetapkan semula kata laluan VELMO POS bagi {{email}}:\n\n{{link}}\n\nJika anda tidak meminta untuk menetapkan semula kata laluan, abaikan sahaja e-mel ini.\n',
  resetDoneSubject: 'Kata laluan VELMO POS anda telah ditetapkan semula',
  resetDoneText:
    'Helo,\n\nKata laluan akaun VELMO POS anda {{email}} telah ditetapkan semula melalui pautan yang dihantar ke alamat ini, dan semua peranti telah dilog keluar.\n\nJika bukan anda yang melakukannya, minta pautan baharu melalui "Lupa Kata Laluan?" pada skrin log masuk aplikasi.\n',
  restoredSubject: 'E-mel log masuk VELMO POS anda telah dipulihkan',
  restoredText:
    'Helo,\n\n{{email}} sekali lagi menjadi alamat log masuk akaun VELMO POS anda, dengan kata laluan baharu yang ditetapkan pada halaman batal, dan semua peranti telah dilog keluar.\n',
  changedBackSubject: 'E-mel log masuk VELMO POS anda telah ditukar semula',
  changedBackText:
    'Helo,\n\nAlamat log masuk akaun VELMO POS anda telah ditukar semula daripada {{from}} kepada {{to}} melalui pautan yang dihantar ke {{to}}, kata laluan baharu telah ditetapkan dan semua peranti telah dilog keluar. Alamat ini tidak lagi boleh digunakan untuk log masuk.\n\nJika bukan anda yang melakukannya dan alamat ini pernah menerima notis tentang perubahan sebelumnya, pautan dalam notis itu masih boleh mengembalikan akaun kepada anda.\n',
  verifyNewText:
    'Helo,\n\nAlamat log masuk akaun VELMO POS anda kini {{email}}. Ikut pautan ini untuk mengesahkannya:\n\n{{link}}\n\nJika anda tidak meminta perubahan ini, abaikan sahaja e-mel ini.\n',
  changedSubject: 'E-mel log masuk VELMO POS anda telah ditukar',
  changedText:
    'Helo,\n\nAlamat log masuk akaun VELMO POS anda telah ditukar daripada {{from}} kepada {{to}}. Alamat ini tidak lagi boleh digunakan untuk log masuk.\n\nJika bukan anda yang membuat perubahan ini, ikut pautan ini untuk menjadikan {{from}} alamat akaun semula dengan kata laluan baharu, dan log keluar di semua peranti:\n\n{{link}}\n',
  passwordChangedSubject: 'Kata laluan VELMO POS anda telah ditukar',
  passwordChangedText:
    'Helo,\n\nKata laluan akaun VELMO POS anda {{email}} telah ditukar, dan semua peranti telah dilog keluar.\n\nJika bukan anda yang membuat perubahan ini, tetapkan semula kata laluan dengan segera melalui "Lupa Kata Laluan?" pada skrin log masuk aplikasi.\n',

  verifiedTitle: 'E-mel disahkan',
  verifiedBody: 'Alamat e-mel anda {{email}} telah disahkan. Anda boleh kembali ke aplikasi.',
  notVerifiedTitle: 'E-mel tidak disahkan',
  resetTitle: 'Tetapkan semula kata laluan',
  passwordResetTitle: 'Kata laluan ditukar',
  passwordResetBody: 'Kata laluan {{email}} telah ditukar. Anda kini boleh log masuk dengan kata laluan baharu.',
  newPassword: 'Kata laluan baharu',
  save: 'Simpan',
  undoTitle: 'Batalkan perubahan alamat',
  undoAsk: 'Jadikan alamat ini alamat log masuk akaun semula, dengan kata laluan baharu, dan log keluar semua peranti?',
  undoButton: 'Batalkan perubahan',
  restoredTitle: 'Alamat dipulihkan',
  restoredBody:
    '{{email}} sekali lagi menjadi alamat log masuk akaun anda, dengan kata laluan baharu, dan semua peranti telah dilog keluar. Anda boleh log masuk dengan kata laluan baharu sekarang.',
};

/**
 * The `Record` over `MailLanguage` makes a lookup by language and key total: `serverText` needs no
 * fallback for a missing text.
 */
export const SERVER_TEXTS: Readonly<Record<MailLanguage, ServerTexts>> = { en, id, ms };

/** A text of the mails and pages in `lang`. */
export function serverText(lang: MailLanguage, key: ServerTextKey, values?: TextValues): string {
  // The text is picked first and its markers filled afterwards. `values` can be left out for texts
  // without markers: `serverText('ms', 'save')` looks up "Simpan" and has nothing to put in.
  return fillText(SERVER_TEXTS[lang][key], values);
}

/**
 * The Indonesian and Malay wordings come from the app's own catalogues, so a refusal reads the
 * same on a mailed link's page as in the app, and a change to those catalogues shows here too. The
 * `en` entry is there because the type asks for every language; `refusalIn` returns before it
 * would look it up.
 */
const REFUSAL_WORDING: Readonly<Record<MailLanguage, Wording>> = {
  en: ENGLISH_REFUSALS,
  id: { texts: idErrors.service, kinds: idErrors.kinds },
  ms: { texts: msErrors.service, kinds: msErrors.kinds },
};

/** One of the service's refusals, shown on a page in `lang`; the English text when no catalogue knows it. */
export function refusalIn(lang: MailLanguage, message: string): string {
  // Refusals arrive worded in English, so there is nothing to translate.
  if (lang === 'en') return message;
  // Only the finished English sentence is passed in, with no code or key beside it, so the English
  // wording goes along as what to recognise it by. A message that can't be reworded is still
  // shown, in English, rather than lost.
  return reword(message, ENGLISH_REFUSALS, REFUSAL_WORDING[lang]) ?? message;
}

/** The language named on a mail's link (its lang parameter); English for anything else. */
export function linkLanguage(v: unknown): MailLanguage {
  // The match is exact and takes any type, since a query value may be missing or not a string.
  // `ID`, `in` and `id-ID` all give English here, unlike in `headerLanguage`. A missing parameter
  // meaning English is what lets `langParam` write nothing for it.
  return v === 'id' || v === 'ms' ? v : 'en';
}

/**
 * The language an Accept-Language header asks for first, among the ones the
 * mails are written in; English when it names none of them. "in" is the tag
 * older Android versions give Indonesian.
 */
export function headerLanguage(header: string | undefined): MailLanguage {
  // An absent header and an empty one are treated alike.
  if (!header) return 'en';
  // Entries are sorted by weight, highest first, and by their place in the header when weights are
  // equal. `ms;q=0.5, id-ID, en;q=0.8` becomes id (1), en (0.8), ms (0.5), so Indonesian is
  // chosen. An entry with `q=0` is a refusal of that language and is dropped before sorting.
  const asked = header
    .split(',')
    .map((part, i) => {
      // Parameters are split off before the tag is read, so `ms-MY;q=0.7` gives the tag `ms-MY`
      // and one parameter, `q=0.7`.
      const [tag, ...params] = part.trim().split(';');
      // The first parameter that reads as a weight counts. Others give `undefined` and are passed
      // over, so `q=abc` is treated as if no weight had been written.
      const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // The region is cut off, so `ms-MY` and `ms` both count as `ms`. No weight means 1, the
      // header's own default. Digits and dots that form no number, such as `1.2.3`, become NaN,
      // which fails the `> 0` test below, so that entry is dropped.
      return { base: tag.trim().toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q), i };
    })
    .filter((a) => a.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // Languages without texts here are passed over rather than ending the search: `fr, ms;q=0.5`
  // gives Malay, the best of those that can be served.
  for (const a of asked) {
    // English needs its own test although it is also the fallback. Without it `en, id;q=0.5` would
    // run on to the second entry and answer in Indonesian.
    if (a.base === 'en') return 'en';
    if (a.base === 'id' || a.base === 'in') return 'id';
    if (a.base === 'ms') return 'ms';
  }
  // Reached when no entry names a language written here, as with `fr, *`; the star is not taken as
  // a wish for any of them.
  return 'en';
}

/** The lang parameter a link or a form carries to keep its page in `lang`; none for English. */
export function langParam(lang: MailLanguage): string {
  // The leading `&` means the result is to be added after a parameter already in place, not
  // directly after a path. `linkLanguage` reads the value back: `&lang=ms` returns as `ms`, and
  // nothing at all returns as `en`. The codes are plain letters, so they need no URL encoding.
  return lang === 'en' ? '' : `&lang=${lang}`;
}

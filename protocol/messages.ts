// Every text the service answers a refusal or a failure with, in English as it
// goes over the wire; {{name}} marks the part that varies. Peers and logs read
// these texts as they stand; the app shows them in the shop's language by
// reading them back into their key and values (reword).

export const REFUSALS = {
  // sessions
  notSignedIn: 'You are not signed in. Please sign in again.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  // accounts
  invalidEmail: 'The email address is badly formatted.',
  weakPassword: 'Password should be at least {{min}} characters.',
  wrongPassword: 'The password is invalid or the user does not have a password.',
  passwordTooLong: 'The password is too long.',
  passwordUnstorable: 'The password holds a character that cannot be stored.',
  emailInUse: 'The email address is already in use by another account.',
  userNotFound: 'There is no user record corresponding to this identifier. The user may have been deleted.',
  tooManySignIns: 'Too many unsuccessful sign-in attempts. Access has been blocked for a while; please try again later.',
  tooManyMails: 'Too many emails were asked for. Please wait a while before asking again.',
  tooManySignUps: 'Too many accounts were created from this address. Please try again later.',
  badLink: 'This link is invalid, has expired or has already been used.',
  samePassword: 'Choose a password other than the one the account had.',
  mailNotSent: 'The email could not be sent. Please try again later.',
  // requests
  bodyNotObject: 'The request body must be a JSON object.',
  bodyNotJson: 'The request body must be JSON, sent as Content-Type: application/json.',
  requestTooLarge: 'The request is too large.',
  requestInvalid: 'The request is not valid: {{detail}}',
  requestInvalidBare: 'The request is not valid:',
  serverFailed: 'The server could not complete the request.',
  noRoute: 'There is no such route on this server.',
  noApiRoute: 'There is no such API route.',
  noWebBuild: 'VELMO backend is running. No web build is there yet: run "npm run build:web" (npm start does it for you).',
  badRequestAddress: 'The address of the request is not valid.',
  headersTooLarge: 'The request headers are too large.',
  requestTooSlow: 'The request took too long to arrive.',
  requestUnreadable: 'The request could not be read.',
  badApiKey: 'The API key is not valid for this project.',
  badMetricsToken: 'The metrics token is missing or wrong.',
  // files
  filesNotYours: 'Permission denied: "{{path}}" is not under your account\'s files.',
  fileTooLarge: 'A file may hold at most {{max}} bytes.',
  badDownloadLink: 'This download link is not valid.',
  quotaExceeded: 'The files of this account may take at most {{quota}} bytes; remove or replace some first.',
  tooManyUploads: 'This account already has {{max}} uploads under way; try again once one of them has finished.',
  fileNotFound: 'No file is stored at "{{path}}".',
  uploadTooSlow: 'The upload took too long to arrive.',
  // the realtime database
  dataNotYours: 'Permission denied: "{{path}}" is not under your account\'s data.',
  subscriptionExists: 'Subscription {{sid}} already exists.',
  tooManySubscriptions: 'One connection may hold at most {{max}} subscriptions.',
  alreadySubscribed: 'This connection is already subscribed to "{{path}}" (subscription {{sid}}).',
  subscriptionFailed: 'The subscription failed.',
  tooManyConnections:
    'This account already has {{max}} connections open to the server, the most it may have. Close the app on a device you do not use, or try again in a minute.',
  tooManyConnectionsOne:
    'This account already has {{max}} connection open to the server, the most it may have. Close the app on a device you do not use, or try again in a minute.',
  webSocketOnly: 'This address takes WebSocket connections only.',
  messageNotJson: 'A message must be a JSON text.',
  messageNotObject: 'A message must be a JSON object.',
  unknownMessage: 'Unknown message type "{{type}}".',
  databaseFailed: 'The database could not complete the request.',
  signInFirst: 'Sign in first: a message before signing in may hold at most {{max}} bytes.',
  signInDeadline: 'Not signed in within {{seconds}} seconds.',
  tooManyWaiting: 'Too many changes were waiting to be sent; reconnect to continue.',
  notWholeNumber: '"{{name}}" must be a whole number between ±2^53.',
  badWriteId: 'A write id must be a text of 1 to {{max}} characters.',
  tokenMissing: 'A sign-in needs a "token" text.',
  deltaMissing: 'An increment needs a finite number "delta".',
  badUpdateChange: 'Each change of an update is {op: "set", path, value} or {op: "increment", path, delta}.',
  updateOpsMissing: 'An update needs a list "ops" of changes.',
  updateEmpty: 'An update needs at least one change.',
  updateTooManyPaths: 'One update may change at most {{max}} paths; this one changes {{count}}.',
  pathsOverlap: 'The paths of one update must not overlap: "{{path}}" is at or below "{{above}}".',
  notANumber: 'Cannot add to "{{path}}": it holds {{what}}, not a number.',
  notANumberBelow: 'Cannot add to "{{path}}": it lies inside {{what}} at "{{above}}", not a number.',
  sumTooLarge: 'Adding {{delta}} to "{{path}}" would leave a number too large to store.',
  aboveMost: 'Adding {{delta}} to "{{path}}" would take it above {{bound}}, the most it may hold.',
  belowLeast: 'Adding {{delta}} to "{{path}}" would take it below {{bound}}, the least it may hold.',
  boundNotFinite: 'An increment\'s "{{name}}" must be a finite number.',
  boundsCrossed: 'An increment\'s "atMost" ({{most}}) must not be less than its "atLeast" ({{least}}).',
  // values and paths
  writeTooLarge: 'One write may hold at most {{max}} bytes; this one holds {{bytes}}.',
  storedTooLarge: 'One write may store at most {{max}} bytes, each value with its whole path; this one stores {{bytes}}.',
  pathTooLong: 'A value may be stored at a path of at most {{max}} bytes; this write names one of {{bytes}}.',
  valueMissing: 'A value is missing.',
  valueTooDeep: 'A value may reach at most {{max}} levels below the root.',
  numberNotFinite: 'Numbers must be finite: {{value}} is not a finite number.',
  notPlainValue: 'Values must be plain objects, lists or JSON leaves.',
  notJsonValue: 'Values must be JSON, not {{type}}.',
  keyEmpty: 'A key must not be empty.',
  keyLoneSurrogate: 'A key must not hold a lone surrogate (half of a character pair).',
  keyTooLong: 'A key must be at most {{max}} bytes long.',
  keyForbidden: 'The key "{{key}}" contains a character that is not allowed (. $ # [ ] / or a control character).',
  pathNotText: 'A path must be a text.',
  pathTooDeep: 'A path may have at most {{max}} levels.',
  // printing
  noPrinter: 'No printer is set up for this account: add one with the Printer tile of Update Profile.',
  printerIncomplete: 'The printer set up for this account is not complete: {{problem}}',
  bluetoothPrinter: '{{name}} is a Bluetooth printer: the phone it is paired with prints to it.',
  receiptColumns: 'The receipt was laid out for {{given}} characters a line, but {{name}} prints {{columns}} ({{paper}} mm paper).',
  receiptLineTooLong: 'Each line must be at most {{columns}} characters of text, without control characters.',
  printUnderWay: 'A print job of this account is still under way; wait for it to end.',
  printJobMayTooLarge: 'A print job may hold at most {{max}} bytes; this one would have up to {{bytes}}.',
  printJobTooLarge: 'A print job may hold at most {{max}} bytes; this one has {{bytes}}.',
  receiptNotReady: 'The receipt could not be made ready for {{name}} in time; print again in a moment.',
  tooManyLookups: 'Too many printer names are being looked up on this server just now; print again in a moment.',
  noPrintNetworks: 'This server does not print to network printers: its operator has allowed no network (VELMO_PRINT_NETWORKS).',
  printPortRefused: 'The printer {{name}} ({{address}}:{{port}}) uses a port this server does not print to (VELMO_PRINT_PORTS).',
  printerOutside: 'The printer {{name}} ({{address}}:{{port}}) is outside the networks this server may print to.',
  printerNameOutside: 'The printer {{name}} ({{address}}:{{port}}) is outside the networks this server may print to (its name leads outside them).',
  printerNotFound: 'The printer {{name}} ({{address}}:{{port}}) could not be found: the name "{{host}}" has no address.',
  printerNoAnswer: "The printer {{name}} ({{address}}:{{port}}) did not answer within {{seconds}} s. Is it switched on and on the shop's network?",
  printerTookNoReceipt:
    'The printer {{name}} ({{address}}:{{port}}) took the connection but not the receipt within {{seconds}} s. Check its paper and cover, then print again.',
  printerDropped: 'The printer {{name}} ({{address}}:{{port}}) closed the connection before the whole receipt was sent. Check it and print again.',
  printerRefused: 'The printer {{name}} ({{address}}:{{port}}) refused the connection. Is it switched on, and is {{port}} its port?',
  printerUnreachable: "The printer {{name}} ({{address}}:{{port}}) could not be reached. Is it switched on and on the shop's network?",
  printerUnreachableWhy: 'The printer {{name}} ({{address}}:{{port}}) could not be reached ({{reason}}).',
  printerNeedsName: 'The printer needs a name.',
  printerNameTooLong: 'A printer name has at most {{max}} characters.',
  printerBadHost: 'The printer address must be a host name or an IP address, such as 192.168.1.50.',
  printerBadPort: 'The port must be a whole number from 1 to 65535.',
  printerBadPaper: 'The paper width must be 58 or 80 (mm).',
  printerBadConnection: 'A printer is reached over the network or by Bluetooth.',
  paperLineTooLong: 'A line is longer than the widest paper.',
  receiptTooManyLines: 'A receipt has at most {{max}} lines.',
  badPrintRequest: 'A print request is {"kind":"test"} or {"kind":"receipt","columns":…,"lines":[…]}.',
  // staff at the till
  ownerOnly: 'Permission denied: only the owner, signed in with the e-mail address and password, may do this.',
  pinForm: 'A PIN is 4 to 6 digits.',
  pinTaken: 'Another employee of this shop already has this PIN.',
  wrongPin: 'The PIN is not right.',
  pinLocked: 'Too many wrong PINs. The PIN pad is locked for a while; please try again later.',
  newEmployeePin: 'A new employee needs a PIN.',
  noEmployee: 'There is no employee "{{id}}".',
  ownerRoleOnly: 'Permission denied: only the owner may add or change an employee with the Owner role.',
  staffSessionEnded: 'Your staff session has ended: unlock the till with your PIN again.',
  tillOnly: 'Permission denied: a locked till may only open an employee session with a PIN.',
  unlockAtTill: 'Permission denied: an employee session is opened with a PIN at a locked till.',
  tillReach: 'Permission denied: a locked till may only open an employee session with a PIN, not reach "{{path}}".',
  proofNeedsWid: 'A write that carries an employee\'s proof ("by") needs a write id ("wid").',
  proofTooOld: 'Permission denied: this write was made offline too long ago to be taken now.',
  proofAhead: "Permission denied: this write is dated ahead of the server's clock; check the device's time.",
  notAnEmployee: 'Permission denied: "{{id}}" is not an active employee of this shop.',
  proofFails: 'Permission denied: the proof of who made this write does not hold.',
  saleUnderOwnId: 'Permission denied: a sale is recorded under the employee who makes it; "{{path}}" must carry employee_id "{{id}}" ({{name}}).',
  approvalForEmployee: "Permission denied: a manager's PIN allows an action of an employee at the till.",
  approvalRight: 'The right to allow is one of: sell, discount, editSale, deleteRecords, importCsv, reports, printersAndProfile, staff, drawer, refund.',
  approverLacksRight: 'Permission denied: the PIN is of {{name}}, and the {{role}} role does not have the right {{problem}}.',
  approvalUnknown: "Permission denied: this manager's approval is not known here.",
  approvalOtherSession: "Permission denied: this manager's approval was given to another employee session.",
  approvalUsed: "Permission denied: this manager's approval has been used already; ask for the manager's PIN again.",
  approvalExpired: "Permission denied: this manager's approval has expired; ask for the manager's PIN again.",
  serverKeptRead: 'Permission denied: "{{path}}" is kept by the server; no session may read it.',
  serverKeptWrite: 'Permission denied: "{{path}}" is kept by the server; no session may write it.',
  ownerOnlyRead: 'Permission denied: only the owner may read "{{path}}".',
  ownerOnlyChange: 'Permission denied: only the owner may change "{{path}}".',
  readNeedsSession: 'Permission denied: reading "{{path}}" needs an employee session, which the {{role}} role does not have.',
  changeNeedsSession: 'Permission denied: changing "{{path}}" needs an employee session, which the {{role}} role does not have.',
  // {{problem}}: one of the rights below
  readNeedsRight: 'Permission denied: reading "{{path}}" needs the right {{problem}}, which the {{role}} role does not have.',
  changeNeedsRight: 'Permission denied: changing "{{path}}" needs the right {{problem}}, which the {{role}} role does not have.',
  rightSell: 'to sell',
  rightDiscount: 'to give a discount',
  rightEditSale: 'to edit or delete a sale after checkout',
  rightDeleteRecords: 'to delete records',
  rightImportCsv: 'to import CSV files',
  rightReports: 'to see reports and every sale',
  rightPrintersAndProfile: 'to manage printers and the store profile',
  rightStaff: 'to manage staff',
  rightDrawer: 'to close a shift with a large difference or from another till',
  rightRefund: 'to give a refund',
  refundWritten: 'Permission denied: the refund "{{path}}" is kept as it was written; it is never changed or deleted.',
  refundedSale: 'Permission denied: "{{path}}" has refunds; a refunded sale is not checked out again.',
  refundedLines: 'Permission denied: "{{path}}" has refunds; the lines of a refunded sale are not changed.',
} as const;

/**
 * Follows the table, so a new text extends the type by itself and a misspelt key does not compile.
 * readText still gives its key as a plain string, because a Wording may hold any table.
 */
export type RefusalKey = keyof typeof REFUSALS;

/** What a stored value that is not a number holds, as a refusal of an increment names it ({{what}}). */
export const VALUE_KINDS = {
  object: 'an object',
  list: 'a list',
  text: 'a text',
  boolean: 'true or false',
  number: 'a number',
  value: 'a value',
} as const;

/**
 * The language-independent name of a kind. It links the phrase in one wording to the phrase in
 * another, as "list" does for "a list".
 */
export type ValueKind = keyof typeof VALUE_KINDS;

/**
 * Exists for the type checker alone and has no value at run time. As the symbol is not exported, a
 * plain string cannot pass for a RefusalText elsewhere without a cast.
 */
declare const refusalBrand: unique symbol;
/** A text made from REFUSALS: what the service may answer with, and nothing else. */
export type RefusalText = string & { readonly [refusalBrand]: true };

/**
 * Numbers are accepted for filling in, but they turn into text: a max of 3 is read back by
 * readText as "3".
 */
export type TextValues = Readonly<Record<string, string | number>>;

/**
 * Shared by fillText and readerOf. The g flag is needed by matchAll and makes replace handle every
 * placeholder; neither leaves a position behind in this object, whereas exec or test on it would
 * carry lastIndex from one call to the next. readerOf also uses the names as regular expression
 * group names, so a name must not begin with a digit.
 */
const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

/** `template` with each {{name}} replaced by its value (left as it is when none is given). */
export function fillText(template: string, values: TextValues = {}): string {
  // The own-property check keeps a placeholder called "constructor" from picking up something
  // inherited from Object.prototype. Because the replacement is a function, a value holding "$&"
  // or "$1" goes in literally. The template is passed over once, so a value that itself contains
  // {{name}} is not filled again.
  return template.replace(PLACEHOLDER, (whole, name: string) => (Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole));
}

/** The English text of a refusal, as it goes over the wire. */
export function refusal(key: RefusalKey, values?: TextValues): RefusalText {
  // The cast gives the text its brand, so wording should enter through REFUSALS and not through a
  // cast elsewhere. A value left out raises no error: its placeholder stays visible in the text.
  return fillText(REFUSALS[key], values) as RefusalText;
}

/**
 * One language's wording of a table of texts: `texts` by key, with the same
 * placeholders in every language; `kinds` for {{what}}. A value named
 * {{problem}} is itself one of the texts and is reworded too.
 */
export interface Wording {
  /**
   * The key joins the languages: reword finds the key in one table and looks it up in the other.
   * The type does not demand that both tables have the same keys, so a key the target lacks shows
   * up only at run time, as null from reword.
   */
  texts: Readonly<Record<string, string>>;
  /**
   * Phrases by ValueKind. Each phrase should differ from the others in its wording, since readerOf
   * turns this table round to get from the phrase back to the kind.
   */
  kinds: Readonly<Record<string, string>>;
}

/**
 * One text with placeholders, compiled so that a filled-in message can be taken apart again.
 */
interface Matcher {
  key: string;
  /**
   * Anchored at both ends, so it fits a whole message and not a part of one. It has no g flag, so
   * each exec starts from the beginning and the compiled pattern can be kept and used again.
   */
  pattern: RegExp;
  /**
   * The placeholders in order of first appearance, each once, which makes them the same as the
   * named groups of the pattern.
   */
  names: string[];
}

/**
 * A Wording turned round for reading, from text to key. Texts without placeholders are found by a
 * single map lookup; the others have to be tried one after another.
 */
interface Reader {
  /**
   * Full text to key, for the texts that have no placeholder.
   */
  exact: Map<string, string>;
  /**
   * Sorted with the most fixed wording first. readText takes the first that fits, so this order is
   * part of the result and not just a matter of speed.
   */
  patterns: Matcher[];
  /**
   * Phrase to kind, such as "a list" to "list"; reword uses it for {{what}}.
   */
  kinds: Map<string, string>;
}

/**
 * Compiling a whole table is worth doing once per Wording. The key is the object itself, so a
 * wording should be a lasting constant: a fresh object on each call would be compiled each time,
 * and a text changed after the first read would go unnoticed. Being weak, the map does not keep a
 * discarded wording in memory.
 */
const readers = new WeakMap<Wording, Reader>();

/**
 * Makes the fixed wording match literally. The texts contain dots, brackets, question marks and
 * carets, which would otherwise act as pattern syntax: "2^53." becomes "2\^53\.".
 */
function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Gives the compiled form of a wording, building it on first use. Each text is cut at its
 * placeholders; the pieces between are escaped and each placeholder becomes a named group, so the
 * pattern is the template read backwards.
 */
function readerOf(w: Wording): Reader {
  let r = readers.get(w);
  if (r) return r;
  const exact = new Map<string, string>();
  // The extra field counts the characters of fixed wording and serves the sort below.
  const patterns: (Matcher & { fixed: number })[] = [];
  for (const [key, text] of Object.entries(w.texts)) {
    const names: string[] = [];
    let source = '';
    // Counts literal characters before escaping, so added backslashes do not make a text rank
    // higher.
    let fixed = 0;
    let last = 0;
    // For "A file may hold at most {{max}} bytes." the loop runs once. It adds the 24 characters
    // before the placeholder and a group named max, and leaves the 7 characters of " bytes." to be
    // added after the loop, which makes fixed 31. The groups match lazily and accept line breaks
    // and empty text, so a value may be anything, including nothing.
    for (const m of text.matchAll(PLACEHOLDER)) {
      const literal = text.slice(last, m.index);
      source += escapeRegExp(literal);
      fixed += literal.length;
      // a name met again must read the same both times
      source += names.includes(m[1]) ? `\\k<${m[1]}>` : `(?<${m[1]}>[\\s\\S]*?)`;
      // Has to come after the group is written, because the line above uses the same list to tell
      // a first appearance from a repeat. Pushed earlier, the first one would become a reference
      // to a group that does not exist. In printerRefused, port appears twice: the first is
      // captured, the second must equal it.
      if (!names.includes(m[1])) names.push(m[1]);
      // The next literal piece begins right after the closing braces.
      last = m.index + m[0].length;
    }
    // A text with no placeholder needs no pattern, as equality decides.
    if (names.length === 0) {
      // Where a wording uses one sentence for two keys, the first in the table keeps it, so the
      // result follows the order of the table.
      if (!exact.has(text)) exact.set(text, key);
      continue;
    }
    // The piece after the last placeholder. Without it the closing anchor would reject every text
    // that goes on after its last value.
    source += escapeRegExp(text.slice(last));
    fixed += text.length - last;
    // The anchors make the lazy groups stretch until the whole message is accounted for; without
    // the closing one, a group at the end of a text would stop at nothing. They also refuse a
    // known text with something before or after its fixed wording.
    patterns.push({ key, pattern: new RegExp(`^${source}$`), names, fixed });
  }
  // the text with the most fixed wording is the closer reading
  patterns.sort((a, b) => b.fixed - a.fixed);
  // Turned round from kind and phrase to phrase and kind. Should two kinds share a phrase, the
  // later one wins here, unlike the texts above, where the first does.
  const kinds = new Map(Object.entries(w.kinds).map(([k, v]) => [v, k]));
  r = { exact, patterns, kinds };
  // Stored only once complete, so if a pattern fails to compile, no half-built reader is left for
  // the next call.
  readers.set(w, r);
  return r;
}

/** The key and the values of `text` when it is one of `from`'s texts, filled in; null otherwise. */
export function readText(text: string, from: Wording): { key: string; values: Record<string, string> } | null {
  // Reads in two stages, exact texts first and then the patterns. Letter case, blanks and
  // punctuation all count, since the wording is compared as it stands.
  const r = readerOf(from);
  const key = r.exact.get(text);
  // Compared with undefined, not tested for truth, so that any key the map holds counts as found.
  if (key !== undefined) return { key, values: {} };
  // The first pattern that fits settles it. Patterns with equal amounts of fixed wording keep the
  // order of the table, because the sort is stable. When a value contains the same wording that
  // follows its placeholder, the earlier placeholder takes the shortest piece that still lets the
  // whole message fit.
  for (const m of r.patterns) {
    const found = m.pattern.exec(text);
    // The groups object has no prototype; spreading it gives an ordinary object, which the strict
    // comparison in the tests relies on. Each group is a required part of its pattern, so each
    // name has a string, possibly an empty one.
    if (found) return { key: m.key, values: { ...found.groups } };
  }
  // Reached for messages from elsewhere, such as a network library's error. The caller then
  // decides what to show.
  return null;
}

/** `text`, one of `from`'s texts, in the wording `to`; null when `from` has no such text. */
export function reword(text: string, from: Wording, to: Wording): string | null {
  // For example, a refusal ending in "needs the right to sell, which the Cashier role does not
  // have." gives problem = "to sell" and role = "Cashier". The first is reworded in turn, the
  // second goes over unchanged.
  const read = readText(text, from);
  if (!read) return null;
  const template = to.texts[read.key];
  // A key without a text in the target wording gives the same null as an unknown message, so a
  // caller needs one fallback for both.
  if (template === undefined) return null;
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(read.values)) {
    // The value is read as a message of its own: "to sell" is found under rightSell and comes back
    // in the target wording. A value that is not in the table stays as it came. The recursion ends
    // because the surrounding fixed wording makes each nested value shorter than the text it came
    // from.
    if (name === 'problem') values[name] = reword(value, from, to) ?? value;
    else if (name === 'what') {
      // The phrase is in the language of the source, so it is looked up in the reader of `from`,
      // and the kind it gives is then looked up in `to`. "a list" becomes "list" and then the
      // target's phrase for it; a phrase unknown on either side is kept.
      const kind = readerOf(from).kinds.get(value);
      values[name] = (kind !== undefined ? to.kinds[kind] : undefined) ?? value;
    } else values[name] = value;
  }
  // Values are matched by name, so the target text may place them in another order, repeat one or
  // leave one out. A placeholder that the source text does not have stays in the result as
  // {{name}}.
  return fillText(template, values);
}

/** The service's own wording. */
export const ENGLISH_REFUSALS: Wording = { texts: REFUSALS, kinds: VALUE_KINDS };

// The wire between the app and the backend. JSON over HTTPS for accounts and
// files, one WebSocket per client for the realtime tree.
//
// Every HTTP request carries the project's api key as the header `x-velmo-key`
// (or the query parameter `key`, for links and URLs an image view loads).
// Calls made for a signed-in account carry `authorization: Bearer <token>`.
// Every failure answers with a non-2xx status and an `ErrorBody`.

import type { StaffProof } from './staff';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

export type ErrorCode =
  | 'bad-request'
  | 'invalid-api-key'
  | 'invalid-email'
  | 'email-in-use'
  | 'weak-password'
  | 'wrong-password'
  | 'user-not-found'
  | 'too-many-attempts'
  | 'unauthenticated'
  | 'session-expired'
  | 'permission-denied'
  | 'invalid-path'
  | 'too-large'
  | 'out-of-range'
  | 'quota-exceeded'
  | 'too-many-subscriptions'
  | 'too-many-connections'
  | 'not-found'
  | 'internal'
  | 'printer-failed';

// ---- Accounts: base URL = authDomain -------------------------------------
export const AUTH = {
  signUp: '/v1/accounts/signUp', // POST {email,password} -> Session
  signIn: '/v1/accounts/signIn', // POST {email,password} -> Session
  signOut: '/v1/accounts/signOut', // POST (bearer) -> {}
  sendVerification: '/v1/accounts/sendVerification', // POST (bearer) -> {}
  sendPasswordReset: '/v1/accounts/sendPasswordReset', // POST {email} -> {}
  changeEmail: '/v1/accounts/changeEmail', // POST (bearer) {email,currentPassword} -> Session
  changePassword: '/v1/accounts/changePassword', // POST (bearer) {password,currentPassword} -> Session (a fresh token; all older sessions end)
  deleteAccount: '/v1/accounts/delete', // POST (bearer) {currentPassword} -> {}
  // pages the mails link to
  verifyPage: '/v1/accounts/verify', // GET ?token=
  resetPage: '/v1/accounts/reset', // GET ?token= shows the form; POST token,password sets it
  undoPage: '/v1/accounts/undo', // GET ?token= asks; POST token gives the old address back and ends every session
} as const;

export interface Credentials {
  email: string;
  password: string;
}

export interface Session {
  uid: string;
  email: string;
  emailVerified: boolean;
  token: string;
}

// ---- Files: base URL = storageBucket --------------------------------------
export const FILES = {
  // PUT /v1/files/<path> (bearer), body = the bytes, content-type header = the type -> FileInfo
  upload: '/v1/files/',
  // GET /v1/files-url/<path> (bearer) -> {url}; 404 not-found when no file is stored,
  // or {url: null} with ?absent=none
  url: '/v1/files-url/',
  // GET /v1/files-download/<path>?token=<download token> -> the bytes with their content type
  download: '/v1/files-download/',
} as const;

export interface FileInfo {
  path: string;
  size: number;
  contentType: string;
}

// ---- Realtime tree: WebSocket at databaseURL + DB_SOCKET ------------------
export const DB_SOCKET = '/v1/db'; // ?key=<apiKey>

// Client -> server. `rid` numbers requests, `sid` numbers subscriptions; both
// are chosen by the client and unique per connection.
export type ClientMessage =
  // `v`: the highest wire version the client speaks (frames.ts); absent, 1
  | { t: 'auth'; rid: number; token: string; v?: number }
  | { t: 'sub'; sid: number; path: string }
  | { t: 'unsub'; sid: number }
  // null or {} clears. `wid` (1..64 characters) is unique per write and kept
  // when the write is re-sent: a wid the server has already committed for this
  // account is acknowledged again without being applied (or announced) twice.
  // `by` (with a `wid`): a write queued offline, with the proof of the employee who made it (staff.ts)
  // `approval`: a manager's one-use approval (STAFF.approve) of a right the employee lacks
  | { t: 'set'; rid: number; path: string; value: Json; wid?: string; by?: StaffProof; approval?: string }
  // Adds `delta` to the number at `path`, a missing value counting as 0; a
  // value that is not a number is refused. Applied where the value is stored,
  // so increments from several clients all count. With `atMost`/`atLeast`
  // the sum must stay within them (at a bound is within), checked where the
  // value is stored; else the write is refused with `out-of-range`.
  | ({ t: 'increment'; rid: number; path: string; delta: number; wid?: string; by?: StaffProof; approval?: string } & Bounds)
  // Several paths changed in one commit: all of them or none. No path may be
  // at or below another of the same update; each subscriber hears of it once.
  | { t: 'update'; rid: number; ops: UpdateOp[]; wid?: string; by?: StaffProof; approval?: string }
  | { t: 'get'; rid: number; path: string }
  | { t: 'ping'; rid: number };

/** The range an increment's sum must stay within; one past it refuses the whole write. */
export interface Bounds {
  atMost?: number;
  atLeast?: number;
}

/** One path of a multi-path update: a value put there, or a number added. */
export type UpdateOp = { op: 'set'; path: string; value: Json } | ({ op: 'increment'; path: string; delta: number } & Bounds);

// Server -> client.
export type ServerMessage =
  | { t: 'ok'; rid: number; uid?: string; value?: Json } // ack: auth (uid), set (committed), get (value), ping
  | { t: 'err'; rid: number; code: ErrorCode; message: string }
  | { t: 'val'; sid: number; value: Json } // first full value of a subscription
  | { t: 'chg'; sid: number; path: string; value: Json; wid?: string } // change below the subscription: relative path ('' = whole), new value
  | { t: 'chgs'; sid: number; changes: { path: string; value: Json }[]; wid?: string } // one commit that changed several paths below the subscription, in one message
  | { t: 'suberr'; sid: number; code: ErrorCode; message: string }; // subscription refused; it is gone

// Every message in both directions is checked by the schemas in schemas.ts.
// The server may close the socket with one of the CLOSE codes in limits.ts and
// a readable reason: a session ended elsewhere (do not reconnect with it), no
// sign-in in time, or too much waiting to be sent (reconnect and resubscribe).

// A change made by an increment or update carries its write id (`wid`): the
// writer, which shows the write over its view until the ack, then knows that
// the value it holds includes it (an increment must not be counted twice).

// Order guarantee: for a write by this connection, every `chg` it causes on
// this connection's subscriptions is sent before its `ok`.

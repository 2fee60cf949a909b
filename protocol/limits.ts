// Limits that both the app and the backend enforce, so a write refused by the
// server is usually refused before it leaves the phone. docs/protocol.md lists them.
export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
export const MAX_WRITE_BYTES = 1024 * 1024;
/**
 * What one write may store: each leaf is kept with its whole path, so a value
 * whose leaves sit deep below long keys stores far more than its JSON. Room
 * for a 10 000-row import within MAX_WRITE_BYTES, which stores several times
 * its JSON (docs/benchmarks.md).
 */
export const MAX_STORED_BYTES = 4 * MAX_WRITE_BYTES;
/** The longest path a value may be stored at, its keys and slashes in UTF-8: room for two keys of MAX_KEY_BYTES. */
export const MAX_PATH_BYTES = 2048;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 1024;
export const MAX_WRITE_ID_LENGTH = 64;
/** Paths one multi-path update may change at once: room for a 10 000-row import, which must land whole. */
export const MAX_UPDATE_PATHS = 10_000;

// ---- per socket ------------------------------------------------------------
/** Largest frame a socket may send once signed in: a write with room for escaping. */
export const MAX_FRAME_BYTES = 2 * MAX_WRITE_BYTES;
/** Largest frame before sign-in: an auth message is about a hundred bytes. */
export const MAX_FRAME_BEFORE_SIGN_IN = 4 * 1024;
/** A socket that has not signed in by then is closed. */
export const SIGN_IN_DEADLINE_MS = 10_000;
/** Subscriptions one socket may hold at once (by default; VELMO_SUBSCRIPTIONS_PER_SOCKET); one per distinct path. */
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 256;
/** Signed-in sockets one account may hold on one server at once (by default; VELMO_SOCKETS_PER_ACCOUNT): a shop's tills and browsers, with room for those reconnecting. */
export const MAX_SOCKETS_PER_ACCOUNT = 32;
/** Bytes waiting to be sent to a socket past which it is closed (it reconnects and resubscribes). */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** The server pings every socket this often; one that has not answered the last ping is dropped. */
export const PING_INTERVAL_MS = 30_000;

// ---- compression of the database socket (permessage-deflate, when the client offers it) ----
/** Messages smaller than this go out uncompressed: acks and single-record changes gain nothing from deflate. */
export const COMPRESS_THRESHOLD_BYTES = 1024;
/**
 * What one socket's deflate stream may hold: a 1 KiB window and memLevel 4
 * compress a 10 000-record collection at least as well as zlib's defaults do
 * (JSON records repeat within a few hundred bytes), in some 12 KiB of tables
 * where the defaults take 256 KiB; level 1 gives the same size in less time. No context is kept between
 * messages, so a stream holds no history while the socket is idle.
 */
export const DEFLATE_WINDOW_BITS = 10;
export const DEFLATE_MEM_LEVEL = 4;
export const DEFLATE_LEVEL = 1;
/** Output buffer of each zlib stream; Node's default of 16 KiB would be held by every idle socket. */
export const ZLIB_CHUNK_BYTES = 4 * 1024;
/** zlib jobs in flight across all sockets, as many as the threads that run them. */
export const ZLIB_CONCURRENCY = 4;

// ---- per HTTP connection -----------------------------------------------------
/** A connection that sends nothing for this long is closed. */
export const HTTP_IDLE_MS = 30_000;
/** Time for one whole request, headers and body, to arrive. */
export const HTTP_REQUEST_MS = 120_000;
/** Time for a request's headers to arrive. */
export const HTTP_HEADERS_MS = 10_000;
/** Time for an upload's body to arrive once its headers are accepted. */
export const UPLOAD_BODY_MS = 60_000;

// ---- accounts ----------------------------------------------------------------
/** Reset mails per account, and per client address, in one window. */
export const RESET_MAILS_PER_ACCOUNT = 3;
export const RESET_MAILS_PER_CLIENT = 20;
export const RESET_MAIL_WINDOW_MS = 60 * 60 * 1000;
/** Every other mail (verification, address change, notices) per account, per recipient address and per client address, in the same window. */
export const MAILS_PER_ACCOUNT = 5;
export const MAILS_PER_RECIPIENT = 5;
export const MAILS_PER_CLIENT = 20;

// Close codes the server gives a socket, with the reason text shown to the user.
export const CLOSE = {
  /** The session was ended (password change, reset, sign-out, deletion, expiry); do not reconnect with it. */
  sessionEnded: 4401,
  /** Not signed in within the deadline. */
  signInDeadline: 4408,
  /** Too much was waiting to be sent; reconnect and resubscribe. */
  tooSlow: 4429,
} as const;

// Limits that both the app and the backend enforce, so a write refused by the
// server is usually refused before it leaves the phone.
export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
export const MAX_WRITE_BYTES = 1024 * 1024;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_WRITE_ID_LENGTH = 64;

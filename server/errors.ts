import type { ErrorCode } from '../protocol';

/** A failure the caller may see: its message is shown to the user as it stands. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const fail = {
  badRequest: (m: string) => new ApiError(400, 'bad-request', m),
  unauthenticated: () => new ApiError(401, 'unauthenticated', 'You are not signed in. Please sign in again.'),
  sessionExpired: () => new ApiError(401, 'session-expired', 'Your session has expired. Please sign in again.'),
  permission: (m: string) => new ApiError(403, 'permission-denied', m),
  tooLarge: (m: string) => new ApiError(413, 'too-large', m),
  notFound: (m: string) => new ApiError(404, 'not-found', m),
};

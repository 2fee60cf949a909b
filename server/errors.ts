import { refusal, type ErrorCode, type RefusalText } from '../protocol';

/** A failure the caller may see: its message, one of the service's refusals, is shown to the user. */
export class ApiError extends Error {
  declare message: RefusalText;
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: RefusalText,
  ) {
    super(message);
  }
}

export const fail = {
  badRequest: (m: RefusalText) => new ApiError(400, 'bad-request', m),
  unauthenticated: () => new ApiError(401, 'unauthenticated', refusal('notSignedIn')),
  sessionExpired: () => new ApiError(401, 'session-expired', refusal('sessionExpired')),
  permission: (m: RefusalText) => new ApiError(403, 'permission-denied', m),
  tooLarge: (m: RefusalText) => new ApiError(413, 'too-large', m),
  outOfRange: (m: RefusalText) => new ApiError(409, 'out-of-range', m),
  notFound: (m: RefusalText) => new ApiError(404, 'not-found', m),
};

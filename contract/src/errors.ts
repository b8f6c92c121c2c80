// The machine-readable reason beside a refusal's "message". The message is for
// the student and may be reworded; a code, once published, keeps its meaning.

export const errorCodes = {
  invalid_request: 'The request broke a rule of its schema or of the operation (the message names it)',
  invalid_json: 'The body is not valid JSON, or is empty',
  invalid_token: 'The session token is unknown, expired or ended: sign in again',
  user_not_found: 'No account has this address: offer to create one',
  wrong_password: 'The address or the password is wrong',
  invalid_link:
    "A mailed link's token is unknown, used, ended by a newer link or a new password, or expired: ask for a new link",
  no_password: 'The account has no password yet (it was made through Google): a reset link sets one',
  google_credential_invalid: 'The Google credential could not be verified',
  apple_credential_invalid: 'The Apple identity token could not be verified, or its nonce does not match',
  apple_email_unverified: 'Apple has not verified the address, so it cannot take over an account',
  google_email_unverified: 'Google has not verified the address, so it cannot create or take over an account',
  email_taken: 'An account with this address exists',
  username_taken: 'An account with this username exists',
  forbidden: 'The request is understood but not allowed',
  not_found: 'No such address, or no such record (the message names which)',
  stale_revision: 'The record was changed by someone else since it was read: reload it',
  in_use: 'Students use what the change would remove (the message says how many); send force to remove it anyway',
  upload_refused: 'The embedded store refused the upload: its signature, expiry, type or size did not match',
  document_refused:
    'The uploaded document is not what its type says (not a PDF, MP3 or M4A, damaged, or its length unreadable); it was removed',
  upload_aborted: 'The upload ended before its body was complete',
  payload_too_large: 'The body is larger than the server or the upload allows',
  unsupported_media_type: 'The body is not sent as application/json',
  range_not_satisfiable: 'The asked range lies outside the stored object',
  rate_limited: 'Too many requests from this address: wait as the message says (Retry-After)',
  too_many_attempts: 'Too many failed attempts, or attempts under way, for this account: try again later',
  too_many_uploads: 'Too many uploads under way for this account: try again in a few minutes',
  method_not_allowed: 'The method is not one this server answers',
  request_timeout: 'The request took too long to arrive',
  headers_too_large: "The request's headers are too large",
  unavailable: 'A service the server relies on is unavailable for now: try again shortly',
  not_configured: 'The feature is switched off on this server',
  internal_error: 'Something failed on the server',
} as const;

/**
 * The union of the keys above, so adding or dropping an entry changes what compiles elsewhere: the
 * `codes` lists of operations.ts are typed by it, and a code misspelt there stops the build.
 */
export type ErrorCode = keyof typeof errorCodes;

/**
 * `Object.keys` is typed as `string[]`, hence the cast, which holds because the table is a
 * constant with no keys added later. The order is that of the table, and `ErrorEnvelope` in
 * replies.ts builds both its enum and its description from this list.
 */
export const ERROR_CODES = Object.keys(errorCodes) as ErrorCode[];

/** The code a refusal carries when nothing more precise is said. */
export function defaultErrorCode(status: number): ErrorCode {
  // The cases name the statuses whose default is more precise than the fallback below. Several
  // statuses carry other codes too: a 401 may mean `wrong_password` and a 429 `too_many_attempts`,
  // so a caller with such a reason must give its own code, or the client reads `invalid_token` or
  // `rate_limited`.
  switch (status) {
    case 401:
      return 'invalid_token';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 405:
      return 'method_not_allowed';
    case 408:
      return 'request_timeout';
    case 413:
      return 'payload_too_large';
    case 415:
      return 'unsupported_media_type';
    case 416:
      return 'range_not_satisfiable';
    case 429:
      return 'rate_limited';
    case 431:
      return 'headers_too_large';
    // 503 needs its case because the fallback would turn it into `internal_error`, which tells the
    // client nothing about trying again.
    case 503:
      return 'unavailable';
  }
  // Statuses without a case are split at 500: 502 gives `internal_error`, while 400, 409 and 422
  // give `invalid_request`. A conflict therefore has to name `email_taken`, `stale_revision` or
  // the like itself. Nothing checks that the status is a refusal at all, so 200 would also give
  // `invalid_request`.
  return status >= 500 ? 'internal_error' : 'invalid_request';
}

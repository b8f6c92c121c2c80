/*
 * Ties each operation's address to its request schema, its reply schema and its refusals in one
 * constant table, and works out the full refusals of an entry by status. An entry lists just what
 * is particular to it; `refusalsOf` starts from the common refusals, adds the session's 401 when
 * the entry is authenticated, and passes both sides to `mergeRefusals`. That merge builds a new
 * object, so the shared constants serve one operation after another unchanged. `PutObjectQuery`
 * stands outside the table, since it describes a query string and not a JSON body.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import type { ErrorCode } from './errors.ts';
import {
  ChangeYearReply,
  EnrolReply,
  Envelope,
  NotesReply,
  PastPapersReply,
  PodcastReply,
  PresignReply,
  ProfilePictureReply,
  ProfileReply,
  QuestionsReply,
  SessionReply,
  SignedInReply,
  SubjectsAndCoursesReply,
  YearsReply,
} from './replies.ts';
import {
  ChangePasswordRequest,
  DeleteAccountRequest,
  PasswordResetRequest,
  ResetPasswordRequest,
  VerifyEmailRequest,
  EnrolRequest,
  GoogleSignInRequest,
  AppleSignInRequest,
  LoginRequest,
  PresignRequest,
  ProfilePictureRequest,
  SelectorRequest,
  SignupRequest,
  TokenRequest,
  TopicRequest,
  YearRequest,
} from './requests.ts';
import { SELECTOR_MESSAGE, accountFlowMessages, pictureMessages } from './rules.ts';

// Every JSON operation of the API: its address, its body, its reply, and each
// refusal it can answer with the codes it carries. The server registers its
// routes from these and the document at /docs is made from them.

export const tags = {
  Accounts: 'Signing up, signing in and out, the session and the account',
  Catalogue: 'School years, subjects and courses',
  Enrolment: "The student's school year and courses",
  Content: 'Notes, recordings, questions and past papers',
  Uploads: 'Profile pictures',
  Service: "The server's own state",
  Studio: "Where editors and admins write the school's content",
} as const;
/**
 * `Operation.tag` is typed by these keys, so an entry can't name a group that has no description
 * above. A tag may stand without an entry in `operations`, as `Service` and `Studio` do here.
 */
export type Tag = keyof typeof tags;

/** When a refusal of one status is answered, and the codes it may carry. */
export interface Refusal {
  /**
   * Written as a clause without a closing full stop, because `mergeRefusals` may join it to
   * another with "; or: ".
   */
  when: string;
  /**
   * One status may stand for several reasons, and the code tells them apart: a 401 of `login` is
   * `user_not_found` or `wrong_password`. The array is readonly so that the tuples frozen by `as
   * const` in the table fit it.
   */
  codes: readonly ErrorCode[];
}

/**
 * The shape the table is checked against, and the wide type `refusalsOf` accepts. `refusals` is
 * required even when there is nothing to add, so an entry says `{}` outright; `fieldMessages` and
 * `checkedInWords` may be left out.
 */
export interface Operation {
  /**
   * Equals the entry's key in `operations`. The types don't tie the two together, so a rename has
   * to change both.
   */
  operationId: string;
  /**
   * A fixed address with no parameters in it: ids and selectors travel in the body. The type does
   * not check that two entries have different paths.
   */
  path: string;
  tag: Tag;
  /**
   * One line without a full stop, unlike `description`, which is written in whole sentences.
   */
  summary: string;
  /**
   * Holds what the schemas can't express, such as the order of a list, what else the call changes,
   * or when "data" is null.
   */
  description: string;
  /** Whether the body's "token" must name a live session. */
  authenticated: boolean;
  /**
   * The session token travels in here, not in a header, so an authenticated operation with no
   * other input still has a body: `logout` and `fetchYears` share `TokenRequest`. A body that
   * breaks the schema is answered with the common 400, which is why entries with empty `refusals`
   * need not mention it.
   */
  body: TSchema;
  /**
   * The shape of a success. Refusals are described by `ErrorEnvelope` whatever the operation, so
   * they have no schema here; an operation with nothing to return uses `Envelope`.
   */
  reply: TSchema;
  /** The refusals beside the ones every JSON operation may answer. */
  refusals: Readonly<Record<number, Refusal>>;
  /**
   * The message a schema failure of one field answers, where the rule has
   * words of its own (a JSON pointer into the body: "/content_type").
   */
  fieldMessages?: Readonly<Record<string, string>>;
  /**
   * Fields whose rules (stated in the schema) the operation checks itself, to
   * answer each in the student's words and in its own order (sign-up trims
   * first, then checks the fields in the order the screens do).
   */
  checkedInWords?: readonly string[];
}

/**
 * For a 400 whose single code is `invalid_request`. An entry that can answer 400 with another code
 * writes the refusal out, as `resetPassword` does for `invalid_link` and `changePassword` for
 * `no_password`; passing through here would lose that code.
 */
const bodyRule = (when: string): Refusal => ({ when, codes: ['invalid_request'] });
/**
 * `what` opens the sentence and takes a singular verb, so it is a capitalised phrase:
 * `notFound('The year')` reads "The year does not exist". `updateProfilePicture` writes its 404 by
 * hand because its condition doesn't fit that sentence.
 */
const notFound = (what: string): Refusal => ({ when: `${what} does not exist`, codes: ['not_found'] });

/**
 * `as const satisfies` checks each entry against `Operation` and still keeps the literal types, so
 * code that reads `operations.login` sees its exact path and schemas; a plain `Record<string,
 * Operation>` annotation would lose the keys as well. `refusals` leaves out what `refusalsOf`
 * adds, including the 401 of a dead session. `deleteAccount` and `changePassword` do name
 * `invalid_token`, beside their own `wrong_password`, and the merge drops the repeat. When a
 * field's rule is checked by the operation itself, its name must stand in `checkedInWords`.
 */
export const operations = {
  signup: {
    operationId: 'signup',
    path: '/auth/signup',
    tag: 'Accounts',
    summary: 'Create an account with an address and a password',
    description: 'Signs the new account in at once.',
    authenticated: false,
    body: SignupRequest,
    reply: SignedInReply,
    checkedInWords: ['username', 'email', 'password'],
    refusals: {
      400: bodyRule('A field is empty, or breaks the rule its schema states'),
      409: { when: 'The address or the username is taken', codes: ['email_taken', 'username_taken'] },
    },
  },
  login: {
    operationId: 'login',
    path: '/auth/login',
    tag: 'Accounts',
    summary: 'Sign in with an address and a password',
    description:
      'Repeated failures for one account slow its checks down and, past a count per hour and network, are refused.',
    authenticated: false,
    body: LoginRequest,
    reply: SignedInReply,
    refusals: {
      400: bodyRule('The identifier or the password is empty'),
      401: {
        when: 'No account has the address (its message contains "User not found"), or the password is wrong',
        codes: ['user_not_found', 'wrong_password'],
      },
      429: {
        when: 'Too many requests, or too many failed attempts for this account',
        codes: ['rate_limited', 'too_many_attempts'],
      },
    },
  },
  googleSignIn: {
    operationId: 'googleSignIn',
    path: '/auth/google_signin',
    tag: 'Accounts',
    summary: 'Sign in, or create an account, with a Google ID token',
    description:
      'An account with the same address is linked only when Google has verified the address; a new account takes a free username made from the address.',
    authenticated: false,
    body: GoogleSignInRequest,
    reply: SignedInReply,
    refusals: {
      400: bodyRule('The Google account has no address'),
      401: { when: 'The credential does not verify', codes: ['google_credential_invalid'] },
      403: { when: 'Google has not verified the address of a new account', codes: ['google_email_unverified'] },
      409: { when: 'An account with the address exists and cannot be linked', codes: ['email_taken'] },
      503: {
        when: "Google sign-in is off on this server, Google's keys cannot be fetched, or the database is unavailable",
        codes: ['not_configured', 'unavailable'],
      },
    },
  },
  appleSignIn: {
    operationId: 'appleSignIn',
    path: '/auth/apple_signin',
    tag: 'Accounts',
    summary: 'Sign in, or create an account, with Sign in with Apple',
    description:
      "The identity token is checked against Apple's keys for this server's client ids (issuer, audience, expiry, and the nonce's SHA-256). An account with the same address is linked only when Apple has verified the address; a private relay address is kept as given; a new account takes a free username made from the name, else from the address.",
    authenticated: false,
    body: AppleSignInRequest,
    reply: SignedInReply,
    refusals: {
      400: bodyRule('The Apple account shared no address'),
      401: { when: 'The token does not verify, or its nonce does not match', codes: ['apple_credential_invalid'] },
      403: { when: 'Apple has not verified the address of a new account', codes: ['apple_email_unverified'] },
      409: { when: 'An account with the address exists and cannot be linked', codes: ['email_taken'] },
      503: {
        when: "Sign in with Apple is off on this server, Apple's keys cannot be fetched, or the database is unavailable",
        codes: ['not_configured', 'unavailable'],
      },
    },
  },
  logout: {
    operationId: 'logout',
    path: '/auth/logout',
    tag: 'Accounts',
    summary: 'End the session',
    description: 'The token stops working at once; other sessions of the account stay.',
    authenticated: true,
    body: TokenRequest,
    reply: Envelope,
    refusals: {},
  },
  verifyToken: {
    operationId: 'verifyToken',
    path: '/auth/verify_token',
    tag: 'Accounts',
    summary: 'Check the session, renewing it when due',
    description:
      'A session used within its last days is renewed: "expires_at" then moves on, up to the longest a session may last.',
    authenticated: true,
    body: TokenRequest,
    reply: SessionReply,
    refusals: {},
  },
  deleteAccount: {
    operationId: 'deleteAccount',
    path: '/auth/delete_account',
    tag: 'Accounts',
    summary: 'Delete the account and everything of it',
    description: 'An account with a password is deleted only with its password.',
    authenticated: true,
    body: DeleteAccountRequest,
    reply: Envelope,
    refusals: {
      400: bodyRule('The account has a password and none was given'),
      401: { when: 'The session is not live, or the password is wrong', codes: ['invalid_token', 'wrong_password'] },
      429: {
        when: 'Too many requests, or too many wrong passwords for this session',
        codes: ['rate_limited', 'too_many_attempts'],
      },
    },
  },
  requestPasswordReset: {
    operationId: 'requestPasswordReset',
    path: '/auth/request_password_reset',
    tag: 'Accounts',
    summary: 'Send a link that resets the password',
    description:
      'The link, PUBLIC_BASE_URL/reset-password?token=…, goes to the address if an account has it; the reply never says whether one does. An account made through Google may use it to set a password.',
    authenticated: false,
    body: PasswordResetRequest,
    reply: Envelope,
    refusals: {},
  },
  resetPassword: {
    operationId: 'resetPassword',
    path: '/auth/reset_password',
    tag: 'Accounts',
    summary: "Set a new password with a reset link's token",
    description:
      'Ends every session of the account, counts its address as verified, clears its failed log-ins and sends a notice mail.',
    authenticated: false,
    body: ResetPasswordRequest,
    reply: Envelope,
    checkedInWords: ['password'],
    refusals: {
      400: {
        when: `The new password breaks a rule, or: ${accountFlowMessages.invalidLink}`,
        codes: ['invalid_request', 'invalid_link'],
      },
    },
  },
  changePassword: {
    operationId: 'changePassword',
    path: '/auth/change_password',
    tag: 'Accounts',
    summary: 'Change the password, knowing the current one',
    description: 'Ends every other session of the account (this one stays) and sends a notice mail.',
    authenticated: true,
    body: ChangePasswordRequest,
    reply: Envelope,
    checkedInWords: ['new_password'],
    refusals: {
      400: {
        when: 'The new password breaks a rule, or the account has no password yet (a reset link sets one)',
        codes: ['invalid_request', 'no_password'],
      },
      401: {
        when: 'The session is not live, or the current password is wrong (counted like a wrong log-in, and against the session)',
        codes: ['invalid_token', 'wrong_password'],
      },
      429: {
        when: 'Too many requests, or too many wrong passwords for this session or from this network',
        codes: ['rate_limited', 'too_many_attempts'],
      },
    },
  },
  requestEmailVerification: {
    operationId: 'requestEmailVerification',
    path: '/auth/request_email_verification',
    tag: 'Accounts',
    summary: 'Send a link that verifies the address',
    description:
      'The link is PUBLIC_BASE_URL/verify-email?token=…; an address already verified is answered as such, and no mail goes.',
    authenticated: true,
    body: TokenRequest,
    reply: Envelope,
    refusals: {},
  },
  verifyEmail: {
    operationId: 'verifyEmail',
    path: '/auth/verify_email',
    tag: 'Accounts',
    summary: "Verify the address with a verification link's token",
    authenticated: false,
    description: 'Marks the address verified; the next user record says "email_verified": true.',
    body: VerifyEmailRequest,
    reply: Envelope,
    refusals: { 400: { when: accountFlowMessages.invalidLink, codes: ['invalid_link'] } },
  },
  fetchProfile: {
    operationId: 'fetchProfile',
    path: '/fetch/profile',
    tag: 'Accounts',
    summary: 'The account, its school year and its courses, whole',
    description:
      'Each course with its subject and papers, each paper with its topics and past papers. Renews the session like "/auth/verify_token" ("token_expires_at").',
    authenticated: true,
    body: TokenRequest,
    reply: ProfileReply,
    refusals: {},
  },
  fetchYears: {
    operationId: 'fetchYears',
    path: '/fetch/years',
    tag: 'Catalogue',
    summary: 'Every school year',
    description: 'Ordered by "sort_order".',
    authenticated: true,
    body: TokenRequest,
    reply: YearsReply,
    refusals: {},
  },
  fetchSubjectsAndCourses: {
    operationId: 'fetchSubjectsAndCourses',
    path: '/fetch/subjects_and_courses',
    tag: 'Catalogue',
    summary: "A school year's subjects and courses",
    description: 'A course names its subject by "subject_id".',
    authenticated: true,
    body: YearRequest,
    reply: SubjectsAndCoursesReply,
    refusals: { 404: notFound('The year') },
  },
  changeYear: {
    operationId: 'changeYear',
    path: '/update/change_year',
    tag: 'Enrolment',
    summary: "Set the student's school year",
    description: 'The next profile shows it.',
    authenticated: true,
    body: YearRequest,
    reply: ChangeYearReply,
    refusals: { 404: notFound('The year') },
  },
  enrollCourses: {
    operationId: 'enrollCourses',
    path: '/update/enroll_courses',
    tag: 'Enrolment',
    summary: "Set the student's courses, as a whole",
    description:
      'Courses not named are no longer enrolled, new ones are enrolled, the others stay; the next profile shows the new set. Every id must name a course.',
    authenticated: true,
    body: EnrolRequest,
    reply: EnrolReply,
    refusals: { 404: notFound('A course named (the message lists them)') },
  },
  fetchPastPapers: {
    operationId: 'fetchPastPapers',
    path: '/fetch/past_papers',
    tag: 'Content',
    summary: 'The past papers under a topic, a paper or a course',
    description: 'Newest exam year first.',
    authenticated: true,
    body: SelectorRequest,
    reply: PastPapersReply,
    refusals: { 400: bodyRule(SELECTOR_MESSAGE), 404: notFound('The topic, paper or course') },
  },
  fetchNotes: {
    operationId: 'fetchNotes',
    path: '/fetch/notes',
    tag: 'Content',
    summary: "A topic's notes",
    description: '"data" is null while the topic has no notes.',
    authenticated: true,
    body: TopicRequest,
    reply: NotesReply,
    refusals: { 404: notFound('The topic') },
  },
  fetchPodcast: {
    operationId: 'fetchPodcast',
    path: '/fetch/podcast',
    tag: 'Content',
    summary: "A topic's recording",
    description: '"data" is null while the topic has no recording.',
    authenticated: true,
    body: TopicRequest,
    reply: PodcastReply,
    refusals: { 404: notFound('The topic') },
  },
  fetchQuestions: {
    operationId: 'fetchQuestions',
    path: '/fetch/questions',
    tag: 'Content',
    summary: 'The practice questions under a topic, a paper or a course',
    description: 'In their order, each with its options.',
    authenticated: true,
    body: SelectorRequest,
    reply: QuestionsReply,
    refusals: { 400: bodyRule(SELECTOR_MESSAGE), 404: notFound('The topic, paper or course') },
  },
  presignUpload: {
    operationId: 'presignUpload',
    path: '/upload/presign',
    tag: 'Uploads',
    summary: 'An address to send a profile picture to',
    description:
      'The address takes one PUT of the picture (see "putObject" for the embedded store; an S3 store answers in its own words).',
    authenticated: true,
    body: PresignRequest,
    reply: PresignReply,
    refusals: {
      400: bodyRule(`${pictureMessages.badType}; or ${pictureMessages.badSize}`),
      429: {
        when: 'Too many requests, or too many uploads under way for this account',
        codes: ['rate_limited', 'too_many_uploads'],
      },
      503: { when: 'The store or the database is unavailable, or the store has no room', codes: ['unavailable'] },
    },
    fieldMessages: { '/content_type': pictureMessages.badType, '/file_size': pictureMessages.badSize },
  },
  updateProfilePicture: {
    operationId: 'updateProfilePicture',
    path: '/update/profile_picture',
    tag: 'Uploads',
    summary: "Make an uploaded picture the account's own",
    description: 'The picture it replaces is removed.',
    authenticated: true,
    body: ProfilePictureRequest,
    reply: ProfilePictureReply,
    refusals: { 404: { when: "The key is not one of the account's own stored uploads", codes: ['not_found'] } },
  },
} as const satisfies Record<string, Operation>;

/** What every JSON operation may answer beside its own refusals. */
const commonRefusals: Readonly<Record<number, Refusal>> = {
  400: { when: 'The body breaks its schema, or is not JSON', codes: ['invalid_request', 'invalid_json'] },
  413: { when: 'The body is too large', codes: ['payload_too_large'] },
  415: { when: 'The body is not sent as application/json', codes: ['unsupported_media_type'] },
  429: { when: 'Too many requests from this address; Retry-After says when to try again', codes: ['rate_limited'] },
  500: { when: 'The server failed', codes: ['internal_error'] },
  503: { when: 'The database is unavailable for now', codes: ['unavailable'] },
};

/** What every operation that takes a token may answer. */
const sessionRefusal: Refusal = {
  when: 'The token is unknown, expired or ended: sign in again',
  codes: ['invalid_token'],
};

/** An operation's own refusals merged over the common ones: a status both have says both. */
export function mergeRefusals(
  common: Readonly<Record<number, Refusal>>,
  own: Readonly<Record<number, Refusal>>,
): Record<number, Refusal> {
  // The copy matters because `refusalsOf` passes the module's `commonRefusals` itself for
  // operations without a session: writing into it would carry one operation's refusals over to the
  // next. A shallow copy is enough, as the loop replaces whole refusals and never alters one in
  // place.
  const all: Record<number, Refusal> = { ...common };
  // `Object.entries` gives the statuses as strings ("409"), hence the `Number` below. With an
  // empty `own` the loop does nothing and the common refusals come back as they are.
  for (const [status, refusal] of Object.entries(own)) {
    // Undefined when just the operation has this status, such as the 409 of `signup`; its refusal
    // is then taken over whole.
    const shared = all[Number(status)];
    // The operation's own words and codes come first, and the `Set` removes codes both sides name
    // while keeping that order. For the 429 of `login`, `rate_limited` and `too_many_attempts`
    // meet the common `rate_limited` and give those two codes once each. For its 400,
    // `invalid_request` meets `invalid_request` and `invalid_json`, again giving two.
    all[Number(status)] = shared
      ? { when: `${refusal.when}; or: ${shared.when}`, codes: [...new Set([...refusal.codes, ...shared.codes])] }
      : refusal;
  }
  // JavaScript lists integer keys in ascending order whatever the order of insertion, so `signup`
  // yields 400, 409, 413, 415, 429, 500, 503.
  return all;
}

/** Every refusal of an operation, its own merged over the common ones. */
export function refusalsOf(op: Operation): Record<number, Refusal> {
  // The session's 401 is added before the merge, so an operation with a 401 of its own keeps both
  // meanings: `deleteAccount` ends with `invalid_token` and `wrong_password`. `login` is not
  // authenticated, so its 401 stays at `user_not_found` and `wrong_password`. `fetchYears`, with
  // no refusals of its own, gets the six common statuses and the 401. Leaving `authenticated`
  // false on an operation that needs a session would drop that 401 from the result.
  return mergeRefusals(op.authenticated ? { ...commonRefusals, 401: sessionRefusal } : commonRefusals, op.refusals);
}

/** The query of a presigned PUT to the embedded store, as the presign wrote it. */
export const PutObjectQuery = Type.Object({
  type: Type.String({ description: 'The Content-Type the PUT must carry', examples: ['image/png'] }),
  max: Type.String({ pattern: '^[0-9]{1,10}$', description: 'The largest body in bytes', examples: ['48213'] }),
  expires: Type.String({
    pattern: '^[0-9]{1,12}$',
    description: 'Until when the address works (Unix seconds)',
    examples: ['1798761600'],
  }),
  signature: Type.String({
    description: "The server's signature of the key, type, size and expiry",
    examples: ['J1s0lq8vM2n0Yz3kq7cVbWnq5d0xw4m0pXo2c9Zr1aE'],
  }),
});

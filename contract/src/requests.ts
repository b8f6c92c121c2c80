/*
 * Builds the request bodies as TypeBox schemas, which are plain JSON Schema objects at run time
 * and yield TypeScript types through Static at compile time. Limits and patterns come from
 * rules.ts, so changing one there changes the schema and the description that quotes it together.
 * Small helpers build the fields that several bodies share; they are constants set as the module
 * loads, so each must stand above the schema that calls it. The schemas end up in one list, and
 * documentedRules holds, by $id, what a schema cannot check on its own.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import {
  EMAIL_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PICTURE_MAX_BYTES,
  PICTURE_TYPES,
  PASSWORD_PATTERN,
  SELECTOR_KEYS,
  SIGNUP_EMAIL_PATTERN,
  SIGNUP_USERNAME_PATTERN,
  type PictureType,
} from './rules.ts';

// The bodies the API takes. Each states the rules it is checked by: in its
// schema where JSON Schema can say them, in its description where it cannot.

const EXAMPLE_TOKEN = 'q3Jm5yR1gXyq0b9oV8cPZk2Xb3m0c1aN3lTQ2WfYt7E';

/** A session token as the client holds it (256 bits in base64url, with room to spare). */
export const Token = Type.String({
  maxLength: 512,
  description: 'The session token from a sign-in; it travels in the body, never in a header',
  examples: [EXAMPLE_TOKEN],
});
/** A row id of the catalogue or the study content. */
export const Id = Type.String({ maxLength: 64 });

/**
 * This is wording only: a schema checks a value and does not trim it. A field that carries the
 * sentence must therefore leave room for white space in its own pattern or length.
 */
const trimmed = 'Leading and trailing white space is removed before the checks.';

/**
 * Both patterns allow white space around the value, so "  ada_l " passes. The address has no
 * maxLength because that would count the white space too; a lookahead in its pattern counts the
 * trimmed length instead. The password pattern looks for character classes and measures nothing,
 * hence the two length limits beside it. signupError in rules.ts follows the order stated below,
 * but its patterns allow no surrounding white space, so it needs trimmed values.
 */
export const SignupRequest = Type.Object(
  {
    username: Type.String({
      pattern: SIGNUP_USERNAME_PATTERN,
      description: `3 to 50 ASCII letters, digits and underscores, not yet taken. ${trimmed}`,
      examples: ['ada_l'],
    }),
    email: Type.String({
      pattern: SIGNUP_EMAIL_PATTERN,
      description: `An address no account has yet, at most ${EMAIL_MAX_LENGTH} characters. ${trimmed}`,
      examples: ['ada@example.org'],
    }),
    password: Type.String({
      minLength: PASSWORD_MIN_LENGTH,
      maxLength: PASSWORD_MAX_LENGTH,
      pattern: PASSWORD_PATTERN,
      description: `${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters (UTF-16 code units) with at least one ASCII upper-case letter, one lower-case letter and one digit; not trimmed`,
      examples: ['Secret123'],
    }),
  },
  {
    $id: 'SignupRequest',
    examples: [{ username: 'ada_l', email: 'ada@example.org', password: 'Secret123' }],
    description:
      'A refused rule answers 400 with its own message, checked in this order: every field filled, the address, the password, the username.',
  },
);

/**
 * The limits are looser than sign-up's (1024 characters for a password against 128), so a password
 * sign-up would refuse still passes the schema. An empty string passes it as well; the 400 for one
 * comes from a later check.
 */
export const LoginRequest = Type.Object(
  {
    identifier: Type.String({
      maxLength: 320,
      description: `The account's email address. ${trimmed}`,
      examples: ['ada@example.org'],
    }),
    password: Type.String({ maxLength: 1024, examples: ['Secret123'] }),
  },
  {
    $id: 'LoginRequest',
    description: 'An empty identifier or password answers 400.',
    examples: [{ identifier: 'ada@example.org', password: 'Secret123' }],
  },
);

/**
 * Length is the one thing checked here. The schema cannot tell who signed a token or for whom it
 * was issued, so passing it says nothing about the caller.
 */
export const GoogleSignInRequest = Type.Object(
  {
    credential: Type.String({
      maxLength: 8192,
      description: "A Google ID token issued for this server's Google client id",
    }),
  },
  { $id: 'GoogleSignInRequest', examples: [{ credential: 'eyJhbGciOiJSUzI1NiJ9.e30.c2lnbmF0dXJl' }] },
);

/**
 * The two optional fields may be left out but not sent as null. A SHA-256 in hex has 64 characters
 * and would fit the nonce's limits, so the schema cannot notice a client that sends the hash in
 * place of the raw nonce.
 */
export const AppleSignInRequest = Type.Object(
  {
    identity_token: Type.String({
      maxLength: 8192,
      description: 'The identity token Apple issued for the app (its bundle id) or the web (its Services ID)',
    }),
    nonce: Type.String({
      minLength: 16,
      maxLength: 256,
      description: 'The raw nonce; Apple was given its SHA-256 (hex), which the token must carry',
    }),
    full_name: Type.Optional(
      Type.String({
        maxLength: 200,
        description: 'The name Apple shares on the first sign-in only; a new account takes its username from it',
      }),
    ),
    authorization_code: Type.Optional(
      Type.String({
        maxLength: 2048,
        description:
          "Apple's one-time code; a server with Apple's key redeems it, so that deleting the account can revoke it",
      }),
    ),
  },
  {
    $id: 'AppleSignInRequest',
    examples: [
      {
        identity_token: 'eyJhbGciOiJSUzI1NiJ9.e30.c2lnbmF0dXJl',
        nonce: 'k3Qm9Xw1s8ZrT0vBq2LyNd',
        full_name: 'Ada Lovelace',
      },
    ],
  },
);

export const TokenRequest = Type.Object(
  { token: Token },
  { $id: 'TokenRequest', examples: [{ token: EXAMPLE_TOKEN }] },
);

/**
 * The limit of 64 repeats Id's, written out because this field has its own description and
 * example; change the two together.
 */
export const YearRequest = Type.Object(
  { token: Token, year_id: Type.String({ maxLength: 64, description: 'A school year', examples: ['year-10'] }) },
  { $id: 'YearRequest', examples: [{ token: EXAMPLE_TOKEN, year_id: 'year-10' }] },
);

/**
 * The list replaces the old one: a student in two courses who sends ['gcse-maths'] keeps that one
 * alone. There is no minItems, so an empty list passes and names no course to keep, and repeated
 * ids pass too.
 */
export const EnrolRequest = Type.Object(
  {
    token: Token,
    course_ids: Type.Array(Id, {
      maxItems: 200,
      description: "The complete set of the student's courses: courses not named are no longer enrolled",
      examples: [['gcse-maths']],
    }),
  },
  { $id: 'EnrolRequest', examples: [{ token: EXAMPLE_TOKEN, course_ids: ['gcse-maths'] }] },
);

/**
 * Accepts three states: the key absent, null, or a text of up to 64 characters. The argument goes
 * into the description alone, so 'topic' gives "A topic id".
 */
const NullableId = (what: string) =>
  Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()], { description: `A ${what} id` }));

// Exactly one of the three names a record; null stands for "not this one". The server checks it
// once the session is known (a student whose session ended hears that first), so it is stated
// in the document, not in the schema a request is first checked by.
const exactlyOneSelector = SELECTOR_KEYS.map((key) => ({ required: [key], properties: { [key]: { type: 'string' } } }));

/**
 * This schema alone accepts none or all three of the ids. The stricter rule is the oneOf in
 * documentedRules, found by this $id: { course_id: 'gcse-maths', topic_id: null } fits one branch,
 * since null is not a string, while two texts fit two branches and break it.
 */
export const SelectorRequest = Type.Object(
  {
    token: Token,
    topic_id: NullableId('topic'),
    paper_id: NullableId('paper'),
    course_id: NullableId('course'),
  },
  {
    $id: 'SelectorRequest',
    description: 'Exactly one of "topic_id", "paper_id" and "course_id" is a text; the others are absent or null.',
    examples: [{ token: EXAMPLE_TOKEN, course_id: 'gcse-maths' }],
  },
);

export const TopicRequest = Type.Object(
  { token: Token, topic_id: Type.String({ maxLength: 64, description: 'A topic', examples: ['algebra-1'] }) },
  { $id: 'TopicRequest', examples: [{ token: EXAMPLE_TOKEN, topic_id: 'algebra-1' }] },
);

/**
 * The enum and PictureType both derive from PICTURE_TYPES, so a type added there is accepted and
 * typed at once. Unsafe is needed because Object.keys returns plain strings, which lose the union.
 * The size runs from 1 to 5,242,880 bytes, both included.
 */
export const PresignRequest = Type.Object(
  {
    token: Token,
    filename: Type.String({ maxLength: 255, description: 'Only for the record: it never becomes part of the key' }),
    content_type: Type.Unsafe<PictureType>({
      type: 'string',
      enum: Object.keys(PICTURE_TYPES),
      description: 'The type the upload is sent with',
      examples: ['image/jpeg'],
    }),
    file_size: Type.Integer({
      minimum: 1,
      maximum: PICTURE_MAX_BYTES,
      description: 'The exact size in bytes of the body the upload sends',
      examples: [48213],
    }),
  },
  {
    $id: 'PresignRequest',
    examples: [{ token: EXAMPLE_TOKEN, filename: 'me.jpg', content_type: 'image/jpeg', file_size: 48213 }],
  },
);

/**
 * Follows a PresignRequest and its upload. Whether the key belongs to the account, or its bytes
 * have arrived, cannot be seen from the body.
 */
export const ProfilePictureRequest = Type.Object(
  {
    token: Token,
    object_key: Type.String({
      maxLength: 512,
      description: "The key a presign answered, once its upload has been stored; only the account's own",
    }),
  },
  {
    $id: 'ProfilePictureRequest',
    examples: [{ token: EXAMPLE_TOKEN, object_key: 'users/b5f1c9b2-6c8e-4b7e-9a55-0f3d7f2f9a10/2b0c1f8e.jpg' }],
  },
);

/**
 * Optional because the need for a password depends on the account, which the schema cannot see.
 */
export const DeleteAccountRequest = Type.Object(
  {
    token: Token,
    password: Type.Optional(
      Type.String({
        maxLength: 1024,
        description: 'Required when the account has a password ("has_password"); ignored otherwise',
      }),
    ),
  },
  { $id: 'DeleteAccountRequest', examples: [{ token: EXAMPLE_TOKEN, password: 'Secret123' }] },
);

/**
 * Keeps reset and change to the same limits as sign-up. The lengths are needed beside the pattern,
 * which "Aa1" would satisfy with three characters.
 */
const newPassword = (description: string) =>
  Type.String({
    minLength: PASSWORD_MIN_LENGTH,
    maxLength: PASSWORD_MAX_LENGTH,
    pattern: PASSWORD_PATTERN,
    description: `${description}: the rules of sign-up's password`,
    examples: ['Newsecret123'],
  });
/**
 * Has the same length limit as Token but is a different secret, so bodies carry it under a name of
 * its own, not as "token".
 */
const linkToken = (what: string) =>
  Type.String({
    maxLength: 512,
    description: `The token of the ${what} link's address ("?token=…"), not a session token`,
    examples: ['Z3JhY2UgaG9wcGVyIHdyb3RlIHRoZSBmaXJzdCBjb21waWxlcg'],
  });

/**
 * No address pattern is applied, so a malformed address is not refused by the schema.
 */
export const PasswordResetRequest = Type.Object(
  {
    email: Type.String({
      maxLength: 320,
      description: `The account's address. ${trimmed}`,
      examples: ['ada@example.org'],
    }),
  },
  {
    $id: 'PasswordResetRequest',
    description:
      'Answers the same, in about the same time, whether or not an account has the address; at most 3 mails per account an hour.',
    examples: [{ email: 'ada@example.org' }],
  },
);

export const ResetPasswordRequest = Type.Object(
  { reset_token: linkToken('password reset'), password: newPassword('The new password') },
  {
    $id: 'ResetPasswordRequest',
    description:
      'A reset link works once, for 30 minutes, and only while it is the newest of its account and the password has not changed since.',
    examples: [{ reset_token: 'Z3JhY2UgaG9wcGVyIHdyb3RlIHRoZSBmaXJzdCBjb21waWxlcg', password: 'Newsecret123' }],
  },
);

/**
 * The two passwords are held to different rules: the current one has just a wide length limit, as
 * at login, while the new one must meet all of sign-up's.
 */
export const ChangePasswordRequest = Type.Object(
  {
    token: Token,
    current_password: Type.String({ maxLength: 1024, examples: ['Secret123'] }),
    new_password: newPassword('The new password'),
  },
  {
    $id: 'ChangePasswordRequest',
    examples: [{ token: EXAMPLE_TOKEN, current_password: 'Secret123', new_password: 'Newsecret123' }],
  },
);

export const VerifyEmailRequest = Type.Object(
  { verification_token: linkToken('address verification') },
  {
    $id: 'VerifyEmailRequest',
    description: 'A verification link works once, for 24 hours.',
    examples: [{ verification_token: 'Z3JhY2UgaG9wcGVyIHdyb3RlIHRoZSBmaXJzdCBjb21waWxlcg' }],
  },
);

/**
 * Each type shares its schema's name, since TypeScript keeps types and values apart. Lengths and
 * patterns do not survive into the type: a value that compiles may still fail its schema.
 */
export type PasswordResetRequest = Static<typeof PasswordResetRequest>;
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>;
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;
export type VerifyEmailRequest = Static<typeof VerifyEmailRequest>;
export type SignupRequest = Static<typeof SignupRequest>;
export type LoginRequest = Static<typeof LoginRequest>;
export type GoogleSignInRequest = Static<typeof GoogleSignInRequest>;
export type TokenRequest = Static<typeof TokenRequest>;
export type YearRequest = Static<typeof YearRequest>;
export type EnrolRequest = Static<typeof EnrolRequest>;
export type SelectorRequest = Static<typeof SelectorRequest>;
export type TopicRequest = Static<typeof TopicRequest>;
export type PresignRequest = Static<typeof PresignRequest>;
export type AppleSignInRequest = Static<typeof AppleSignInRequest>;
export type ProfilePictureRequest = Static<typeof ProfilePictureRequest>;
export type DeleteAccountRequest = Static<typeof DeleteAccountRequest>;

/** What the document adds to a request schema: rules the server checks after the schema's own. */
export const documentedRules: Readonly<Record<string, object>> = {
  SelectorRequest: { oneOf: exactlyOneSelector },
};

/**
 * A new body must be added here by hand, as nothing links a schema to this list. Token and Id are
 * left out: they have no $id and are written into the bodies that use them.
 */
export const requests: readonly TSchema[] = [
  SignupRequest,
  LoginRequest,
  GoogleSignInRequest,
  TokenRequest,
  YearRequest,
  EnrolRequest,
  SelectorRequest,
  TopicRequest,
  PresignRequest,
  AppleSignInRequest,
  ProfilePictureRequest,
  DeleteAccountRequest,
  PasswordResetRequest,
  ResetPasswordRequest,
  ChangePasswordRequest,
  VerifyEmailRequest,
];

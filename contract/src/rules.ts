// The rules a request is checked by, with the words a student reads when one
// is broken. The server enforces them; the app checks the same ones before it
// sends, so both speak with one voice. Plain data and functions only: the app
// bundles this file, and nothing here may pull in a schema library.

/** ASCII local part, at sign, domain, and a final part of two letters or more. */
export const EMAIL_PATTERN = '^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\\.[a-zA-Z]{2,}$';
/** 3 to 50 ASCII letters, digits and underscores. */
export const USERNAME_PATTERN = '^[a-zA-Z0-9_]{3,50}$';

export const PASSWORD_MIN_LENGTH = 8;
/** Longer passwords add nothing but hashing time. */
export const PASSWORD_MAX_LENGTH = 128;
/** The longest address SMTP can carry (RFC 5321's path limit less its brackets). */
export const EMAIL_MAX_LENGTH = 254;

/**
 * The same rules as the server applies them to a sign-up's fields, which it
 * trims first: white space around the value is allowed, and the address's
 * length is counted without it. For the document's request schema.
 */
export const SIGNUP_USERNAME_PATTERN = `^\\s*${USERNAME_PATTERN.slice(1, -1)}\\s*$`;
export const SIGNUP_EMAIL_PATTERN = `^\\s*(?=.{1,${EMAIL_MAX_LENGTH}}\\s*$)${EMAIL_PATTERN.slice(1, -1)}\\s*$`;
/** Upper case, lower case and a digit anywhere, line breaks included. */
export const PASSWORD_PATTERN = '^(?=[\\s\\S]*[A-Z])(?=[\\s\\S]*[a-z])(?=[\\s\\S]*[0-9])';

const EMAIL = new RegExp(EMAIL_PATTERN);
const USERNAME = new RegExp(USERNAME_PATTERN);

export const signupMessages = {
  fillAllFields: 'Please fill in all fields',
  invalidEmail: 'Please enter a valid email address',
  invalidUsername: 'Username must be 3-50 characters long and contain only letters, numbers, and underscores',
  passwordTooShort: 'Password must be at least 8 characters long',
  passwordTooLong: `Password must be at most ${PASSWORD_MAX_LENGTH} characters long`,
  passwordNoUpper: 'Password must contain at least one uppercase letter',
  passwordNoLower: 'Password must contain at least one lowercase letter',
  passwordNoDigit: 'Password must contain at least one digit',
} as const;

/** The words of the password and address flows. */
export const accountFlowMessages = {
  resetRequested: 'If an account exists for this address, we have sent a link to reset its password.',
  passwordChanged: 'Your password has been changed. Please log in.',
  passwordUpdated: 'Your password has been changed',
  invalidLink: 'This link is invalid or has expired',
  wrongCurrentPassword: 'Your current password is incorrect',
  noPasswordYet:
    'This account has no password yet: use "Forgot password?" on the login screen to get a link that sets one',
  verificationSent: 'We have sent a link to verify your email address',
  emailVerified: 'Your email address is verified',
} as const;

export const loginMessages = {
  missingLogin: 'Please enter both email and password',
} as const;

/** The address pattern alone, as the sign-in screens check it while the student types. */
export function matchesEmailPattern(email: string): boolean {
  return EMAIL.test(email);
}

export function matchesUsernamePattern(username: string): boolean {
  return USERNAME.test(username);
}

/** The first of the password's character rules it breaks, or null; its length is checked apart. */
export function passwordCharacterError(password: string): string | null {
  if (!/[A-Z]/.test(password)) return signupMessages.passwordNoUpper;
  if (!/[a-z]/.test(password)) return signupMessages.passwordNoLower;
  if (!/[0-9]/.test(password)) return signupMessages.passwordNoDigit;
  return null;
}

/** The first rule the password breaks, or null. */
export function passwordError(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) return signupMessages.passwordTooShort;
  if (password.length > PASSWORD_MAX_LENGTH) return signupMessages.passwordTooLong;
  return passwordCharacterError(password);
}

/** The limits beyond what the sign-up screens show as the student types: the longest address and password. */
export function signupLimitError(email: string, password: string): string | null {
  if (email.length > EMAIL_MAX_LENGTH) return signupMessages.invalidEmail;
  if (password.length > PASSWORD_MAX_LENGTH) return signupMessages.passwordTooLong;
  return null;
}

export interface SignupInput {
  username: string;
  email: string;
  password: string;
}

/** A whole sign-up checked in the order the sign-up screens check it: the first message, or null. */
export function signupError({ username, email, password }: SignupInput): string | null {
  if ([username, email, password].some((v) => v.trim() === '')) return signupMessages.fillAllFields;
  if (email.length > EMAIL_MAX_LENGTH || !EMAIL.test(email)) return signupMessages.invalidEmail;
  const pw = passwordError(password);
  if (pw) return pw;
  if (!USERNAME.test(username)) return signupMessages.invalidUsername;
  return null;
}

// Past papers and questions are asked for under exactly one of a topic, a paper or a course.
export const SELECTOR_KEYS = ['topic_id', 'paper_id', 'course_id'] as const;
export const SELECTOR_MESSAGE = 'Must provide exactly one of: topic_id, paper_id, or course_id';

// A profile picture: one of four types, at most 5 MiB.
export const PICTURE_TYPES = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
} as const;
export type PictureType = keyof typeof PICTURE_TYPES;
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export const pictureMessages = {
  badType: 'Only JPEG, PNG, GIF and WebP pictures can be uploaded',
  badSize: `The picture must be between 1 byte and ${PICTURE_MAX_BYTES} bytes`,
} as const;

export function isPictureType(contentType: string): contentType is PictureType {
  return Object.hasOwn(PICTURE_TYPES, contentType);
}

// A document a teacher uploads: a past paper as a PDF, a recording as MP3 or M4A.
const MiB = 1024 * 1024;
export const DOCUMENT_TYPES = {
  'application/pdf': { extension: 'pdf', maxBytes: 20 * MiB, use: 'past_paper' },
  'audio/mpeg': { extension: 'mp3', maxBytes: 50 * MiB, use: 'podcast' },
  'audio/mp4': { extension: 'm4a', maxBytes: 50 * MiB, use: 'podcast' },
} as const;
export type DocumentType = keyof typeof DOCUMENT_TYPES;
export const DOCUMENT_MAX_BYTES = 50 * MiB;

export const documentMessages = {
  badType: 'Only PDF past papers and MP3 or M4A recordings can be uploaded',
  pdfSize: 'A past paper PDF must be between 1 byte and 20 MB',
  audioSize: 'A recording must be between 1 byte and 50 MB',
  notFound: 'Uploaded document not found',
  notPdf: 'This file is not a PDF',
  brokenPdf: 'This PDF is incomplete or damaged: it does not end as a PDF does',
  notMp3: 'This file is not an MP3 recording',
  notM4a: 'This file is not an M4A recording',
  noLength: 'The length of this recording could not be read; the file may be damaged',
  tooManyPending: 'Too many documents are being uploaded from this account; please try again in a few minutes',
} as const;

export function isDocumentType(contentType: string): contentType is DocumentType {
  return Object.hasOwn(DOCUMENT_TYPES, contentType);
}

/** What "profile_picture_url" holds for an account without a picture. */
export const NO_PICTURE = 'default';

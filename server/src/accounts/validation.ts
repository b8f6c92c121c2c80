// The same checks, with the same words, as the app runs before it sends a
// sign-up; the server repeats them because a client can be anything.

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const USERNAME = /^[a-zA-Z0-9_]{3,50}$/;

export const MAX_PASSWORD_LENGTH = 128;
export const MAX_EMAIL_LENGTH = 254;

export const messages = {
  fillAllFields: 'Please fill in all fields',
  invalidEmail: 'Please enter a valid email address',
  invalidUsername: 'Username must be 3-50 characters long and contain only letters, numbers, and underscores',
  passwordTooShort: 'Password must be at least 8 characters long',
  passwordTooLong: `Password must be at most ${MAX_PASSWORD_LENGTH} characters long`,
  passwordNoUpper: 'Password must contain at least one uppercase letter',
  passwordNoLower: 'Password must contain at least one lowercase letter',
  passwordNoDigit: 'Password must contain at least one digit',
} as const;

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL.test(email);
}

export function isValidUsername(username: string): boolean {
  return USERNAME.test(username);
}

/** The first rule the password breaks, or null. */
export function passwordError(password: string): string | null {
  if (password.length < 8) return messages.passwordTooShort;
  if (password.length > MAX_PASSWORD_LENGTH) return messages.passwordTooLong;
  if (!/[A-Z]/.test(password)) return messages.passwordNoUpper;
  if (!/[a-z]/.test(password)) return messages.passwordNoLower;
  if (!/[0-9]/.test(password)) return messages.passwordNoDigit;
  return null;
}

export interface SignupInput {
  username: string;
  email: string;
  password: string;
}

/** Checks in the order the sign-up screens do; answers the first message, or null. */
export function signupError({ username, email, password }: SignupInput): string | null {
  if ([username, email, password].some((v) => v.trim() === '')) return messages.fillAllFields;
  if (!isValidEmail(email)) return messages.invalidEmail;
  const pw = passwordError(password);
  if (pw) return pw;
  if (!isValidUsername(username)) return messages.invalidUsername;
  return null;
}

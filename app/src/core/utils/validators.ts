import {
  PASSWORD_MIN_LENGTH,
  matchesEmailPattern,
  matchesUsernamePattern,
  passwordCharacterError,
  signupMessages,
} from '@brenwick/contract/rules';

// What the sign-in screens check before anything is sent, by the server's own
// rules and words. Nothing is trimmed here; the screens trim where they need to.

// The app's own words for a confirmation that differs from its password (the server never sees one).
export const PASSWORDS_DO_NOT_MATCH = 'Passwords do not match';

export class Validators {
  static isValidEmail(email: string): boolean {
    return matchesEmailPattern(email);
  }

  static isValidUsername(username: string): boolean {
    return matchesUsernamePattern(username);
  }

  // The first rule the password breaks, or null. An empty password is left to
  // areFieldsFilled.
  static getPasswordError(password: string): string | null {
    if (password.length === 0) return null;
    if (password.length < PASSWORD_MIN_LENGTH) return signupMessages.passwordTooShort;
    return passwordCharacterError(password);
  }

  static passwordsMatch(password: string, confirmation: string): boolean {
    return password === confirmation;
  }

  static areFieldsFilled(fields: readonly string[]): boolean {
    return fields.every((field) => field.trim().length > 0);
  }
}

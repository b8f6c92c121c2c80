// What the sign-in screens check before anything is sent. Nothing is trimmed
// here; the screens trim where they need to.

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const USERNAME = /^[a-zA-Z0-9_]{3,50}$/;

export class Validators {
  static isValidEmail(email: string): boolean {
    return EMAIL.test(email);
  }

  static isValidUsername(username: string): boolean {
    return USERNAME.test(username);
  }

  // The first rule the password breaks, or null. An empty password is left to
  // areFieldsFilled.
  static getPasswordError(password: string): string | null {
    if (password.length === 0) return null;
    if (password.length < 8) return 'Password must be at least 8 characters long';
    if (!/[A-Z]/.test(password)) return 'Password must contain at least one uppercase letter';
    if (!/[a-z]/.test(password)) return 'Password must contain at least one lowercase letter';
    if (!/[0-9]/.test(password)) return 'Password must contain at least one digit';
    return null;
  }

  static passwordsMatch(password: string, confirmation: string): boolean {
    return password === confirmation;
  }

  static areFieldsFilled(fields: readonly string[]): boolean {
    return fields.every((field) => field.trim().length > 0);
  }
}

/*
 * Pins what Validators answers on both sides of each rule's edge. Each table pairs an input with
 * its expected answer, and the static methods keep no state, so rows can be added or moved freely.
 */
import { Validators } from './validators';

test.each([
  ['first.last+tag@my-school.co', true],
  ['a_b%c@x.org', true],
  ['ann@school.c', false],
  ['ann @school.com', false],
  ['ann@school.com ', false],
  ['ann@school.com\n', false],
  ['annschool.com', false],
  ['ann@@school.com', false],
  ['ann@sch@ool.com', false],
  ['josé@school.com', false],
  // The pattern alone: the server's length limit is checked when the sign-up is sent.
  [`${'a'.repeat(243)}@school.test`, true],
  ['', false],
])('email %j valid: %p', (email, valid) => {
  // The 243-letter row is a 255-character address.
  expect(Validators.isValidEmail(email)).toBe(valid);
});

test.each([
  ['ab', false],
  ['abc', true],
  ['a'.repeat(50), true],
  ['a'.repeat(51), false],
  ['Ann_99', true],
  ['ann-99', false],
  ['ann 99', false],
  ['anné', false],
])('username %j valid: %p', (username, valid) => {
  expect(Validators.isValidUsername(username)).toBe(valid);
});

// Only the first broken rule is reported, length before characters: "Ab1!" has an uppercase
// letter, a lowercase letter and a digit, so just its four characters fail it. "Ébcdef12" shows
// that an accented capital does not count as uppercase.
test.each([
  ['', null],
  ['Ab1!', 'Password must be at least 8 characters long'],
  ['abcdef12', 'Password must contain at least one uppercase letter'],
  ['Ébcdef12', 'Password must contain at least one uppercase letter'],
  ['ABCDEF12', 'Password must contain at least one lowercase letter'],
  ['Abcdefgh', 'Password must contain at least one digit'],
  ['Abcdefg1', null],
  ['Abc!@#$%1', null],
  // No upper bound here: the server's is checked when the sign-up is sent.
  [`Abcdefg1${'x'.repeat(121)}`, null],
])('password %j gives %p', (password, error) => {
  expect(Validators.getPasswordError(password)).toBe(error);
});

test('passwords match only character for character', () => {
  expect(Validators.passwordsMatch('Secret12', 'Secret12')).toBe(true);
  expect(Validators.passwordsMatch('Secret12', 'secret12')).toBe(false);
  expect(Validators.passwordsMatch('Secret12', 'Secret12 ')).toBe(false);
});

// trim() also strips the no-break space and the tab, so that field counts as blank; an empty list
// passes because every() holds over nothing.
test.each([
  [['a', ' b '], true],
  [['a', '   '], false],
  [['a', '\u00a0\t'], false],
  [[], true],
])('fields %j filled: %p', (fields, filled) => {
  expect(Validators.areFieldsFilled(fields)).toBe(filled);
});

/*
 * Checks the reader against accepted forms, zoneless local times, early years and rejected texts.
 * Expected instants come from numeric date parts, so the platform's own string parsing plays no
 * role.
 */
import { parseIsoDateTime } from './iso_date_time';

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month Date.UTC expects; omitted time
 * parts are 0.
 */
const utc = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);

test.each([
  ['2030-01-01T00:00:00Z', utc(2030, 1, 1)],
  ['2030-01-01T00:00:00z', utc(2030, 1, 1)],
  ['20300101T000000Z', utc(2030, 1, 1)],
  ['2030-06-15T10:30Z', utc(2030, 6, 15, 10, 30)],
  ['2030-06-15T10Z', utc(2030, 6, 15, 10)],
  ['2030-06-15 10:30:15.25Z', utc(2030, 6, 15, 10, 30, 15, 250)],
  ['2030-06-15T10:30:15,5Z', utc(2030, 6, 15, 10, 30, 15, 500)],
  ['2030-06-15T10:30:15.123456Z', utc(2030, 6, 15, 10, 30, 15, 123)],
  ['2030-06-15T10:30:15.9999Z', utc(2030, 6, 15, 10, 30, 15, 999)],
  ['2030-06-15T12:30:00+02:00', utc(2030, 6, 15, 10, 30)],
  ['2030-06-15T12:30:00+0200', utc(2030, 6, 15, 10, 30)],
  ['2030-06-15T08:00:00-0230', utc(2030, 6, 15, 10, 30)],
  ['2030-06-15T12:30:00+02', utc(2030, 6, 15, 10, 30)],
  ['+012030-01-01T00:00:00Z', utc(12030, 1, 1)],
  ['2024-02-29T00:00:00Z', utc(2024, 2, 29)],
])('%s is read as that instant in UTC', (text, expected) => {
  expect(parseIsoDateTime(text)).toBe(expected);
});

// The expected values also use the device's zone, so the test holds wherever it runs.
test('a text without zone is local time of the device', () => {
  expect(parseIsoDateTime('2030-01-01 08:00:00')).toBe(new Date(2030, 0, 1, 8, 0, 0).getTime());
  expect(parseIsoDateTime('2030-01-01')).toBe(new Date(2030, 0, 1).getTime());
});

// Date.UTC would map year 50 to 1950, so this case reads the year back instead of using the helper
// above.
test('a two-digit era year is not shifted into the 1900s', () => {
  expect(new Date(parseIsoDateTime('0050-01-01T00:00:00Z')!).getUTCFullYear()).toBe(50);
});

// Some texts fail the grammar, such as a one-digit month; others match it but fail the range
// checks, such as 30 February or hour 24.
test.each([
  'not a date',
  '',
  '2030-1-01T00:00:00Z',
  '30-01-01',
  '2030-13-01T00:00:00Z',
  '2030-02-30T00:00:00Z',
  '2023-02-29',
  '2030-01-01T24:00:00Z',
  '2030-01-01T10:60Z',
  '2030-01-01T00:00:00 Z',
  '2030-01-01T00:00:00+25:00',
  '2030-01-01T00:00:00.Z',
  'Tue, 01 Jan 2030 00:00:00 GMT',
  '2030-01-01T00:00:00Z trailing',
])('%j is not a date-time', (text) => {
  expect(parseIsoDateTime(text)).toBeNull();
});

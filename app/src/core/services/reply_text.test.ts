/*
 * Checks decodeUtf8 on sequences of one to four bytes, and that malformed input throws
 * CharsetError.
 */
import { CharsetError, decodeUtf8 } from './reply_text';

test.each([
  ['ascii', [0x61, 0x62], 'ab'],
  ['two-byte', [0xc3, 0xa9], 'é'],
  ['three-byte', [0xe2, 0x82, 0xac], '€'],
  ['four-byte', [0xf0, 0x9f, 0x93, 0x9a], '📚'],
  ['a leading byte order mark is dropped', [0xef, 0xbb, 0xbf, 0x61], 'a'],
])('UTF-8 %s', (_, bytes, text) => {
  expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
});

// C0 AF fails at once, as no lead-byte range covers 0xc0; ED A0 80 decodes to 0xd800 and fails the
// surrogate check.
test.each([
  ['a lone continuation byte', [0x80]],
  ['a truncated sequence', [0xe2, 0x82]],
  ['an overlong form', [0xc0, 0xaf]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
])('UTF-8 rejects %s', (_, bytes) => {
  expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(CharsetError);
});

import { createHash } from 'node:crypto';

import { sha256Hex } from './sha256';

// The standard's own examples, the block edges (55, 56 and 64 bytes fill a block exactly, or
// not), and text beyond ASCII, each against Node's own digest.
test.each([
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
])('the SHA-256 of "%s" is the standard one', (text, hex) => {
  expect(sha256Hex(text)).toBe(hex);
});

test.each([55, 56, 63, 64, 65, 200].map((n) => 'x'.repeat(n)).concat(['Ünïcødé ✓ 名前', 'k3Qm9Xw1s8ZrT0vBq2LyNd']))(
  'matches Node for %j',
  (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  },
);

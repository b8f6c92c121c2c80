// One of several processes asking for the signing key of a fresh data folder at the same
// moment, as servers started together would: says it is ready, waits for the word, then asks.
import { existsSync, writeFileSync } from 'node:fs';
import { loadOrCreateSigningSecret } from '../../src/uploads/local_store.ts';

const [dir, ready, go] = process.argv.slice(2) as [string, string, string];
writeFileSync(ready, '');
while (!existsSync(go)) await new Promise((resolve) => setTimeout(resolve, 1));
try {
  process.stdout.write(`key ${(await loadOrCreateSigningSecret(dir, undefined)).toString('hex')}\n`);
} catch (err) {
  process.stdout.write(`failed ${(err as Error).message}\n`);
}

import { hash, verify } from '@node-rs/argon2';
import { hashDuration, hashQueueWait, watchHashing } from '../ops/metrics.ts';

// argon2id (algorithm 2) at the OWASP minimum: 19 MiB, two passes, one lane.
const OPTIONS = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

/** Runs at most `limit` pieces of work at once; the rest wait in turn. */
export function concurrencyLimit(limit = Infinity) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return {
    /** Pieces of work running now, and waiting their turn. */
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
    setLimit(count: number) {
      limit = Math.max(1, count);
    },
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
      else running++;
      try {
        return await work();
      } finally {
        // The place passes straight to the next in line, or is given back.
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
  };
}

const hashing = concurrencyLimit();
watchHashing(() => ({ running: hashing.running, waiting: hashing.waiting }));

/** One hash in its turn, with the wait for a thread and the work itself timed. */
function hashed<T>(work: () => Promise<T>): Promise<T> {
  const queued = performance.now();
  return hashing.run(async () => {
    const began = performance.now();
    hashQueueWait.observe((began - queued) / 1000);
    try {
      return await work();
    } finally {
      hashDuration.observe((performance.now() - began) / 1000);
    }
  });
}

/**
 * At most `count` hashes at once in this process. Hashing runs on libuv's pool;
 * with several workers each has its own pool, and together they must not ask
 * for more cores than the machine has, or every request waits for a core.
 */
export function limitHashing(count: number): void {
  hashing.setLimit(count);
}

export function hashPassword(password: string): Promise<string> {
  return hashed(() => hash(password, OPTIONS));
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await hashed(() => verify(passwordHash, password));
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | null = null;

/** Spends the time of a real check when there is no account, so timing tells nothing. */
export async function verifyAgainstDummy(password: string): Promise<void> {
  dummyHash ??= hashPassword('brenwick-no-such-account');
  await verifyPassword(await dummyHash, password);
}

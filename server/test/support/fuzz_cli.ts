// One process of `npm run fuzz` (scripts/fuzz.mjs): fuzzes one endpoint, the
// raw socket, or runs kill rounds, and prints its counts as one JSON line.
import type { AddressInfo } from 'node:net';
import { runCrashRounds } from './crash.ts';
import { ENDPOINTS, createWorld, fuzzInject, fuzzRaw, lastCase, type Tally } from './fuzz.ts';

const [what, arg, runsText] = process.argv.slice(2);
const runs = Number(runsText);
// Printed first, so that a run that stops can be replayed with FUZZ_SEED.
const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
console.error(`seed ${seed}`);

async function main(): Promise<unknown> {
  if (what === 'count') return { count: ENDPOINTS.length };
  if (what === 'crash') return { crash: await runCrashRounds(runs) };
  const tally: Tally = new Map();
  const world = await createWorld();
  // A failure is reported before anything is closed: closing waits for open connections.
  if (what === 'raw') {
    await world.t.app.listen({ host: '127.0.0.1', port: 0 });
    await fuzzRaw(world, (world.t.app.server.address() as AddressInfo).port, runs, tally, seed);
  } else {
    await fuzzInject(world, ENDPOINTS[Number(arg)]!, runs, tally, seed);
  }
  await world.close();
  return { tally: Object.fromEntries([...tally].map(([k, v]) => [k, Object.fromEntries(v)])) };
}

// A promise that never settles with nothing left to wait on ends Node quietly with 0.
let finished = false;
process.on('beforeExit', () => {
  if (finished) return;
  console.error(`the run stopped half-way: nothing was left to wait on (last case: ${lastCase()})`);
  process.exit(1);
});

main().then(
  (result) => {
    finished = true;
    console.log(JSON.stringify(result));
    process.exit(0);
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);

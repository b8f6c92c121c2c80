// One process of `npm run fuzz` (scripts/fuzz.mjs): fuzzes one endpoint, the
// raw socket, or runs kill rounds, and prints its counts as one JSON line.
import type { AddressInfo } from 'node:net';
import { runCrashRounds } from './crash.ts';
import { ENDPOINTS, createWorld, fuzzInject, fuzzRaw, type Tally } from './fuzz.ts';

const [what, arg, runsText] = process.argv.slice(2);
const runs = Number(runsText);

async function main(): Promise<unknown> {
  if (what === 'count') return { count: ENDPOINTS.length };
  if (what === 'crash') return { crash: await runCrashRounds(runs) };
  const tally: Tally = new Map();
  const world = await createWorld();
  try {
    if (what === 'raw') {
      await world.t.app.listen({ host: '127.0.0.1', port: 0 });
      await fuzzRaw(world, (world.t.app.server.address() as AddressInfo).port, runs, tally);
    } else {
      await fuzzInject(world, ENDPOINTS[Number(arg)]!, runs, tally);
    }
  } finally {
    await world.close();
  }
  return { tally: Object.fromEntries([...tally].map(([k, v]) => [k, Object.fromEntries(v)])) };
}

main().then(
  (result) => {
    console.log(JSON.stringify(result));
    process.exit(0);
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);

// A second yardstick: Fastify itself with nothing of ours, one POST route that
// parses the JSON body and answers the bytes of RAW_BODY_FILE. What separates it
// from the raw server is the framework's own cost; what separates Brenwick from
// it is ours (the session look-up, the checks, the headers, the log line).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const Fastify = createRequire(path.join(serverDir, 'package.json'))('fastify');
const body = fs.readFileSync(process.env.RAW_BODY_FILE);
const app = Fastify({ logger: false });
app.post('/*', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`fastify listening on ${address}`);

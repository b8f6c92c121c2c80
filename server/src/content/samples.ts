/*
 * Serves the sample PDFs of one folder. registerSampleRoutes lists the folder once into a map from
 * name to full path, and the handler looks requested names up there, so a file added later is not
 * found until the routes are registered again. The API description of the route travels with it in
 * the route config.
 */
import { createReadStream, readdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { bytesOf, documentedAs, rateLimited, refused, undecodable, type DocumentedRoute } from '../http/documented.ts';
import { refusal } from '../http/errors.ts';

// The sample past papers the app lists for a course without any of its own. They
// ship with the server, at fixed addresses, so a fresh install opens them offline.
export const SAMPLES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'content', 'samples');
export const SAMPLES_PATH = '/samples';

/**
 * The params schema below repeats this pattern, so the two must change together. Maths.pdf fails
 * on its capital letter and is left out of the map.
 */
const NAME = /^[a-z0-9-]{1,64}\.pdf$/;

const getSampleDoc: DocumentedRoute = {
  url: '/samples/{name}',
  schema: {
    operationId: 'getSample',
    tags: ['Content'],
    summary: 'A sample past paper that ships with the server',
    description: 'The app lists these for a course without past papers of its own; they are cached for a day.',
    params: Type.Object({
      name: Type.String({ pattern: '^[a-z0-9-]{1,64}\\.pdf$', examples: ['maths-2023.pdf'] }),
    }),
    security: [],
    response: {
      200: {
        description: 'The PDF',
        headers: { 'cache-control': Type.String() },
        content: bytesOf(['application/pdf']),
      },
      400: undecodable,
      404: refused('No such sample. Codes: "not_found".'),
      429: rateLimited,
    },
  },
};

export function registerSampleRoutes(app: FastifyInstance, dir: string = SAMPLES_DIR): void {
  // The names are read once: a request picks one of them and never builds a path.
  const files = new Map<string, string>();
  // Directory entries are not followed, so a symbolic link does not count as a file and is
  // skipped. A missing folder throws and stops the registration.
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    if (name.isFile() && NAME.test(name.name)) files.set(name.name, join(dir, name.name));
  }

  app.get<{ Params: { name: string } }>(
    `${SAMPLES_PATH}/:name`,
    { config: documentedAs(getSampleDoc) },
    async (req, reply) => {
      const file = files.get(req.params.name);
      // Taken on each request, since the file may have changed or gone after the listing:
      // content-length needs the present size, and a failed stat becomes a 404.
      const info = file ? await stat(file).catch(() => undefined) : undefined;
      if (!file || !info?.isFile()) return reply.code(404).send(refusal(404, 'Not found'));
      return reply
        .headers({
          'content-type': 'application/pdf',
          'content-length': String(info.size),
          'x-content-type-options': 'nosniff',
          'cache-control': 'public, max-age=86400',
        })
        .send(createReadStream(file));
    },
  );
}

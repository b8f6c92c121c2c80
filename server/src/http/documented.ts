import { Type } from '@sinclair/typebox';
import { ErrorEnvelope } from '@brenwick/contract';

// How the routes that carry bytes rather than JSON appear in the document.
// Their handlers check everything themselves (a presigned PUT answers 403 for
// a bad signature, never a schema's 400), so their schemas only describe them:
// each route hands its own to the document through `swaggerTransform`.

export interface DocumentedRoute {
  url: string;
  schema: Record<string, unknown>;
}

/** The route option that shows the document this view of a route instead of its own. */
export const documentedAs = (doc: DocumentedRoute) => ({ swaggerTransform: () => doc });

export const binary = Type.String({ format: 'binary' });
export const bytesOf = (types: readonly string[]) =>
  Object.fromEntries(types.map((type) => [type, { schema: binary }]));
export const refused = (description: string) => Type.Ref(ErrorEnvelope, { description });

/** When a limited client may try again, on every 429. */
export const RETRY_AFTER = {
  'retry-after': Type.String({ description: 'Seconds after which trying again may succeed' }),
};

export const rateLimited = {
  ...refused('Too many requests from this address. Codes: "rate_limited".'),
  headers: RETRY_AFTER,
};

/** A path that cannot be decoded (a stray "%"). */
export const undecodable = refused('The address cannot be decoded. Codes: "invalid_request".');

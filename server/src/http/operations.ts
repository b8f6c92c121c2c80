import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteShorthandOptions } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import {
  ErrorEnvelope,
  records,
  mergeRefusals,
  refusalsOf,
  replies,
  requests,
  studioSchemas,
  type Operation,
  type Refusal,
  type StudioOperation,
} from '@brenwick/contract';
import { RETRY_AFTER } from './documented.ts';
import { ApiError } from './errors.ts';

// The contract's operations become routes here: the schema Fastify checks and
// serialises by, and the entry the document at /docs is made from.

/** The security scheme of every operation that takes a session token. */
export const SESSION_SCHEME = 'sessionToken';

/** The contract's named schemas, for routes to refer to and the document to list as components. */
export function addContractSchemas(app: FastifyInstance): void {
  for (const schema of [...records, ...requests, ...replies, ...studioSchemas]) app.addSchema(schema);
}

const describeRefusal = (refusal: Refusal) =>
  `${refusal.when}. Codes: ${refusal.codes.map((c) => `"${c}"`).join(', ')}.`;

/** A body of the right shape that breaks one of its operation's own rules, in that rule's words. */
export class RuleRefusal extends ApiError {}

/** A field whose rules the operation checks itself, in the student's words: the schema's verdict is set aside. */
export class CheckedInWords extends RuleRefusal {}

/**
 * A rule's own words for a field whose value has the right type but breaks
 * the rule (an enum, a bound, a pattern); anything else is a malformed body,
 * described as Fastify describes it.
 */
function fieldFormatter(op: Operation) {
  const inWords = new Set((op.checkedInWords ?? []).map((field) => `/${field}`));
  return (errors: ReadonlyArray<{ instancePath: string; keyword: string; message?: string }>, dataVar: string) => {
    const first = errors[0];
    const shape = first === undefined || first.keyword === 'type' || first.keyword === 'required';
    if (!shape && inWords.has(first.instancePath)) return new CheckedInWords(400, 'checked by the operation');
    const rule = shape ? undefined : op.fieldMessages?.[first.instancePath];
    if (rule !== undefined) return new RuleRefusal(400, rule);
    return new ApiError(
      400,
      `Invalid request: ${dataVar}${first?.instancePath ?? ''} ${first?.message ?? 'is not valid'}`,
    );
  };
}

/** The replies of a route: its own, and the envelope for each refusal, with Retry-After on a 429. */
function responsesFor(reply: TSchema, refusals: Readonly<Record<number, Refusal>>): Record<string, unknown> {
  const response: Record<string, unknown> = {
    200: Type.Ref(reply, { description: (reply as { description?: string }).description ?? 'Done' }),
  };
  for (const [status, refusal] of Object.entries(refusals)) {
    const headers = status === '429' ? { headers: RETRY_AFTER } : {};
    response[status] = Type.Ref(ErrorEnvelope, { description: describeRefusal(refusal), ...headers });
  }
  return response;
}

function operationSchema(op: Operation): FastifySchema {
  const response = responsesFor(op.reply, refusalsOf(op));
  return {
    operationId: op.operationId,
    tags: [op.tag],
    summary: op.summary,
    ...(op.description ? { description: op.description } : {}),
    body: Type.Ref(op.body),
    response,
    security: op.authenticated ? [{ [SESSION_SCHEME]: [] }] : [],
  } as FastifySchema;
}

export type BodyOf<Op extends Operation> = Static<Op['body']>;

export function operationOptions(op: Operation, extra: RouteShorthandOptions = {}): RouteShorthandOptions {
  return {
    ...extra,
    schema: operationSchema(op),
    // A rule's refusal waits for the session check, if any: the schema's verdict is handed over, not thrown.
    ...(op.fieldMessages || op.checkedInWords
      ? { schemaErrorFormatter: fieldFormatter(op), attachValidation: true }
      : {}),
  };
}

/**
 * What the schema's verdict leaves for the handler: nothing, or the refusal
 * to answer now. Fields checked in words must all be texts for the handler to
 * check them: the schema stops at its first failure, so the rest went unchecked.
 */
export function verdict(op: Operation, req: FastifyRequest): Error | null {
  const broken = req.validationError;
  if (!broken) return null;
  if (!(broken instanceof CheckedInWords)) return broken;
  const body = req.body as Record<string, unknown> | null;
  const texts =
    typeof body === 'object' && body !== null && (op.checkedInWords ?? []).every((f) => typeof body[f] === 'string');
  return texts
    ? null
    : new ApiError(
        400,
        `Invalid request: body must hold ${op.checkedInWords!.map((f) => `"${f}"`).join(', ')} as texts`,
      );
}

export type Handler<Req> = (req: Req, reply: FastifyReply) => Promise<unknown>;

/** A route anyone may call. */
export function publicRoute<Op extends Operation>(
  app: FastifyInstance,
  op: Op,
  extra: RouteShorthandOptions,
  handler: Handler<FastifyRequest<{ Body: BodyOf<Op> }>>,
): void {
  app.post<{ Body: BodyOf<Op> }>(op.path, operationOptions(op, extra), (req, reply) => {
    const refused = verdict(op, req);
    if (refused) throw refused;
    return handler(req, reply);
  });
}

/** The security scheme of the studio's routes: the session token as a bearer token. */
export const STUDIO_SCHEME = 'studioBearer';

const studioRefusals: Readonly<Record<number, Refusal>> = {
  401: { when: 'No bearer token, or one that names no live session', codes: ['invalid_token'] },
  403: { when: 'A student, or an editor on a route for admins', codes: ['forbidden'] },
  429: { when: 'Too many requests from this address; Retry-After says when to try again', codes: ['rate_limited'] },
  500: { when: 'The server failed', codes: ['internal_error'] },
  503: { when: 'The database is unavailable for now', codes: ['unavailable'] },
};
const bodyRefusals: Readonly<Record<number, Refusal>> = {
  400: { when: 'The body breaks its schema, or is not JSON', codes: ['invalid_request', 'invalid_json'] },
  413: { when: 'The body is too large', codes: ['payload_too_large'] },
  415: { when: 'The body is not sent as application/json', codes: ['unsupported_media_type'] },
};

export function studioRouteOptions(op: StudioOperation): RouteShorthandOptions {
  const response = responsesFor(
    op.reply,
    mergeRefusals(op.body ? { ...studioRefusals, ...bodyRefusals } : studioRefusals, op.refusals),
  );
  return {
    config: { adminOnly: op.adminOnly } as RouteShorthandOptions['config'],
    ...(op.bodyLimitBytes ? { bodyLimit: op.bodyLimitBytes } : {}),
    schema: {
      operationId: op.operationId,
      tags: ['Studio'],
      summary: op.summary,
      description: op.adminOnly ? `${op.description} For admins.` : op.description,
      ...(op.query ? { querystring: op.query } : {}),
      ...(op.params ? { params: op.params } : {}),
      ...(op.body ? { body: Type.Ref(op.body) } : {}),
      response,
      security: [{ [STUDIO_SCHEME]: [] }],
    } as FastifySchema,
  };
}

import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteShorthandOptions } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import {
  ErrorEnvelope,
  records,
  refusalsOf,
  replies,
  requests,
  type Operation,
  type Refusal,
} from '@brenwick/contract';
import { RETRY_AFTER } from './documented.ts';
import { ApiError } from './errors.ts';

// The contract's operations become routes here: the schema Fastify checks and
// serialises by, and the entry the document at /docs is made from.

/** The security scheme of every operation that takes a session token. */
export const SESSION_SCHEME = 'sessionToken';

/** The contract's named schemas, for routes to refer to and the document to list as components. */
export function addContractSchemas(app: FastifyInstance): void {
  for (const schema of [...records, ...requests, ...replies]) app.addSchema(schema);
}

const describeRefusal = (refusal: Refusal) =>
  `${refusal.when}. Codes: ${refusal.codes.map((c) => `"${c}"`).join(', ')}.`;

/** A body of the right shape that breaks one of its operation's own rules, in that rule's words. */
export class RuleRefusal extends ApiError {}

/**
 * A rule's own words for a field whose value has the right type but breaks
 * the rule (an enum, a bound); anything else is a
 * malformed body, described as Fastify describes it.
 */
function fieldFormatter(messages: Readonly<Record<string, string>>) {
  return (errors: ReadonlyArray<{ instancePath: string; keyword: string; message?: string }>, dataVar: string) => {
    const first = errors[0];
    const shape = first === undefined || first.keyword === 'type' || first.keyword === 'required';
    const rule = shape ? undefined : messages[first.instancePath];
    if (rule !== undefined) return new RuleRefusal(400, rule);
    return new ApiError(
      400,
      `Invalid request: ${dataVar}${first?.instancePath ?? ''} ${first?.message ?? 'is not valid'}`,
    );
  };
}

function operationSchema(op: Operation): FastifySchema {
  const response: Record<string, unknown> = {
    200: Type.Ref(op.reply, { description: (op.reply as { description?: string }).description ?? 'Done' }),
  };
  for (const [status, refusal] of Object.entries(refusalsOf(op))) {
    const headers = status === '429' ? { headers: RETRY_AFTER } : {};
    response[status] = Type.Ref(ErrorEnvelope, { description: describeRefusal(refusal), ...headers });
  }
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
    ...(op.fieldMessages ? { schemaErrorFormatter: fieldFormatter(op.fieldMessages) } : {}),
  };
}

export type Handler<Req> = (req: Req, reply: FastifyReply) => Promise<unknown>;

/** A route anyone may call. */
export function publicRoute<Op extends Operation>(
  app: FastifyInstance,
  op: Op,
  extra: RouteShorthandOptions,
  handler: Handler<FastifyRequest<{ Body: BodyOf<Op> }>>,
): void {
  app.post<{ Body: BodyOf<Op> }>(op.path, operationOptions(op, extra), handler);
}

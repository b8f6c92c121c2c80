import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

// The declared shape of every reply: Fastify serialises by these and the
// OpenAPI description at /docs is made from them. A record written here with a
// key its mapper does not set, or the other way round, fails the reply test.

export const Envelope = Type.Object(
  { success: Type.Boolean(), message: Type.String() },
  { additionalProperties: false },
);

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A successful reply: the envelope with these keys beside it. */
export const Reply = (properties: TProperties) =>
  Type.Object({ success: Type.Boolean(), message: Type.String(), ...properties }, { additionalProperties: false });

/** A successful reply with its payload under "data". */
export const DataReply = (data: TSchema) => Reply({ data });

/** The response schemas of an endpoint: its reply, and the envelope for every refusal and failure. */
export const replies = (ok: TSchema) => ({ 200: ok, '4xx': Envelope, '5xx': Envelope });

import { Type, type TSchema } from '@sinclair/typebox';
import { DOCUMENT_TYPES, Envelope, PICTURE_TYPES, PutObjectQuery } from '@brenwick/contract';
import { bytesOf, binary, rateLimited, refused, undecodable, type DocumentedRoute } from '../http/documented.ts';

// The embedded store's two doors as the document shows them.

const UPLOADED_TYPES = [...Object.keys(PICTURE_TYPES), ...Object.keys(DOCUMENT_TYPES)];
const STORED_TYPES = [...UPLOADED_TYPES, 'audio/wav'];

const byteHeaders = {
  etag: Type.String({ description: 'Changes when the stored bytes do; send it back as If-None-Match' }),
  'cache-control': Type.String(),
  'accept-ranges': { type: 'string', enum: ['bytes'] },
};

const objectKey = Type.Object(
  {
    key: Type.String({
      description:
        'The object\'s key as the presign or the record named it, such as "users/ID/NAME.jpg"; its slashes may be sent as they are or as %2F',
      examples: ['users/b5f1c9b2-6c8e-4b7e-9a55-0f3d7f2f9a10/2b0c1f8e-5d5a-4c1e-8f60-3c1d0f8e9a11.jpg'],
    }),
  },
  { required: ['key'] },
);

export const putObjectDoc: DocumentedRoute = {
  url: '/objects/{key}',
  schema: {
    operationId: 'putObject',
    tags: ['Uploads'],
    summary: 'Store a picture or a document at the address a presign answered (embedded store)',
    description:
      'Only the exact address "presigned_url" names, once, before it expires, with its Content-Type and at most the declared size; the bytes must begin as a file of that type does. A refused body is not read: the connection closes after the answer.',
    params: objectKey,
    querystring: PutObjectQuery,
    consumes: UPLOADED_TYPES,
    body: binary,
    security: [],
    response: {
      200: Type.Ref(Envelope, { description: 'Stored ("success" true)' }),
      400: refused('The body ended early, or came in too many pieces. Codes: "upload_aborted", "invalid_request".'),
      403: refused(
        'The address is not valid: signature, expiry, type, a body that does not begin as the declared type, or already used. Codes: "upload_refused".',
      ),
      413: refused('The body is larger than the presign allowed. Codes: "payload_too_large".'),
      429: rateLimited,
      503: refused('The store cannot take the file now. Codes: "unavailable".'),
    },
  },
};

const readResponses = (types: readonly string[], what: string): Record<string, TSchema | object> => ({
  200: { description: `The ${what}, whole`, headers: byteHeaders, content: bytesOf(types) },
  206: {
    description: 'The asked range (one range of a Range header)',
    headers: { ...byteHeaders, 'content-range': { type: 'string', example: 'bytes 0-1023/48213' } },
    content: bytesOf(types),
  },
  304: { description: 'Not changed since the ETag of If-None-Match', type: 'null' },
  400: undecodable,
  404: refused(`No such ${what}. Codes: "not_found".`),
  416: refused('The range lies outside the object. Codes: "range_not_satisfiable".'),
  429: rateLimited,
  503: refused('The store cannot be read now. Codes: "unavailable".'),
});

export const getObjectDoc: DocumentedRoute = {
  url: '/objects/{key}',
  schema: {
    operationId: 'getObject',
    tags: ['Uploads'],
    summary: 'A stored picture, document or recording (embedded store)',
    description: "Honours Range (one range) and If-None-Match. The type follows the key's extension.",
    params: objectKey,
    headers: Type.Object({
      range: Type.Optional(Type.String({ description: 'bytes=START-END, one range', examples: ['bytes=0-1023'] })),
      'if-none-match': Type.Optional(Type.String({ description: 'An ETag this server answered' })),
    }),
    security: [],
    response: readResponses(STORED_TYPES, 'object'),
  },
};

import { isLosslessNumber, parse, stringify } from 'lossless-json';

// The value kinds every record is read with. Each kind is written once here;
// records only name their keys. Numbers come from lossless-json, so an
// integer written as 1.0 is told apart from 1 and 64-bit integers survive.

export type JsonObject = { readonly [key: string]: unknown };

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

const INT_MIN = -9223372036854775808n;
const INT_MAX = 9223372036854775807n;
const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${String(value)}`;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new DecodeError(`"${key}" should be ${expected}, found ${describe(value)}`);
}

// Own keys only, so nothing inherited from Object.prototype passes for a value.
function read(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function isNone(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function asText(key: string, value: unknown): string {
  return typeof value === 'string' ? value : fail(key, 'a text', value);
}

function asBool(key: string, value: unknown): boolean {
  return typeof value === 'boolean' ? value : fail(key, 'true or false', value);
}

function asInt(key: string, value: unknown): bigint {
  let result: bigint | undefined;
  if (isLosslessNumber(value)) {
    if (INTEGER_TEXT.test(value.value)) result = BigInt(value.value);
  } else if (typeof value === 'bigint') {
    result = value;
  } else if (typeof value === 'number' && Number.isSafeInteger(value)) {
    // Records built in code (samples, tests) rather than read from a reply.
    result = BigInt(value);
  }
  if (result === undefined) return fail(key, 'an integer', value);
  if (result < INT_MIN || result > INT_MAX) return fail(key, 'a 64-bit integer', value);
  return result;
}

function asReal(key: string, value: unknown): number {
  if (isLosslessNumber(value)) return Number(value.value);
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return fail(key, 'a number', value);
}

export function asObject(key: string, value: unknown): JsonObject {
  return isJsonObject(value) ? value : fail(key, 'an object', value);
}

function required<T>(obj: JsonObject, key: string, as: (key: string, value: unknown) => T): T {
  const value = read(obj, key);
  return isNone(value) ? fail(key, 'present', value) : as(key, value);
}

function orNone<T>(obj: JsonObject, key: string, as: (key: string, value: unknown) => T): T | null {
  const value = read(obj, key);
  return isNone(value) ? null : as(key, value);
}

function orDefault<T>(obj: JsonObject, key: string, as: (key: string, value: unknown) => T, fallback: T): T {
  const value = read(obj, key);
  return isNone(value) ? fallback : as(key, value);
}

export const Decode = {
  text: (obj: JsonObject, key: string) => required(obj, key, asText),
  textOrNone: (obj: JsonObject, key: string) => orNone(obj, key, asText),
  textOr: (obj: JsonObject, key: string, fallback: string) => orDefault(obj, key, asText, fallback),

  bool: (obj: JsonObject, key: string) => required(obj, key, asBool),
  boolOrNone: (obj: JsonObject, key: string) => orNone(obj, key, asBool),
  boolOr: (obj: JsonObject, key: string, fallback: boolean) => orDefault(obj, key, asBool, fallback),

  int: (obj: JsonObject, key: string) => required(obj, key, asInt),
  intOrNone: (obj: JsonObject, key: string) => orNone(obj, key, asInt),
  intOr: (obj: JsonObject, key: string, fallback: bigint) => orDefault(obj, key, asInt, fallback),

  realOr: (obj: JsonObject, key: string, fallback: number) => orDefault(obj, key, asReal, fallback),

  record<T>(obj: JsonObject, key: string, fromJson: (json: unknown) => T): T {
    return fromJson(required(obj, key, asObject));
  },
  recordOrNone<T>(obj: JsonObject, key: string, fromJson: (json: unknown) => T): T | null {
    const value = orNone(obj, key, asObject);
    return value === null ? null : fromJson(value);
  },
  listOr<T>(obj: JsonObject, key: string, fromJson: (json: unknown) => T): T[] {
    return Decode.elements(obj, key).map((element) => fromJson(asObject(key, element)));
  },
  // A list whose elements the caller checks itself; absent or null is empty.
  elements(obj: JsonObject, key: string): unknown[] {
    const value = read(obj, key);
    if (isNone(value)) return [];
    return Array.isArray(value) ? value : fail(key, 'a list', value);
  },

  // The envelope's payload: an absent or null "data" reads as an empty object.
  data(obj: JsonObject): JsonObject {
    return orDefault(obj, 'data', asObject, {});
  },

  // The start of every fromJson: the value handed in must be an object.
  object(json: unknown, what: string): JsonObject {
    return asObject(what, json);
  },
};

// Reads JSON text keeping every number as written (a LosslessNumber).
export function parseJson(text: string): unknown {
  return parse(text);
}

// Writes JSON; bigint fields come out as plain integers.
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value cannot be written as JSON');
  return text;
}

// The size text shown beside a downloadable file.
export function formatFileSize(bytes: bigint): string {
  const size = Number(bytes);
  if (size < 1024) return `${bytes} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

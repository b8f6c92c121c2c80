import { isLosslessNumber, parse, stringify } from 'lossless-json';

// The value kinds every record is read with. Each kind is written once here;
// records only name their keys. Numbers come from lossless-json, so an
// integer written as 1.0 is told apart from 1 and 64-bit integers survive.

export type JsonObject = { readonly [key: string]: unknown };

// The contract's type of the record an object is read as rides along with it,
// in the type only, so each read names a key that record declares with a kind
// that fits it: a key renamed or retyped in the contract fails to compile here.
declare const wire: unique symbol;
export type WireObject<W> = JsonObject & { readonly [wire]?: W };

// The keys of W whose values, null aside, are of kind V.
type KeysOf<W, V> = {
  [K in keyof W & string]-?: [NonNullable<W[K]>] extends [V] ? K : never;
}[keyof W & string];
// A list is an object too, but not a record.
type IsRecord<V> = [V] extends [readonly unknown[]] ? false : [V] extends [JsonObject] ? true : false;
type RecordKeys<W> = {
  [K in keyof W & string]-?: IsRecord<NonNullable<W[K]>> extends true ? K : never;
}[keyof W & string];
type TextKey<W> = NoInfer<KeysOf<W, string>>;
type BoolKey<W> = NoInfer<KeysOf<W, boolean>>;
type NumberKey<W> = NoInfer<KeysOf<W, number>>;
type RecordKey<W> = NoInfer<RecordKeys<W>>;
type ListKey<W> = NoInfer<KeysOf<W, readonly unknown[]>>;

// What a reply carries under "data": no key to read in a reply that has none.
type Payload<R> = R extends { readonly data: infer D } ? NonNullable<D> : Record<never, never>;

// A record as the app writes it: its integers are bigints, which stringifyJson
// writes as plain integers.
export type WrittenWire<W> = { [K in keyof W]: W[K] extends number ? W[K] | bigint : W[K] };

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
  text: <W>(obj: WireObject<W>, key: TextKey<W>) => required(obj, key, asText),
  textOrNone: <W>(obj: WireObject<W>, key: TextKey<W>) => orNone(obj, key, asText),
  textOr: <W>(obj: WireObject<W>, key: TextKey<W>, fallback: string) => orDefault(obj, key, asText, fallback),

  bool: <W>(obj: WireObject<W>, key: BoolKey<W>) => required(obj, key, asBool),
  boolOrNone: <W>(obj: WireObject<W>, key: BoolKey<W>) => orNone(obj, key, asBool),
  boolOr: <W>(obj: WireObject<W>, key: BoolKey<W>, fallback: boolean) => orDefault(obj, key, asBool, fallback),

  int: <W>(obj: WireObject<W>, key: NumberKey<W>) => required(obj, key, asInt),
  intOrNone: <W>(obj: WireObject<W>, key: NumberKey<W>) => orNone(obj, key, asInt),
  intOr: <W>(obj: WireObject<W>, key: NumberKey<W>, fallback: bigint) => orDefault(obj, key, asInt, fallback),

  realOr: <W>(obj: WireObject<W>, key: NumberKey<W>, fallback: number) => orDefault(obj, key, asReal, fallback),

  record<W, T>(obj: WireObject<W>, key: RecordKey<W>, fromJson: (json: unknown) => T): T {
    return fromJson(required(obj, key, asObject));
  },
  recordOrNone<W, T>(obj: WireObject<W>, key: RecordKey<W>, fromJson: (json: unknown) => T): T | null {
    const value = orNone(obj, key, asObject);
    return value === null ? null : fromJson(value);
  },
  listOr<W, T>(obj: WireObject<W>, key: ListKey<W>, fromJson: (json: unknown) => T): T[] {
    return Decode.elements(obj, key).map((element) => fromJson(asObject(key, element)));
  },
  // A list whose elements the caller checks itself; absent or null is empty.
  elements<W>(obj: WireObject<W>, key: ListKey<W>): unknown[] {
    const value = read(obj, key);
    if (isNone(value)) return [];
    return Array.isArray(value) ? value : fail(key, 'a list', value);
  },

  // The envelope's payload: an absent or null "data" reads as an empty object.
  data<R>(obj: WireObject<R>): WireObject<Payload<R>> {
    return orDefault(obj, 'data', asObject, {});
  },

  // The start of every fromJson: the value handed in must be an object. W is
  // the contract's type of the record; without it no key can be read.
  object<W>(json: unknown, what: string): WireObject<W> {
    return asObject(what, json);
  },

  // The start of a reply's fromJson, typed by the contract's reply type R.
  reply<R>(json: unknown): WireObject<R> {
    return asObject('reply', json);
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

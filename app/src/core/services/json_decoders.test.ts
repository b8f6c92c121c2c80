/*
 * Pins down how Decode reads parsed JSON, at run time and at compile time. Most cases parse a
 * literal with parseJson, read one key, and expect either the value or a DecodeError. The contract
 * cases pair a run-time expectation with a line that tsc must refuse, so passing them takes both a
 * test run and a type check. The last cases cover writing JSON back and the text shown for file
 * sizes.
 */
import type {
  EnrolledCourse as EnrolledCourseWire,
  ProfileReply,
  SignedInReply,
  User as UserWire,
} from '@brenwick/contract';
import { Decode, DecodeError, formatFileSize, parseJson, stringifyJson, type WireObject } from './json_decoders';

// These read every kind from every key on purpose, so their objects declare keys of any kind.
type AnyKeys = { readonly [key: string]: any };
/**
 * The cast checks nothing at run time; a literal that is not an object would only fail inside the
 * read. Numbers arrive as LosslessNumber, which keeps their written digits.
 */
const obj = (text: string) => parseJson(text) as WireObject<AnyKeys>;
/**
 * Takes a function so that the throw happens inside expect. Only a DecodeError passes: a TypeError
 * from a broken reader still fails the test.
 */
const failsOn = (read: () => unknown) => expect(read).toThrow(DecodeError);

describe('value kinds', () => {
  // The last two rows are the inclusive 64-bit limits. As doubles both would lose their final
  // digits, so an equal bigint proves that no step went through number.
  test.each([
    ['{"n": 1}', 1n],
    ['{"n": -42}', -42n],
    ['{"n": 9223372036854775807}', 9223372036854775807n],
    ['{"n": -9223372036854775808}', -9223372036854775808n],
  ])('integer %s is kept exactly', (text, expected) => {
    expect(Decode.int(obj(text), 'n')).toBe(expected);
  });

  // An integer is judged by its written form, so 1.0 and 1e2 fail although their values are whole.
  // 9223372036854775808 matches the integer pattern and fails on range, one past the maximum. Null
  // and a missing key fail earlier, as not present.
  test.each([
    '{"n": 1.0}',
    '{"n": 1e2}',
    '{"n": 1.5}',
    '{"n": "1"}',
    '{"n": true}',
    '{"n": 9223372036854775808}',
    '{"n": null}',
    '{}',
  ])('required integer fails on %s', (text) => failsOn(() => Decode.int(obj(text), 'n')));

  test('integer with default and integer or none treat absent and null alike', () => {
    expect(Decode.intOr(obj('{"n": null}'), 'n', 7n)).toBe(7n);
    expect(Decode.intOr(obj('{}'), 'n', 7n)).toBe(7n);
    expect(Decode.intOrNone(obj('{"n": null}'), 'n')).toBeNull();
    // A default stands in for absence only; a value that is present in the wrong form still fails.
    failsOn(() => Decode.intOr(obj('{"n": 2.0}'), 'n', 7n));
  });

  // Reals take any way of writing a number, so 1e1 reads as 10 here while the integer reader would
  // refuse it.
  test.each([
    ['{"r": 40}', 40],
    ['{"r": 40.0}', 40],
    ['{"r": 12.5}', 12.5],
    ['{"r": 1e1}', 10],
    ['{}', 0],
  ])('real %s reads as a double', (text, expected) => {
    expect(Decode.realOr(obj(text), 'r', 0)).toBe(expected);
  });

  test('texts and booleans: defaults for absent or null, failure for other kinds', () => {
    const o = obj('{"t": "x", "b": false, "n": null, "w": 3}');
    expect(Decode.text(o, 't')).toBe('x');
    expect(Decode.textOr(o, 'n', 'd')).toBe('d');
    expect(Decode.textOrNone(o, 'missing')).toBeNull();
    expect(Decode.boolOr(o, 'missing', true)).toBe(true);
    expect(Decode.bool(o, 'b')).toBe(false);
    expect(Decode.boolOrNone(o, 'n')).toBeNull();
    failsOn(() => Decode.text(o, 'n'));
    failsOn(() => Decode.textOrNone(o, 'w'));
    failsOn(() => Decode.textOr(o, 'b', ''));
    failsOn(() => Decode.boolOr(o, 't', false));
    failsOn(() => Decode.bool(o, 'missing'));
  });

  // The two bad elements fail in different places: 3 is refused by listOr before the callback
  // runs, while {} is passed on and fails there because "id" is missing. One bad element fails the
  // whole list; none is skipped.
  test('lists of records: every element must be an object and decode', () => {
    const element = (json: unknown) => Decode.text(Decode.object<AnyKeys>(json, 'e'), 'id');
    expect(Decode.listOr(obj('{"l": [{"id": "a"}, {"id": "b"}]}'), 'l', element)).toEqual(['a', 'b']);
    expect(Decode.listOr(obj('{"l": null}'), 'l', element)).toEqual([]);
    failsOn(() => Decode.listOr(obj('{"l": [{"id": "a"}, 3]}'), 'l', element));
    failsOn(() => Decode.listOr(obj('{"l": [{"id": "a"}, {}]}'), 'l', element));
    failsOn(() => Decode.listOr(obj('{"l": {"id": "a"}}'), 'l', element));
  });

  test('"data" absent or null reads as an empty object, anything else but an object fails', () => {
    expect(Decode.data(obj('{}'))).toEqual({});
    expect(Decode.data(obj('{"data": null}'))).toEqual({});
    failsOn(() => Decode.data(obj('{"data": []}')));
    failsOn(() => Decode.data(obj('{"data": "x"}')));
  });

  // Reads accept own keys only. Without that, toString would be found as a function and fail as a
  // wrong kind instead of reading as absent. In the second case "success" is not an own key of the
  // outer object, however the parser stores "__proto__", so the default false wins.
  test('keys inherited from the object prototype are not values', () => {
    expect(Decode.textOrNone(obj('{}'), 'toString')).toBeNull();
    expect(Decode.boolOr(obj('{"__proto__": {"success": true}}'), 'success', false)).toBe(false);
  });

  // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold; through number it
  // would come out ending in 992.
  test('JSON written back keeps 64-bit integers as plain numbers', () => {
    expect(stringifyJson({ a: 9007199254740993n, b: 'x', c: [1] })).toBe('{"a":9007199254740993,"b":"x","c":[1]}');
  });
});

// The lines marked @ts-expect-error are the test: tsc fails if any of them compiles.
describe('keys and kinds come from the contract', () => {
  const user = Decode.object<UserWire>(parseJson('{"id": "u1", "email_verified": true}'), 'user');

  // Types are gone at run time, so the refused lines still execute: "user_name" fails as absent,
  // and "email_verified" fails because true is not a text.
  test('a record is read by the keys its contract type declares, each with a kind that fits', () => {
    expect(Decode.text(user, 'id')).toBe('u1');
    expect(Decode.boolOr(user, 'email_verified', false)).toBe(true);
    // @ts-expect-error: the contract's account has "username", not "user_name"
    failsOn(() => Decode.text(user, 'user_name'));
    // @ts-expect-error: "email_verified" is a boolean in the contract, not a text
    failsOn(() => Decode.text(user, 'email_verified'));
  });

  test('records and lists are told apart', () => {
    const course = Decode.object<EnrolledCourseWire>(parseJson('{"subject": {}, "papers": []}'), 'course');
    const anything = (json: unknown) => json;
    expect(Decode.listOr(course, 'papers', anything)).toEqual([]);
    expect(Decode.record(course, 'subject', anything)).toEqual({});
    // @ts-expect-error: "subject" is one record, not a list
    failsOn(() => Decode.listOr(course, 'subject', anything));
    // @ts-expect-error: "papers" is a list, not one record
    failsOn(() => Decode.record(course, 'papers', anything));
  });

  // The read itself succeeds and gives "u1"; only the compiler objects, since an object without a
  // record type has no permitted keys.
  test('an object read without its contract type offers no key', () => {
    const untyped = Decode.object(parseJson('{"id": "u1"}'), 'user');
    // @ts-expect-error: no record type, no keys
    expect(Decode.text(untyped, 'id')).toBe('u1');
  });

  // The misspelt key shows what the type check protects against: at run time it is merely absent,
  // so the default 0n would hide the mistake.
  test('"data" gives the payload its contract reply type declares', () => {
    const reply = Decode.reply<ProfileReply>(parseJson('{"success": true, "data": {"courses_count": 2}}'));
    const data = Decode.data(reply);
    expect(Decode.boolOr(reply, 'success', false)).toBe(true);
    expect(Decode.intOr(data, 'courses_count', 0n)).toBe(2n);
    // @ts-expect-error: the profile's payload has "courses_count", not "course_count"
    expect(Decode.intOr(data, 'course_count', 0n)).toBe(0n);
  });

  // The literal does hold a token under "data", so the read returns it. The refusal comes purely
  // from the payload type, which has no keys when the reply type declares no "data".
  test('a reply that carries its payload beside the envelope has nothing under "data"', () => {
    const none = Decode.data(Decode.reply<SignedInReply>(parseJson('{"data": {"token": "t"}}')));
    // @ts-expect-error: a sign-in reply has its token at the top, not under "data"
    expect(Decode.textOrNone(none, 'token')).toBe('t');
  });
});

// The unit is chosen from the exact size before rounding, so 1048575, one byte short of a
// megabyte, stays in KB and rounds up to 1024.0. 2621440 / 1048576 gives 2.5 MB.
test.each([
  [0n, '0 B'],
  [512n, '512 B'],
  [1023n, '1023 B'],
  [1024n, '1.0 KB'],
  [1536n, '1.5 KB'],
  [1048575n, '1024.0 KB'],
  [1048576n, '1.0 MB'],
  [2621440n, '2.5 MB'],
])('file size %p reads %p', (bytes, text) => {
  expect(formatFileSize(bytes)).toBe(text);
});

/*
 * Pins down how ApiService turns method calls into HTTP requests and replies into result objects,
 * with only the network replaced. A fake fetch records what it is given in sent and then settles
 * with whatever answer currently holds. A test sets answer through reply or offline, calls the
 * service, and checks the returned object, the recorded requests or both. The two variables are
 * shared by the whole file, so beforeEach resets them, and a reply has to be set before the call
 * it is meant for.
 */
import { ApiService } from './api_service';
import { AppSettings } from './app_settings';

// The network is the edge: fetch is replaced by a scripted server.
type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown };
/**
 * Requests in the order they were made, including those whose answer then fails.
 */
let sent: Sent[];
/**
 * Lists just the parts of a fetch response that the fake provides. The body is offered as raw
 * bytes only, so charset handling stays in the service, where the tests can observe it.
 */
let answer: () => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/**
 * A string body is sent as its UTF-8 bytes, while a number array goes out byte for byte, which
 * lets a test send sequences that are not valid text. A null contentType stands for a reply
 * without that header. The answer stays in place for later calls until reply or offline replaces
 * it.
 */
function reply(body: string | number[], { status = 200, contentType = 'application/json' as string | null } = {}) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : Uint8Array.from(body);
  answer = async () => ({
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    // A typed array can be a view into a larger buffer, so the slice cuts out exactly the body.
    // Passing bytes.buffer itself could append unrelated bytes and break decoding.
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  });
}

/**
 * Rejects with a TypeError, as fetch does when no response arrives. This differs from an error
 * status, which still resolves.
 */
function offline(message = 'Network request failed') {
  answer = () => Promise.reject(new TypeError(message));
}

beforeEach(() => {
  sent = [];
  // Being offline is the default, so a test that sets no reply gets a failure instead of an answer
  // left over from the previous test.
  offline();
  global.fetch = jest.fn(
    async (url: string, init: { method: string; headers: Record<string, string>; body: unknown }) => {
      // Recorded before answering, so a request that fails still counts as sent. The tests that
      // expect an empty list rely on this to show that fetch was not called at all.
      sent.push({ url, method: init.method, headers: init.headers, body: init.body });
      return answer();
    },
  ) as unknown as typeof fetch;
});

describe('requests', () => {
  // The body is compared as a string, not as parsed JSON, so a change in key order or spacing
  // fails the test too.
  test('log-in posts exactly identifier then password as JSON to /auth/login', async () => {
    reply('{"success": true, "message": "ok"}');
    await ApiService.login('a@b.co', 'Secret123');
    expect(sent).toEqual([
      {
        url: `${AppSettings.apiBaseUrl()}/auth/login`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"identifier":"a@b.co","password":"Secret123"}',
      },
    ]);
  });

  test.each([
    ['logout', () => ApiService.logout('t'), '/auth/logout', '{"token":"t"}'],
    [
      'signup',
      () => ApiService.signup('ann', 'a@b.co', 'pw'),
      '/auth/signup',
      '{"username":"ann","email":"a@b.co","password":"pw"}',
    ],
    [
      'enrol with no courses',
      () => ApiService.enrollCourses('t', []),
      '/update/enroll_courses',
      '{"token":"t","course_ids":[]}',
    ],
    [
      'enrol',
      () => ApiService.enrollCourses('t', ['b', 'a']),
      '/update/enroll_courses',
      '{"token":"t","course_ids":["b","a"]}',
    ],
    [
      'presign',
      () => ApiService.uploadPresign('t', 'me.png', 'image/png', 2048),
      '/upload/presign',
      '{"token":"t","filename":"me.png","content_type":"image/png","file_size":2048}',
    ],
    [
      'past papers by course',
      () => ApiService.fetchPastPapers('t', { courseId: 'c' }),
      '/fetch/past_papers',
      '{"token":"t","course_id":"c"}',
    ],
    [
      'questions by topic',
      () => ApiService.fetchQuestions('t', { topicId: 'x' }),
      '/fetch/questions',
      '{"token":"t","topic_id":"x"}',
    ],
    [
      'a reset link',
      () => ApiService.requestPasswordReset('a@b.co'),
      '/auth/request_password_reset',
      '{"email":"a@b.co"}',
    ],
    [
      'a reset',
      () => ApiService.resetPassword('link', 'Newsecret123'),
      '/auth/reset_password',
      '{"reset_token":"link","password":"Newsecret123"}',
    ],
    [
      'a password change',
      () => ApiService.changePassword('t', 'Secret123', 'Newsecret123'),
      '/auth/change_password',
      '{"token":"t","current_password":"Secret123","new_password":"Newsecret123"}',
    ],
    [
      'a verification link',
      () => ApiService.requestEmailVerification('t'),
      '/auth/request_email_verification',
      '{"token":"t"}',
    ],
    ['a verification', () => ApiService.verifyEmail('link'), '/auth/verify_email', '{"verification_token":"link"}'],
  ])('%s sends its keys in order', async (_, call, path, body) => {
    reply('{"success": true, "message": "ok"}');
    await call();
    // Cutting off the base URL leaves the path. Comparing against a one-element list also checks
    // that the call made a single request.
    expect(sent.map((s) => [s.url.slice(AppSettings.apiBaseUrl().length), s.body])).toEqual([[path, body]]);
  });
});

describe('replies', () => {
  test('an envelope with status 401 is decoded like any other reply', async () => {
    reply('{"success": false, "message": "Invalid email or password"}', { status: 401 });
    expect(await ApiService.login('a@b.co', 'x')).toMatchObject({
      success: false,
      message: 'Invalid email or password',
    });
  });

  test.each([
    ['a log-in reply without "message"', '{"success": false}'],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a JSON array', '[]'],
    ['a user without "email"', '{"success": true, "message": "ok", "user": {"id": "1", "username": "ann"}}'],
  ])('%s fails with a network error', async (_, body) => {
    // The status stays 200, so the failure has to come from decoding the body and not from the
    // status code.
    reply(body, { status: 200 });
    const result = await ApiService.login('a@b.co', 'x');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Network error: /);
    expect(result.user).toBeNull();
  });

  test.each([
    [
      'a success',
      '{"success": true, "message": "Your email address is verified"}',
      true,
      'Your email address is verified',
    ],
    [
      'a refusal with its code',
      '{"success": false, "message": "This link is invalid or has expired", "code": "invalid_request"}',
      false,
      'This link is invalid or has expired',
    ],
    ['an envelope without "message"', '{"success": true}', false, /^Network error: /],
  ])('the reply of an operation with nothing to hand back: %s', async (_, body, success, message) => {
    // The status follows the expected result, not the body: the last row sends "success": true
    // with status 400 and must still fail for its absent message.
    reply(body, { status: success ? 200 : 400 });
    const result = await ApiService.verifyEmail('link');
    // stringMatching accepts both kinds of expectation in the table: a plain string has to occur
    // in the message, a pattern has to match it.
    expect(result).toEqual({ success, message: expect.stringMatching(message) });
  });

  test('no network: the profile failure carries the description and empty payload', async () => {
    offline('Network request failed');
    expect(await ApiService.fetchProfile('t')).toEqual({
      success: false,
      message: 'Network error: Network request failed',
      user: null,
      tokenExpiresAt: null,
      year: null,
      courses: [],
      coursesCount: 0n,
    });
  });

  // {"message":"<bytes>"}
  const envelope = (bytes: number[]) => [...new TextEncoder().encode('{"message":"'), ...bytes, 0x22, 0x7d];
  // The same two bytes, c3 a9, are one character (é) in UTF-8 but two (Ã and ©) in ISO-8859-1, so
  // the first and third rows show which default was applied. In ISO-8859-1 é is the single byte
  // e9.
  test.each([
    ['application/json without charset as UTF-8', envelope([0xc3, 0xa9]), 'application/json', 'é'],
    ['an explicit ISO-8859-1 charset', envelope([0xe9]), 'application/json; charset=ISO-8859-1', 'é'],
    ['another type without charset as ISO-8859-1', envelope([0xc3, 0xa9]), 'text/plain', 'Ã©'],
    ['a quoted UTF-8 charset', envelope([0xe2, 0x82, 0xac]), 'text/plain; charset="utf-8"', '€'],
  ])('reads %s', async (_, bytes, contentType, message) => {
    reply(bytes, { contentType });
    expect((await ApiService.fetchYears('t')).message).toBe(message);
  });

  // In UTF-8, e9 opens a three-byte sequence, but the next byte here is the closing quote, so
  // strict decoding has to fail. A lenient decoder would put a replacement character in the
  // message instead.
  test('a body that is not valid in its charset is a network error', async () => {
    reply(envelope([0xe9]), { contentType: 'application/json' });
    expect((await ApiService.fetchYears('t')).message).toMatch(/^Network error: /);
  });
});

describe('past papers', () => {
  const none = { success: true, message: 'No past papers available', pastPapers: [], count: 0n };
  test.each([
    ['an HTML page with leading space and a capital doctype', '  \n<!DOCTYPE html><html></html>', 'text/html'],
    ['an HTML page without doctype', '<HTML><body>oops</body></HTML>', 'text/html'],
    ['an empty body', '', 'application/json'],
    ['a body that is not JSON', 'Service unavailable', 'text/plain'],
  ])('%s reads as none available', async (_, body, contentType) => {
    // A body that cannot be read as JSON counts as an empty list for past papers, whereas the
    // cases further down, valid JSON of the wrong shape, are errors.
    reply(body, { contentType });
    expect(await ApiService.fetchPastPapers('t', { courseId: 'c' })).toEqual(none);
  });

  test('invalid UTF-8 reads as none available', async () => {
    // The byte ff cannot occur anywhere in UTF-8.
    reply([0xff, 0xfe], { contentType: 'application/json' });
    expect(await ApiService.fetchPastPapers('t', { courseId: 'c' })).toEqual(none);
  });

  test.each([
    ['a JSON array', '[]'],
    [
      'a past paper whose year is not an integer',
      '{"success": true, "data": {"past_papers": [{"id": "p", "year": 2023.5, "url": "u"}]}}',
    ],
  ])('%s is a network error', async (_, body) => {
    reply(body);
    const result = await ApiService.fetchPastPapers('t', { courseId: 'c' });
    expect(result).toMatchObject({ success: false, pastPapers: [] });
    expect(result.message).toMatch(/^Network error: /);
  });

  test('JSON without "past_papers" keeps the success sent', async () => {
    reply('{"success": false, "message": "Course not found", "data": {}}');
    expect(await ApiService.fetchPastPapers('t', { courseId: 'c' })).toEqual({
      success: false,
      message: 'Course not found',
      pastPapers: [],
      count: 0n,
    });
  });

  test('no network is a network error, not none available', async () => {
    // No reply is set here; the rejection comes from beforeEach.
    expect((await ApiService.fetchPastPapers('t', { courseId: 'c' })).message).toMatch(/^Network error: /);
  });

  test.each([
    ['no selector', {}],
    ['two selectors', { topicId: 'a', courseId: 'c' }],
  ])('%s: no request, the selector message', async (_, selector) => {
    expect(await ApiService.fetchPastPapers('t', selector)).toEqual({
      success: false,
      message: 'Must provide exactly one of: topic_id, paper_id, or course_id',
      pastPapers: [],
      count: 0n,
    });
    expect(await ApiService.fetchQuestions('t', selector)).toEqual({
      success: false,
      message: 'Must provide exactly one of: topic_id, paper_id, or course_id',
      questions: [],
    });
    // Covers both calls above: the selector is checked before anything reaches fetch.
    expect(sent).toEqual([]);
  });
});

describe('questions', () => {
  // The practice screen tells a failure (its message and a retry) from a topic without questions.
  test.each([
    ['an HTML page', () => reply('<html></html>')],
    ['a "success" that is not a boolean', () => reply('{"success": "yes", "data": {"questions": []}}')],
    ['no network', () => offline('Network request failed')],
  ])('%s: an empty list, success false and a network error', async (_, serve) => {
    // The table holds functions because its rows are built before beforeEach runs; a reply set at
    // that point would be overwritten by its offline call.
    serve();
    const result = await ApiService.fetchQuestions('t', { topicId: 'x' });
    expect(result).toMatchObject({ success: false, questions: [] });
    expect(result.message).toMatch(/^Network error: /);
  });

  test('a reply without questions keeps the success and message sent', async () => {
    reply('{"success": true, "message": "Questions fetched successfully", "data": {"questions": [], "count": 0}}');
    expect(await ApiService.fetchQuestions('t', { topicId: 'x' })).toEqual({
      success: true,
      message: 'Questions fetched successfully',
      questions: [],
    });
    reply('{"success": false, "message": "Invalid or expired session, please log in again"}');
    expect(await ApiService.fetchQuestions('t', { topicId: 'x' })).toEqual({
      success: false,
      message: 'Invalid or expired session, please log in again',
      questions: [],
    });
  });
});

describe('uploadToR2', () => {
  // The query contains an escaped slash (%2F). Decoding or re-encoding it would alter the
  // signature, so the address has to reach fetch character for character.
  const url = 'https://store.test/bucket/u1/me.png?X-Amz-Signature=ab%2Fcd&X-Amz-Expires=300';
  const bytes = Uint8Array.from([1, 2, 3]);

  // Success means exactly 200; other 2xx codes count as failures.
  test.each([
    [200, true],
    [201, false],
    [204, false],
    [403, false],
  ])('status %p gives %p', async (status, expected) => {
    reply('', { status });
    expect(await ApiService.uploadToR2(url, bytes, 'image/png')).toBe(expected);
  });

  test('PUTs the bytes to the address unchanged with only the content type', async () => {
    reply('', { status: 200 });
    await ApiService.uploadToR2(url, bytes, 'image/png');
    expect(sent).toEqual([{ url, method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: bytes }]);
  });

  test('an address that cannot be parsed, or no network, gives false', async () => {
    expect(await ApiService.uploadToR2('not a url', bytes, 'image/png')).toBe(false);
    // The network is already offline here, so false alone would not tell a rejected address from a
    // failed request. The empty list does.
    expect(sent).toEqual([]);
    offline();
    expect(await ApiService.uploadToR2(url, bytes, 'image/png')).toBe(false);
  });
});

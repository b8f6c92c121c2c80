/*
 * Exercises sign-in, sign-out, profile, enrolment, account deletion, password and start-up restore
 * through AuthService, checking the reply, the session, the stored token and the requests sent. A
 * test puts reply functions into `routes`; the fake fetch looks up the path there, notes the call
 * in `requests`, and fails like a lost network when no route is set. AuthService holds its session
 * in static fields that outlive a test, so the setup logs out and empties the stores before each
 * one. Tests that need a session first call signIn(), or save a token and run initializeAuth(),
 * and then look at the calls that follow.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { AuthService, useSession } from './auth_service';
import { TokenStorageService } from './token_storage_service';

// Edges only: the network (fetch), the secure store and the Google client.
// ApiService, the records and the token store above them are the real ones.
const mockSecure = new Map<string, string>();
// Jest lifts this call above the imports, and lets the factory name an outer variable because it
// starts with "mock". The map is touched only inside the async functions, so it exists by the time
// one of them runs.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
  // A key that was never set reads as null, not undefined.
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecure.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecure.delete(key),
}));
// These mocks return undefined until a test gives them a result, so a Google test must set both
// sign-in calls first.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), signInSilently: jest.fn(), signIn: jest.fn() },
}));

type Body = Record<string, unknown>;
/**
 * Calls in the order they were made, failed ones included. Tests reassign it to an empty array to
 * drop the calls of their own preparation.
 */
let requests: { path: string; body: Body }[];
/**
 * Maps a path to the function that builds its reply. Leaving a path out is how a test plays an
 * offline device.
 */
let routes: Record<string, (body: Body) => unknown>;

// The fake fetch must be in place before logout(), which calls the backend if the previous test
// ended signed in. No route exists at that point, so the call fails, yet the session is still
// cleared. `requests` is emptied once more at the end so that this log-out is not counted in the
// test.
beforeEach(async () => {
  requests = [];
  routes = {};
  global.fetch = jest.fn(async (url: string, init: { body: string }) => {
    const path = url.replace(/^[a-z]+:\/\/[^/]+/, '');
    const body = JSON.parse(init.body) as Body;
    // Recorded before the route is looked up, so an attempt that fails still shows; the offline
    // log-out test depends on that.
    requests.push({ path, body });
    const route = routes[path];
    if (route === undefined) throw new TypeError('Network request failed');
    // The route runs anew for each request, and the reply goes out as bytes because it is read
    // through arrayBuffer(). The status stays 200 even for a refusal, which is told by `success:
    // false` in the body.
    const bytes = new TextEncoder().encode(JSON.stringify(route(body)));
    return { status: 200, headers: { get: () => 'application/json' }, arrayBuffer: async () => bytes.buffer };
  }) as unknown as typeof fetch;
  await AuthService.logout();
  mockSecure.clear();
  await AsyncStorage.clear();
  requests = [];
});

const user = { id: 'u1', username: 'ann', email: 'ann@school.test' };
const year10 = { id: 'y10', name: 'Year 10', sort_order: 10 };
const courseJson = (id: string) => ({ id, title: `Course ${id}`, subject: { id: 's', name: 'Science' } });
/**
 * `extra` is spread last, so it can override a default: loginOk({ token: null }) is a successful
 * reply that carries no token.
 */
const loginOk = (extra: Body = {}) => ({
  success: true,
  message: 'Welcome',
  token: 'tok',
  expires_at: '2099-01-01T00:00:00Z',
  user,
  ...extra,
});
/**
 * `data` may replace the user as well. Without a `courses` key the reply stands for an empty
 * course list, and without `year` it leaves the current year alone.
 */
const profileOk = (data: Body) => ({ success: true, message: '', data: { user, ...data } });

/**
 * Goes through the real log-in and profile fetch, so session and secure store are both filled; no
 * year is set. Both routes stay registered afterwards, and a test that needs another profile reply
 * must replace the route. The two calls made here are dropped from `requests`.
 */
async function signIn(courses: string[] = []) {
  routes['/auth/login'] = () => loginOk();
  routes['/fetch/profile'] = () => profileOk({ courses: courses.map(courseJson) });
  await AuthService.login('ann@school.test', 'Secret123');
  await AuthService.fetchProfile();
  requests = [];
}

describe('signing in', () => {
  test('a successful log-in sets the session, stores the token and tells subscribers', async () => {
    const listener = jest.fn();
    const unsubscribe = AuthService.subscribe(listener);
    routes['/auth/login'] = () => loginOk();
    const reply = await AuthService.login('ann@school.test', 'Secret123');
    unsubscribe();
    expect(reply).toMatchObject({ success: true, message: 'Welcome' });
    expect(AuthService.token).toBe('tok');
    expect(AuthService.currentUser?.username).toBe('ann');
    // Comparing the whole map also proves that nothing besides these two keys was stored.
    expect(Object.fromEntries(mockSecure)).toEqual({ auth_token: 'tok', token_expiry: '2099-01-01T00:00:00Z' });
    expect(listener).toHaveBeenCalled();
    // Log-in does not fetch the profile by itself; that is a separate call.
    expect(requests.map((r) => r.path)).toEqual(['/auth/login']);
  });

  // A session starts only when success, token and user are all present. In the other cases the
  // reply is handed back as it came, and neither session nor store is touched.
  test.each([
    ['lacks "user"', loginOk({ user: null })],
    ['lacks "token"', loginOk({ token: null })],
    ['is refused', { success: false, message: 'Invalid email or password' }],
  ])('a reply that %s changes nothing and stores nothing', async (_, body) => {
    routes['/auth/signup'] = () => body;
    const reply = await AuthService.signup('ann', 'ann@school.test', 'Secret123');
    expect(reply.message).toBe(body.message);
    expect(AuthService.token).toBeNull();
    expect(mockSecure.size).toBe(0);
  });

  // An address of the given length that passes the address pattern, and a password that passes
  // the character rules.
  const address = (length: number) => `${'a'.repeat(length - '@school.test'.length)}@school.test`;
  // The fixed part has 8 characters, so password(9) adds one "x" and password(129) adds 121. A
  // length under 8 would make repeat() throw.
  const password = (length: number) => `Secret12${'x'.repeat(length - 8)}`;

  // The rows sit on both sides of the limits: 254 and 255 characters for the address, 128 and 129
  // for the password. When both are too long the address is the one reported. A null refusal means
  // the sign-up goes through.
  test.each([
    ['a 255-character address', address(255), password(9), 'Please enter a valid email address'],
    ['a 129-character password', address(20), password(129), 'Password must be at most 128 characters long'],
    ['both too long', address(255), password(129), 'Please enter a valid email address'],
    ['a 254-character address and a 128-character password', address(254), password(128), null],
  ])('sign-up with %s', async (_, email, secret, refusal) => {
    // In the refused rows this route is not reached by the first sign-up, which is stopped on the
    // device. It serves the second one below, whose valid values do reach the backend.
    routes['/auth/signup'] = () => (refusal === null ? loginOk() : { success: false, message: refusal });
    const reply = await AuthService.signup('ann', email, secret);
    if (refusal === null) {
      expect(requests).toEqual([{ path: '/auth/signup', body: { username: 'ann', email, password: secret } }]);
      expect(reply.success).toBe(true);
      return;
    }
    // Has to be checked before the comparison below, since that sign-up sends a request of its
    // own.
    expect(requests).toEqual([]);
    expect(AuthService.token).toBeNull();
    // Just what the server's refusal in these words gives.
    expect(reply).toEqual(await AuthService.signup('ann', 'ann@school.test', 'Secret123'));
    // The comparison above shows only that both replies are alike; this pins down what they say.
    expect(reply).toMatchObject({ success: false, message: refusal });
  });

  // Saving a token with a null expiry leaves the stored expiry as it is: "old" becomes "tok" while
  // the 2098 date remains.
  test('a log-in without "expires_at" keeps the stored expiry', async () => {
    await TokenStorageService.saveToken('old', '2098-01-01T00:00:00Z');
    routes['/auth/login'] = () => loginOk({ expires_at: null });
    await AuthService.login('ann@school.test', 'Secret123');
    expect(Object.fromEntries(mockSecure)).toEqual({ auth_token: 'tok', token_expiry: '2098-01-01T00:00:00Z' });
  });

  test('Google: no ID token is a cancelled sign-in; an ID token goes to the backend as the credential', async () => {
    const google = jest.mocked(GoogleSignin);
    process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = 'server-id';
    // The silent attempt finds no credential in both halves of this test, so the answer of
    // signIn() decides the outcome.
    google.signInSilently.mockResolvedValue({ type: 'noSavedCredentialFound', data: null });
    google.signIn.mockResolvedValue({ type: 'cancelled', data: null });
    expect(await AuthService.signInWithGoogle()).toMatchObject({ success: false, message: 'Google sign-in cancelled' });
    // A cancelled sign-in returns before the backend is called.
    expect(requests).toEqual([]);

    google.signIn.mockResolvedValue({ type: 'success', data: { idToken: 'google-id-token' } as never });
    routes['/auth/google_signin'] = () => loginOk();
    expect((await AuthService.signInWithGoogle()).success).toBe(true);
    expect(requests).toEqual([{ path: '/auth/google_signin', body: { credential: 'google-id-token' } }]);
    expect(AuthService.token).toBe('tok');
  });
});

describe('signing out', () => {
  // The failed backend call must come back without throwing, because the token and session are
  // cleared after it is awaited.
  test('log-out while offline still clears the stored token and the session', async () => {
    await signIn(['c1']);
    delete routes['/auth/logout'];
    await AuthService.logout();
    expect(requests.map((r) => r.path)).toEqual(['/auth/logout']);
    expect(AuthService.session).toEqual({ token: null, currentUser: null, currentYear: null, enrolledCourses: [] });
    expect(mockSecure.size).toBe(0);
  });

  // The table is built while the tests are being collected, so the calls are wrapped in functions
  // to run only after the setup has signed out. addCourse and removeCourse meet the token check
  // inside enrollCourses, after building their list from the empty session.
  test.each([
    ['fetchProfile', () => AuthService.fetchProfile()],
    ['fetchYears', () => AuthService.fetchYears()],
    ['fetchSubjectsAndCourses', () => AuthService.fetchSubjectsAndCourses('y10')],
    ['changeYear', () => AuthService.changeYear({ id: 'y', name: 'Y', sortOrder: 1n, createdAt: null })],
    ['addCourse', () => AuthService.addCourse('c1')],
    ['removeCourse', () => AuthService.removeCourse('c1')],
    ['deleteAccount', () => AuthService.deleteAccount('Secret123')],
  ])('%s after log-out answers at once that there is no token', async (_, call) => {
    expect(await call()).toMatchObject({ success: false, message: 'No authentication token available' });
    expect(requests).toEqual([]);
  });
});

describe('profile and enrolment', () => {
  // A year is applied only when the reply has one, while the course list is replaced on any
  // successful reply. Here c1 goes with the first reply, and Year 10 survives the second, which
  // changes only the user.
  test('a profile without "year" keeps the current year; without "courses" it empties the list', async () => {
    await signIn(['c1']);
    routes['/fetch/profile'] = () => profileOk({ year: year10 });
    await AuthService.fetchProfile();
    routes['/fetch/profile'] = () => profileOk({ user: { ...user, username: 'ann2' } });
    await AuthService.fetchProfile();
    expect(AuthService.currentYear?.name).toBe('Year 10');
    expect(AuthService.enrolledCourses).toEqual([]);
    expect(AuthService.currentUser?.username).toBe('ann2');
  });

  // An unsuccessful reply is returned before anything is applied. A renewed expiry in a successful
  // one is saved together with the token already held.
  test('a failed profile fetch keeps user, year and courses; a renewed expiry is stored', async () => {
    await signIn(['c1']);
    routes['/fetch/profile'] = () => ({ success: false, message: 'Server busy' });
    expect((await AuthService.fetchProfile()).message).toBe('Server busy');
    expect(AuthService.enrolledCourses.map((c) => c.id)).toEqual(['c1']);
    routes['/fetch/profile'] = () => profileOk({ token_expires_at: '2099-06-01T00:00:00Z' });
    await AuthService.fetchProfile();
    expect(mockSecure.get('token_expiry')).toBe('2099-06-01T00:00:00Z');
  });

  test('a year change makes the year passed in current, whatever the reply names', async () => {
    await signIn();
    routes['/update/change_year'] = () => ({
      success: true,
      message: '',
      data: { year_id: 'other', year_name: 'Other' },
    });
    const year = { id: 'y10', name: 'Year 10', sortOrder: 10n, createdAt: null };
    await AuthService.changeYear(year);
    // Checks for the very same object, so neither a copy nor a year built from the reply would
    // pass.
    expect(AuthService.currentYear).toBe(year);
    expect(requests).toEqual([{ path: '/update/change_year', body: { token: 'tok', year_id: 'y10' } }]);
  });

  // Enrolment sends the complete list, not the difference: with c1 and c2 enrolled, adding c3
  // sends all three and removing c1 sends c2 alone. Unchanged lists are sent too, so these calls
  // reach the backend in all four rows.
  test.each([
    ['adding a new course appends it', () => AuthService.addCourse('c3'), ['c1', 'c2', 'c3']],
    ['adding an enrolled course sends the list unchanged', () => AuthService.addCourse('c1'), ['c1', 'c2']],
    ['removing a course leaves it out', () => AuthService.removeCourse('c1'), ['c2']],
    ['removing a course not enrolled sends the list unchanged', () => AuthService.removeCourse('c9'), ['c1', 'c2']],
  ])('%s', async (_, call, sentIds) => {
    await signIn(['c1', 'c2']);
    routes['/update/enroll_courses'] = () => ({ success: true, message: 'Enrolled' });
    // The session's courses come from this refreshed profile and not from the list that was sent,
    // so the fake backend must answer with the new list.
    routes['/fetch/profile'] = () => profileOk({ courses: sentIds.map(courseJson) });
    // The caller gets the enrolment's reply; the message of the profile fetched after it is empty
    // and is not passed on.
    expect((await call()).message).toBe('Enrolled');
    expect(requests.map((r) => r.path)).toEqual(['/update/enroll_courses', '/fetch/profile']);
    expect(requests[0].body).toEqual({ token: 'tok', course_ids: sentIds });
    expect(AuthService.enrolledCourses.map((c) => c.id)).toEqual(sentIds);
  });

  // The profile is refetched only after a successful enrolment, so a refusal leaves the old list
  // without a second request.
  test('a refused enrolment does not refresh the profile', async () => {
    await signIn(['c1']);
    routes['/update/enroll_courses'] = () => ({ success: false, message: 'Course not found' });
    await AuthService.removeCourse('c1');
    expect(requests.map((r) => r.path)).toEqual(['/update/enroll_courses']);
    expect(AuthService.enrolledCourses.map((c) => c.id)).toEqual(['c1']);
  });
});

describe('deleting the account', () => {
  // The session is dropped locally once the backend confirms. No log-out request follows, as the
  // single entry in `requests` shows.
  test('a confirmed deletion sends the password and forgets the session and the stored token', async () => {
    await signIn(['c1']);
    routes['/auth/delete_account'] = () => ({ success: true, message: 'Account deleted successfully' });
    expect(await AuthService.deleteAccount('Secret123')).toMatchObject({ success: true });
    expect(requests).toEqual([{ path: '/auth/delete_account', body: { token: 'tok', password: 'Secret123' } }]);
    expect(AuthService.session).toEqual({ token: null, currentUser: null, currentYear: null, enrolledCourses: [] });
    expect(mockSecure.size).toBe(0);
  });

  test('an account without a password sends the token alone', async () => {
    await signIn();
    routes['/auth/delete_account'] = () => ({ success: true, message: 'Account deleted successfully' });
    await AuthService.deleteAccount(null);
    // The body has been through JSON, where a null password would still appear as a key, so this
    // proves the key is left out.
    expect(requests[0].body).toEqual({ token: 'tok' });
  });

  test.each([
    [
      'a refusal',
      () => ({ success: false, message: 'Incorrect password, your account was not deleted' }),
      'Incorrect password, your account was not deleted',
    ],
    ['no network', undefined, 'Network error: Network request failed'],
  ])('%s keeps the student signed in and hands back the message', async (_, route, message) => {
    await signIn(['c1']);
    // With no route set, the fetch throws and the message reaches the caller behind "Network
    // error: ".
    if (route) routes['/auth/delete_account'] = route;
    expect(await AuthService.deleteAccount('Wrong1234')).toMatchObject({ success: false, message });
    expect(AuthService.token).toBe('tok');
    expect(AuthService.enrolledCourses.map((c) => c.id)).toEqual(['c1']);
    expect(mockSecure.get('auth_token')).toBe('tok');
  });
});

describe('passwords and the address', () => {
  const SIGNED_OUT = { token: null, currentUser: null, currentYear: null, enrolledCourses: [] };

  // The session is forgotten here only because the reset succeeded and a token was held; the one
  // request is the reset itself.
  test('a reset ends the session held here too, without asking the backend to log it out', async () => {
    await signIn(['c1']);
    routes['/auth/reset_password'] = () => ({
      success: true,
      message: 'Your password has been changed. Please log in.',
    });
    expect(await AuthService.resetPassword('link', 'Newsecret123')).toEqual({
      success: true,
      message: 'Your password has been changed. Please log in.',
    });
    expect(requests.map((r) => r.path)).toEqual(['/auth/reset_password']);
    expect(AuthService.session).toEqual(SIGNED_OUT);
    expect(mockSecure.size).toBe(0);
  });

  test('a refused reset keeps the session', async () => {
    await signIn(['c1']);
    routes['/auth/reset_password'] = () => ({ success: false, message: 'This link is invalid or has expired' });
    expect(await AuthService.resetPassword('link', 'Newsecret123')).toMatchObject({ success: false });
    expect(AuthService.token).toBe('tok');
    expect(mockSecure.get('auth_token')).toBe('tok');
  });

  test.each([
    ['a password change', () => AuthService.changePassword('Secret123', 'Newsecret123')],
    ['a verification link', () => AuthService.requestEmailVerification()],
  ])('%s without a session asks nothing', async (_, call) => {
    expect(await call()).toEqual({ success: false, message: 'No authentication token available' });
    expect(requests).toEqual([]);
  });

  // A restore keeps its profile for the next fetchProfile(), and here that copy still has the
  // address unverified. verifyEmail() must discard it first, or the fetch would return the old
  // copy and send no second request.
  test('a verified address fetches the profile afresh when signed in, even right after a restore', async () => {
    await TokenStorageService.saveToken('stored', '2099-01-01T00:00:00Z');
    routes['/auth/verify_token'] = () => ({ success: true, message: 'ok', user });
    routes['/fetch/profile'] = () => profileOk({});
    expect(await AuthService.initializeAuth()).toBe(true);
    requests = [];
    routes['/auth/verify_email'] = () => ({ success: true, message: 'Your email address is verified' });
    routes['/fetch/profile'] = () => ({
      success: true,
      message: '',
      data: { user: { ...user, email_verified: true } },
    });
    await AuthService.verifyEmail('link');
    expect(requests).toEqual([
      { path: '/auth/verify_email', body: { verification_token: 'link' } },
      { path: '/fetch/profile', body: { token: 'stored' } },
    ]);
    expect(AuthService.currentUser?.emailVerified).toBe(true);
  });

  // The profile is fetched only when a token is held, so the verification is the sole request.
  test('signed out, a verified address asks for no profile', async () => {
    routes['/auth/verify_email'] = () => ({ success: true, message: 'Your email address is verified' });
    await AuthService.verifyEmail('link');
    expect(requests.map((r) => r.path)).toEqual(['/auth/verify_email']);
  });
});

describe('restoring the session at start-up', () => {
  const verifyOk = (extra: Body = {}) => ({ success: true, message: 'ok', user, ...extra });

  test('a valid stored token verified by the backend restores the session and loads the profile', async () => {
    await TokenStorageService.saveToken('stored', '2099-01-01T00:00:00Z');
    // The token in this reply must not replace the stored one; only the new expiry is taken over.
    routes['/auth/verify_token'] = () => verifyOk({ token: 'ignored', expires_at: '2099-02-02T00:00:00Z' });
    routes['/fetch/profile'] = () => profileOk({ year: year10, courses: [courseJson('c1')] });
    expect(await AuthService.initializeAuth()).toBe(true);
    expect(AuthService.token).toBe('stored');
    expect(AuthService.currentYear?.id).toBe('y10');
    expect(AuthService.enrolledCourses).toHaveLength(1);
    expect(Object.fromEntries(mockSecure)).toEqual({ auth_token: 'stored', token_expiry: '2099-02-02T00:00:00Z' });
  });

  // The profile path has no route, so that fetch fails. The user is still known, because it comes
  // from the verification reply.
  test('a failed profile fetch after verification still counts as restored', async () => {
    await TokenStorageService.saveToken('stored', '2099-01-01T00:00:00Z');
    routes['/auth/verify_token'] = () => verifyOk();
    expect(await AuthService.initializeAuth()).toBe(true);
    expect(AuthService.currentUser?.id).toBe('u1');
  });

  // A refusal, a reply without a user and a lost connection all end the same way: initializeAuth()
  // gives false and the stored token is removed.
  test.each([
    ['the backend refuses the token', () => ({ success: false, message: 'Invalid token' })],
    ['the backend answers without a user', () => ({ success: true, message: 'ok' })],
    ['the device is offline', undefined],
  ])('when %s the stored token is cleared', async (_, verify) => {
    await TokenStorageService.saveToken('stored', '2099-01-01T00:00:00Z');
    if (verify) routes['/auth/verify_token'] = verify;
    expect(await AuthService.initializeAuth()).toBe(false);
    expect(mockSecure.size).toBe(0);
    expect(AuthService.token).toBeNull();
  });

  test('the profile is asked for while the token is being verified, and applied once it is found good', async () => {
    await TokenStorageService.saveToken('stored', '2099-01-01T00:00:00Z');
    routes['/auth/verify_token'] = () => verifyOk({ expires_at: '2099-02-02T00:00:00Z' });
    routes['/fetch/profile'] = () => profileOk({ year: year10, courses: [courseJson('c1')] });
    // Keeps the fake fetch of the setup, so the wrapper below can delay one path and pass the
    // calls on to it.
    const answer = global.fetch;
    const asked: string[] = [];
    let answerVerification!: () => void;
    // The executor runs at once, so answerVerification is set before anything can call it.
    const verificationHeld = new Promise<void>((resolve) => (answerVerification = resolve));
    global.fetch = jest.fn(async (url: string, init: unknown) => {
      // Noted as soon as the call starts. `requests` would not do here, since it gains the
      // verification only after that is let through.
      asked.push(url.replace(/^[a-z]+:\/\/[^/]+/, ''));
      if (url.endsWith('/auth/verify_token')) await verificationHeld;
      return (answer as (u: string, i: unknown) => Promise<unknown>)(url, init);
    }) as unknown as typeof fetch;

    const restoring = AuthService.initializeAuth();
    // Yields to the event loop until both calls are out, at most 20 times. If the profile waited
    // for the verification, the loop would still end and the next check would fail instead of the
    // test hanging.
    for (let i = 0; i < 20 && asked.length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual(['/auth/verify_token', '/fetch/profile']);
    // The verification is still unanswered, so no course may show in the session yet.
    expect(AuthService.enrolledCourses).toEqual([]);
    answerVerification();
    expect(await restoring).toBe(true);
    expect(AuthService.enrolledCourses.map((c) => c.id)).toEqual(['c1']);
    expect(requests.map((r) => r.body)).toEqual([{ token: 'stored' }, { token: 'stored' }]);
  });

  // The profile is requested alongside the verification, but initializeAuth() returns on the
  // refusal before applying it.
  test('a profile that arrives for a token the backend refuses changes nothing', async () => {
    await TokenStorageService.saveToken('stored', '2099-01-01T00:00:00Z');
    routes['/auth/verify_token'] = () => ({ success: false, message: 'Invalid token' });
    routes['/fetch/profile'] = () => ({
      ...profileOk({ year: year10, courses: [courseJson('c1')] }),
      token_expires_at: '2099-03-03T00:00:00Z',
    });
    expect(await AuthService.initializeAuth()).toBe(false);
    expect(AuthService.session).toEqual({ token: null, currentUser: null, currentYear: null, enrolledCourses: [] });
    expect(mockSecure.size).toBe(0);
  });

  // The restored profile is good for one fetchProfile() call, provided the session snapshot is
  // still the same object and less than 5000 ms have passed.
  describe('the first profile load after a restore', () => {
    async function restore() {
      await TokenStorageService.saveToken('stored', '2099-01-01T00:00:00Z');
      routes['/auth/verify_token'] = () => verifyOk();
      routes['/fetch/profile'] = () => profileOk({ year: year10, courses: [courseJson('c1')] });
      routes['/update/change_year'] = () => ({ success: true, message: 'Year updated' });
      expect(await AuthService.initializeAuth()).toBe(true);
      requests = [];
    }

    // The first call takes the kept profile and clears it, so the second has nothing to reuse and
    // goes to the backend.
    test('gets the profile the restore has just fetched, without asking again; the next load asks', async () => {
      await restore();
      expect(await AuthService.fetchProfile()).toMatchObject({ success: true });
      expect(requests).toEqual([]);
      expect(AuthService.enrolledCourses.map((c) => c.id)).toEqual(['c1']);
      await AuthService.fetchProfile();
      expect(requests.map((r) => r.path)).toEqual(['/fetch/profile']);
    });

    // A year change, or a log-out and log-in, replaces the session snapshot, so the kept profile
    // no longer matches it. The last row leaves the session alone and lets the profile grow too
    // old.
    test.each([
      [
        'the year was changed since',
        () => AuthService.changeYear({ id: 'y11', name: 'Year 11', sortOrder: 11 } as never),
      ],
      [
        'the student logged out and in again',
        async () => {
          await AuthService.logout();
          routes['/auth/login'] = () => loginOk();
          await AuthService.login('ann@school.test', 'Secret123');
        },
      ],
      [
        'more than a few seconds have passed',
        async () => {
          // Freezes the clock 60,000 ms ahead, well past the 5000 ms limit. It must happen after
          // the restore, which stamps its profile with the real time.
          jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000);
        },
      ],
    ])('asks the backend when %s', async (_, meanwhile) => {
      await restore();
      await meanwhile();
      // Drops whatever the step above sent, such as the year change or the log-out and log-in.
      requests = [];
      await AuthService.fetchProfile();
      // Gives the real clock back before the check, so a failing check cannot leave it frozen for
      // later tests.
      jest.restoreAllMocks();
      expect(requests.map((r) => r.path)).toEqual(['/fetch/profile']);
    });
  });

  // Both tokens count as invalid on the device, so neither a verification nor a profile request is
  // made. Saving with a null expiry into the emptied store leaves no expiry at all.
  test.each([
    ['has expired', '2000-01-01T00:00:00Z'],
    ['has no expiry', null],
  ])('a stored token that %s is cleared without asking the backend', async (_, expiry) => {
    await TokenStorageService.saveToken('stored', expiry);
    expect(await AuthService.initializeAuth()).toBe(false);
    expect(requests).toEqual([]);
    expect(mockSecure.size).toBe(0);
  });
});

// The changes run inside act() so that React has redrawn before the checks. result.current has to
// be read again after each change, since the session is a new object every time.
test('useSession gives screens the session and redraws them when it changes', async () => {
  const { result } = await renderHook(() => useSession());
  expect(result.current.currentUser).toBeNull();
  await act(() => signIn(['c1']));
  expect(result.current.currentUser?.username).toBe('ann');
  expect(result.current.enrolledCourses.map((c) => c.id)).toEqual(['c1']);
  await act(() => AuthService.logout());
  expect(result.current.token).toBeNull();
});

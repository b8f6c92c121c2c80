/*
 * Pins down the mapping between screens and addresses in both directions, the document titles, and
 * the stack of screens an opened address builds. The table drives a round trip: pathFor turns a
 * screen into an address, and screenAt must read the same screen back from it. The stack tests
 * pass screenAt's result on to stackFor with a signed-in or signed-out session, so a change in
 * parsing can fail them too.
 */
import type { EnrolledCourse } from '@/features/home/data/models/enrolled_course';
import { ADDRESSES, documentTitle, pathFor, screenAt, stackFor, type SessionView } from './addresses';
import type { ScreenName } from './routes';

/**
 * The cast through unknown turns off the compiler's check of this record, so a field renamed in
 * EnrolledCourse has to be renamed here by hand. The topic lies inside a paper, so finding a
 * topic's course means looking through the papers.
 */
const physics = {
  id: 'gcse-physics',
  title: 'GCSE Physics',
  subject: { id: 'physics', name: 'Physics' },
  papers: [{ id: 'p1', name: 'Paper 1', topics: [{ id: 'physics.p1.energy', name: 'Energy' }], pastPapers: [] }],
} as unknown as EnrolledCourse;

/**
 * The one enrolled course decides which course and topic addresses below count as known.
 */
const signedIn: SessionView = { signedIn: true, hasYear: true, enrolledCourses: [physics] };
const signedOut: SessionView = { signedIn: false, hasYear: false, enrolledCourses: [] };

// Every screen with an address, the arguments it is shown with, and the address that gives.
const table: [ScreenName, object | undefined, string][] = [
  ['LoginScreen', undefined, '/login'],
  ['SignupScreen', { initialEmail: 'ada@example.org', initialPassword: 'Secret123' }, '/signup'],
  ['UsernameScreen', { email: 'ada@example.org', password: 'Secret123' }, '/signup/username'],
  ['ForgotPasswordScreen', { email: 'ada@example.org' }, '/forgot-password'],
  ['ResetPasswordScreen', { token: 'link-tok-1' }, '/reset-password'],
  ['VerifyEmailScreen', { token: 'link-tok-1' }, '/verify-email'],
  ['AppleCallbackScreen', undefined, '/apple-callback'],
  ['SelectYearScreen', undefined, '/select-year'],
  ['SelectSubjectScreen', undefined, '/subjects'],
  ['SelectCourseScreen', { subjectName: 'Design & Technology', courses: [] }, '/subjects/Design%20%26%20Technology'],
  ['HomeScreen', undefined, '/home'],
  ['SettingsScreen', undefined, '/settings'],
  ['EditProfileScreen', undefined, '/profile'],
  ['ChangePasswordScreen', undefined, '/change-password'],
  ['CourseDetailsScreen', { courseId: 'gcse-physics', course: physics }, '/courses/gcse-physics'],
  ['PastPapersScreen', { courseId: 'gcse-physics', subjectName: 'Physics' }, '/courses/gcse-physics/past-papers'],
  ['NotesScreen', { topicId: 'physics.p1.energy', topicName: 'Energy' }, '/topics/physics.p1.energy/notes'],
  ['QuestionsScreen', { topicId: 'a/b?c', topicName: 'Odd' }, '/topics/a%2Fb%3Fc/practice'],
];

describe('the address table', () => {
  // Both lists are sorted, so the table's order is free, but a screen added to ADDRESSES without a
  // row fails here, and so does a row entered twice. The splash is left out because its address
  // depends on the path it is given.
  test('covers every screen but the splash', () => {
    const named = table.map(([name]) => name).sort();
    const all = (Object.keys(ADDRESSES) as ScreenName[]).filter((name) => name !== 'SplashScreen').sort();
    expect(named).toEqual(all);
  });

  // The last row shows why ids are encoded: the slash and question mark in "a/b?c" become %2F and
  // %3F, so they neither split the path nor start a query.
  test.each(table)('%s with %j is at %s, and that address names it again', (name, params, path) => {
    expect(pathFor({ name, params })).toBe(path);
    // The loop below walks only what came back, so an argument the address drops, such as
    // topicName or the course record, is not demanded of it.
    const back = screenAt(path);
    expect(back?.name).toBe(name);
    // What the address carries comes back; a typed e-mail address or password, or a link's
    // token, never goes into it.
    for (const [key, value] of Object.entries(back?.params ?? {}))
      expect((params as Record<string, unknown>)[key]).toBe(value);
    expect(path).not.toMatch(/Secret123|ada@example|link-tok-1/);
  });

  // These fail in different ways: too few or too many segments, an empty topic id between two
  // slashes, and an escape cut short at "%A", which decodeURIComponent would throw on. Each must
  // give null rather than an exception.
  test.each([
    ['/'],
    ['/courses'],
    ['/courses/a/b'],
    ['/topics/x'],
    ['/topics/%E0%A4%A/notes'],
    ['/topics//notes'],
    ['/nowhere'],
  ])('%s names no screen', (path) => {
    expect(screenAt(path)).toBeNull();
  });

  test('a query, a fragment and a trailing slash are not part of the address', () => {
    expect(screenAt('/courses/gcse-physics/?from=mail#top')).toEqual({
      name: 'CourseDetailsScreen',
      params: { courseId: 'gcse-physics' },
    });
  });

  // Without params the splash falls back to the root address.
  test('the splash keeps the address it is opening', () => {
    expect(pathFor({ name: 'SplashScreen', params: { path: '/topics/t/notes' } })).toBe('/topics/t/notes');
    expect(pathFor({ name: 'SplashScreen' })).toBe('/');
  });

  test("the splash's address is the path alone, so a link's token leaves the address bar at once", () => {
    expect(pathFor({ name: 'SplashScreen', params: { path: '/reset-password?token=link-tok-1' } })).toBe(
      '/reset-password',
    );
    // Cutting the query and fragment from a bare root must still leave "/", not an empty string.
    expect(pathFor({ name: 'SplashScreen', params: { path: '/?token=link-tok-1#top' } })).toBe('/');
  });

  // The first non-empty token wins, so "token=&token=late" gives "late". Decoding follows form
  // rules: %2B becomes a plus and a plus becomes a space. A malformed value drops the argument but
  // still opens the screen, unlike a malformed path segment, and a course address ignores a token
  // altogether.
  test.each([
    ['/reset-password?token=abc', 'ResetPasswordScreen', { token: 'abc' }],
    ['/verify-email?utm_source=mail&token=a%2Bb+c#top', 'VerifyEmailScreen', { token: 'a+b c' }],
    ['/reset-password?token=first&token=second', 'ResetPasswordScreen', { token: 'first' }],
    ['/reset-password?token=&token=late', 'ResetPasswordScreen', { token: 'late' }],
    ['/reset-password', 'ResetPasswordScreen', {}],
    ['/reset-password?token=', 'ResetPasswordScreen', {}],
    ['/reset-password?token=%E0%A4%A', 'ResetPasswordScreen', {}],
    ['/courses/gcse-physics?token=abc', 'CourseDetailsScreen', { courseId: 'gcse-physics' }],
  ])("%s: a link's query hands its screen only the arguments that screen takes", (path, name, params) => {
    expect(screenAt(path)).toEqual({ name, params });
  });

  // The splash shows the bare app name. Notes without a topic name falls back to the screen's own
  // label, while a known topic name goes in front of it.
  test.each([
    [{ name: 'SplashScreen' }, 'Brenwick'],
    [{ name: 'LoginScreen' }, 'Log in – Brenwick'],
    [{ name: 'CourseDetailsScreen', params: { courseId: 'gcse-physics', course: physics } }, 'GCSE Physics – Brenwick'],
    [{ name: 'NotesScreen', params: { topicId: 't' } }, 'Notes – Brenwick'],
    [{ name: 'QuestionsScreen', params: { topicId: 't', topicName: 'Energy' } }, 'Energy – Practice – Brenwick'],
    [{ name: 'ForgotPasswordScreen', params: { email: '' } }, 'Forgot password – Brenwick'],
    [{ name: 'ResetPasswordScreen', params: { token: 't' } }, 'Reset password – Brenwick'],
    [{ name: 'VerifyEmailScreen', params: {} }, 'Verify email – Brenwick'],
    [{ name: 'ChangePasswordScreen' }, 'Change password – Brenwick'],
  ])('the document title of %j is %s', (route, title) => {
    expect(documentTitle(route)).toBe(title);
  });
});

describe('the stack an opened address leads to', () => {
  // Lists the stack from bottom to top by name alone; an address that names no screen reaches
  // stackFor as null.
  const names = (path: string, session: SessionView) => stackFor(screenAt(path), session).map((s) => s.name);

  // Each row gives the address, then the stack when signed in, then when signed out. Sign-in
  // addresses lead a signed-in student home, and screens that need an account lead a signed-out
  // one to the login. The reset and verify links open in both sessions, on top of whichever screen
  // is the base.
  test.each([
    ['/', ['HomeScreen'], ['LoginScreen']],
    ['/login', ['HomeScreen'], ['LoginScreen']],
    ['/signup/username', ['HomeScreen'], ['LoginScreen', 'SignupScreen']],
    ['/forgot-password', ['HomeScreen'], ['LoginScreen', 'ForgotPasswordScreen']],
    ['/reset-password?token=t', ['HomeScreen', 'ResetPasswordScreen'], ['LoginScreen', 'ResetPasswordScreen']],
    ['/verify-email?token=t', ['HomeScreen', 'VerifyEmailScreen'], ['LoginScreen', 'VerifyEmailScreen']],
    ['/apple-callback#state=w.x&id_token=t', ['HomeScreen'], ['LoginScreen', 'AppleCallbackScreen']],
    ['/change-password', ['HomeScreen', 'SettingsScreen', 'ChangePasswordScreen'], ['LoginScreen']],
    ['/home', ['HomeScreen'], ['LoginScreen']],
    ['/settings', ['HomeScreen', 'SettingsScreen'], ['LoginScreen']],
    ['/select-year', ['HomeScreen', 'SettingsScreen', 'SelectYearScreen'], ['LoginScreen']],
    ['/subjects/Physics', ['HomeScreen', 'SelectSubjectScreen'], ['LoginScreen']],
    ['/courses/gcse-physics', ['HomeScreen', 'CourseDetailsScreen'], ['LoginScreen']],
    ['/courses/gcse-physics/past-papers', ['HomeScreen', 'CourseDetailsScreen', 'PastPapersScreen'], ['LoginScreen']],
    ['/topics/physics.p1.energy/notes', ['HomeScreen', 'CourseDetailsScreen', 'NotesScreen'], ['LoginScreen']],
    ['/topics/physics.p1.energy/practice', ['HomeScreen', 'CourseDetailsScreen', 'QuestionsScreen'], ['LoginScreen']],
    ['/nowhere', ['HomeScreen'], ['LoginScreen']],
  ])('%s: signed in %j, signed out %j', (path, whenSignedIn, whenSignedOut) => {
    expect(names(path, signedIn)).toEqual(whenSignedIn);
    expect(names(path, signedOut)).toEqual(whenSignedOut);
  });

  // Compares params as well as names, since the address holds only ids: the course record, subject
  // name and topic name must be looked up in enrolledCourses.
  test('the screens are built from the session: the course record, the subject, the topic and its course', () => {
    expect(stackFor(screenAt('/topics/physics.p1.energy/notes'), signedIn)).toEqual([
      { name: 'HomeScreen' },
      { name: 'CourseDetailsScreen', params: { courseId: 'gcse-physics', course: physics } },
      { name: 'NotesScreen', params: { topicId: 'physics.p1.energy', topicName: 'Energy' } },
    ]);
    // Index 2 is the top of the stack, above the home and course screens.
    expect(stackFor(screenAt('/courses/gcse-physics/past-papers'), signedIn)[2]).toEqual({
      name: 'PastPapersScreen',
      params: { courseId: 'gcse-physics', subjectName: 'Physics' },
    });
  });

  // The screens still open with the id from the address, and the absent key is how they can tell
  // that the lookup found nothing.
  test("a course or topic of none of the student's courses comes without what its screen would show", () => {
    expect(stackFor(screenAt('/courses/a-level-art'), signedIn)).toEqual([
      { name: 'HomeScreen' },
      { name: 'CourseDetailsScreen', params: { courseId: 'a-level-art' } },
    ]);
    expect(stackFor(screenAt('/courses/a-level-art/past-papers'), signedIn)[2]).toEqual({
      name: 'PastPapersScreen',
      params: { courseId: 'a-level-art' },
    });
    // Here the course screen is absent too: a topic's address does not name its course, so an
    // unknown topic leaves nothing to put between home and practice.
    expect(stackFor(screenAt('/topics/art.p1.colour/practice'), signedIn)).toEqual([
      { name: 'HomeScreen' },
      { name: 'QuestionsScreen', params: { topicId: 'art.p1.colour' } },
    ]);
  });

  // Runs over both sessions because the screens beneath the link's screen differ: home in one,
  // login in the other.
  test("a link's token reaches its screen, and the address of no screen on its road carries it", () => {
    for (const session of [signedIn, signedOut]) {
      for (const link of ['/reset-password?token=link-tok-1', '/verify-email?token=link-tok-1']) {
        const stack = stackFor(screenAt(link), session);
        expect(stack.at(-1)?.params).toEqual({ token: 'link-tok-1' });
        // Joining every address in the stack checks the lower screens as well as the top one.
        expect(stack.map(pathFor).join(' ')).not.toContain('link-tok-1');
      }
    }
    // Nor does a sign-in screen's: the address typed on the login screen stays out of it.
    expect(stackFor(screenAt('/forgot-password'), signedOut)[1]).toEqual({
      name: 'ForgotPasswordScreen',
      params: { email: '' },
    });
  });

  // The same address gives three screens once hasYear is true; without a year there is no home or
  // settings screen to go back to.
  test('a new account without a year picks it with nothing below', () => {
    expect(names('/select-year', { ...signedIn, hasYear: false })).toEqual(['SelectYearScreen']);
  });
});

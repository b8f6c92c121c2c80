import type { EnrolledCourse } from '@/features/home/data/models/enrolled_course';
import type { RootStackParamList, ScreenName, ScreenRoute } from './routes';

// Who may open a screen. Screens past sign-in need a session, the sign-in screens need none;
// screens that a link alone leads to (a password reset, say) open either way.
export type Access = 'signedIn' | 'signedOut' | 'any';

type Entry = {
  // The address, with `:name` for a parameter taken from it; none for the splash, which shows
  // the address it is opening.
  path: string | null;
  // Arguments a link hands the screen in its query (a reset link's token): read when the address
  // is opened, never written back, so they stay out of the address bar and the history.
  query?: readonly string[];
  access: Access;
  // What the browser's tab and history call the screen.
  title: (params: any) => string;
  // A screen only the web opens by its address: the phones do not claim it as a link.
  webOnly?: boolean;
};

// One line per screen. Only what a path names goes into an address: texts typed on the way
// (an e-mail address, a password) never do.
export const ADDRESSES: { [N in ScreenName]: Entry } = {
  SplashScreen: { path: null, access: 'any', title: () => 'Brenwick' },
  LoginScreen: { path: '/login', access: 'signedOut', title: () => 'Log in' },
  SignupScreen: { path: '/signup', access: 'signedOut', title: () => 'Sign up' },
  UsernameScreen: { path: '/signup/username', access: 'signedOut', title: () => 'Username' },
  ForgotPasswordScreen: { path: '/forgot-password', access: 'signedOut', title: () => 'Forgot password' },
  ResetPasswordScreen: { path: '/reset-password', query: ['token'], access: 'any', title: () => 'Reset password' },
  VerifyEmailScreen: { path: '/verify-email', query: ['token'], access: 'any', title: () => 'Verify email' },
  AppleCallbackScreen: { path: '/apple-callback', access: 'any', title: () => 'Sign in with Apple', webOnly: true },
  SelectYearScreen: { path: '/select-year', access: 'signedIn', title: () => 'Select Year' },
  SelectSubjectScreen: { path: '/subjects', access: 'signedIn', title: () => 'Select Subject' },
  SelectCourseScreen: {
    path: '/subjects/:subjectName',
    access: 'signedIn',
    title: (p: RootStackParamList['SelectCourseScreen']) => p.subjectName,
  },
  HomeScreen: { path: '/home', access: 'signedIn', title: () => 'Home' },
  SettingsScreen: { path: '/settings', access: 'signedIn', title: () => 'Settings' },
  EditProfileScreen: { path: '/profile', access: 'signedIn', title: () => 'Edit Profile' },
  ChangePasswordScreen: { path: '/change-password', access: 'signedIn', title: () => 'Change password' },
  CourseDetailsScreen: {
    path: '/courses/:courseId',
    access: 'signedIn',
    title: (p: RootStackParamList['CourseDetailsScreen']) => p.course?.title ?? 'Course',
  },
  PastPapersScreen: {
    path: '/courses/:courseId/past-papers',
    access: 'signedIn',
    title: (p: RootStackParamList['PastPapersScreen']) =>
      p.subjectName ? `Past Papers – ${p.subjectName}` : 'Past Papers',
  },
  NotesScreen: {
    path: '/topics/:topicId/notes',
    access: 'signedIn',
    title: (p: RootStackParamList['NotesScreen']) => (p.topicName ? `${p.topicName} – Notes` : 'Notes'),
  },
  QuestionsScreen: {
    path: '/topics/:topicId/practice',
    access: 'signedIn',
    title: (p: RootStackParamList['QuestionsScreen']) => (p.topicName ? `${p.topicName} – Practice` : 'Practice'),
  },
};

const APP_TITLE = 'Brenwick';

export function documentTitle(route: { name: string; params?: object } | undefined): string {
  const entry = route && isScreenName(route.name) ? ADDRESSES[route.name] : undefined;
  if (!entry || route?.name === 'SplashScreen') return APP_TITLE;
  return `${entry.title(route!.params ?? {})} – ${APP_TITLE}`;
}

function isScreenName(name: string): name is ScreenName {
  return Object.prototype.hasOwnProperty.call(ADDRESSES, name);
}

const segments = (path: string) => path.split('/').filter((segment) => segment !== '');

// An address without its query and fragment.
const pathOnly = (address: string) => address.split(/[?#]/)[0] ?? '';

// The address of a screen shown with these arguments.
export function pathFor(route: { name: string; params?: object }): string {
  // The splash keeps a link's query to open its screen, but the address bar gets the path alone.
  if (route.name === 'SplashScreen')
    return pathOnly((route.params as { path?: string } | undefined)?.path ?? '') || '/';
  const pattern = isScreenName(route.name) ? ADDRESSES[route.name].path : null;
  if (pattern === null) return '/';
  const params = (route.params ?? {}) as Record<string, unknown>;
  const filled = segments(pattern).map((segment) =>
    segment.startsWith(':') ? encodeURIComponent(String(params[segment.slice(1)] ?? '')) : segment,
  );
  return `/${filled.join('/')}`;
}

export type AddressTarget = { name: ScreenName; params: Record<string, string> };

// The screen an address names, with the parameters it carries; none for an address of no
// screen. The query and fragment are not part of it, except the query arguments the screen takes.
export function screenAt(path: string): AddressTarget | null {
  const wanted = segments(pathOnly(path));
  for (const name of Object.keys(ADDRESSES) as ScreenName[]) {
    const pattern = ADDRESSES[name].path;
    if (pattern === null) continue;
    const parts = segments(pattern);
    if (parts.length !== wanted.length) continue;
    const params: Record<string, string> = {};
    const matches = parts.every((part, i) => {
      const given = wanted[i]!;
      if (!part.startsWith(':')) return part === given;
      const value = decodeSegment(given);
      if (value === null || value === '') return false;
      params[part.slice(1)] = value;
      return true;
    });
    if (matches) return { name, params: { ...params, ...queryArguments(path, ADDRESSES[name].query ?? []) } };
  }
  return null;
}

// The named arguments of an address's query, each its first non-empty value; others are ignored.
function queryArguments(address: string, names: readonly string[]): Record<string, string> {
  const found: Record<string, string> = {};
  const query = address.split('#')[0]!.split('?').slice(1).join('?');
  if (names.length === 0 || query === '') return found;
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = decodeQueryPart(at === -1 ? pair : pair.slice(0, at));
    const value = at === -1 ? '' : decodeQueryPart(pair.slice(at + 1));
    if (key !== null && names.includes(key) && !(key in found) && value) found[key] = value;
  }
  return found;
}

// A form-encoded query writes a space as "+".
const decodeQueryPart = (part: string) => decodeSegment(part.replace(/\+/g, ' '));

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

// What the stack is built from when an address is opened.
export type SessionView = {
  signedIn: boolean;
  hasYear: boolean;
  enrolledCourses: readonly EnrolledCourse[];
};

function findTopic(courses: readonly EnrolledCourse[], topicId: string) {
  for (const course of courses) {
    for (const paper of course.papers) {
      const topic = paper.topics.find((t) => t.id === topicId);
      if (topic) return { course, topic };
    }
  }
  return undefined;
}

// Where a session's road starts: the login screen without one, the year choice for an account
// that has no year yet (as after a sign-up), home otherwise.
export function roadStart(session: SessionView): ScreenRoute[] {
  if (!session.signedIn) return [{ name: 'LoginScreen' }];
  return [session.hasYear ? { name: 'HomeScreen' } : { name: 'SelectYearScreen' }];
}

// The stack that an opened address leads to, bottom first: the screen it names above the
// screens the student would have come through, so that going back works as if they had. Without
// a session every signed-in address leads to the login screen; a screen that cannot be built from
// its address alone gives way to the nearest one that can.
export function stackFor(target: AddressTarget | null, session: SessionView): ScreenRoute[] {
  const home: ScreenRoute = { name: 'HomeScreen' };
  const login: ScreenRoute = { name: 'LoginScreen' };
  if (target === null) return [session.signedIn ? home : login];
  const access = ADDRESSES[target.name].access;
  if (access === 'signedIn' && !session.signedIn) return [login];
  if (access === 'signedOut' && session.signedIn) return [home];

  const courseRoute = (courseId: string): ScreenRoute => {
    const course = session.enrolledCourses.find((c) => c.id === courseId);
    return { name: 'CourseDetailsScreen', params: course ? { courseId, course } : { courseId } };
  };
  const { params } = target;
  switch (target.name) {
    case 'ResetPasswordScreen':
    case 'VerifyEmailScreen':
      // A screen a link alone leads to opens above the start of the student's road, signed in or
      // not, and gives way to it when closed.
      return [session.signedIn ? home : login, { name: target.name, params }];
    case 'AppleCallbackScreen':
      // Back from Apple's page, above the login screen it started from; signed in already (a
      // reload once done), there is nothing left to finish.
      return session.signedIn ? [home] : [login, { name: 'AppleCallbackScreen' }];
    case 'SignupScreen':
    case 'UsernameScreen':
      // What was typed on the way is not in the address: the sign-up starts again, empty.
      return [login, { name: 'SignupScreen', params: { initialEmail: '', initialPassword: '' } }];
    case 'ForgotPasswordScreen':
      return [login, { name: 'ForgotPasswordScreen', params: { email: '' } }];
    case 'SelectYearScreen':
      // A new account picks its first year with nothing below; a later change comes from settings.
      return session.hasYear
        ? [home, { name: 'SettingsScreen' }, { name: 'SelectYearScreen' }]
        : [{ name: 'SelectYearScreen' }];
    case 'SelectSubjectScreen':
    case 'SelectCourseScreen':
      // The course list comes from the subject screen's own fetch.
      return [home, { name: 'SelectSubjectScreen' }];
    case 'SettingsScreen':
    case 'EditProfileScreen':
      return [home, { name: target.name }];
    case 'ChangePasswordScreen':
      return [home, { name: 'SettingsScreen' }, { name: 'ChangePasswordScreen' }];
    case 'CourseDetailsScreen':
      return [home, courseRoute(params.courseId!)];
    case 'PastPapersScreen': {
      const course = session.enrolledCourses.find((c) => c.id === params.courseId);
      const pastPapers: ScreenRoute = {
        name: 'PastPapersScreen',
        params: course ? { courseId: course.id, subjectName: course.subject.name } : { courseId: params.courseId! },
      };
      return [home, courseRoute(params.courseId!), pastPapers];
    }
    case 'NotesScreen':
    case 'QuestionsScreen': {
      const found = findTopic(session.enrolledCourses, params.topicId!);
      if (!found) return [home, { name: target.name, params: { topicId: params.topicId! } }];
      return [
        home,
        courseRoute(found.course.id),
        { name: target.name, params: { topicId: found.topic.id, topicName: found.topic.name } },
      ];
    }
    case 'LoginScreen':
      return [login];
    case 'HomeScreen':
    case 'SplashScreen':
      return [session.signedIn ? home : login];
  }
}

// What a screen opened from an address says when the course or topic it names is not one of the
// student's (the server's words for the same case).
export const AddressMessages = {
  courseNotFound: 'Course not found',
  topicNotFound: 'Topic not found',
} as const;

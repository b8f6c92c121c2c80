/*
 * Renders the real screens inside a phone with given insets and measures the padding they end up
 * with. Where a layout has spacing of its own, the same thing is rendered with FLAT and with NOTCH
 * and the two measurements are subtracted, so only the inset's share is left and a change of
 * design spacing does not break the test. The sign-in column and the error overlay are checked
 * against absolute values instead. Signed-in screens need the fake backend and a session before
 * they are rendered, and the session is reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenSizeProvider } from '@/core/utils/responsive_helper';
import { ErrorOverlay } from '@/core/widgets/error_overlay';
import { showMessageBar } from '@/core/widgets/message_bar';
import { LoginScreen } from '@/features/auth/presentation/screens/login';
import { SignupScreen } from '@/features/auth/presentation/screens/signup';
import { UsernameScreen } from '@/features/auth/presentation/screens/username';
import { NotesScreen } from '@/features/content/presentation/screens/notes_screen';
import { SelectCourseScreen } from '@/features/course_selection/presentation/screens/select_course_screen';
import { SelectSubjectScreen } from '@/features/course_selection/presentation/screens/select_subject_screen';
import { SelectYearScreen } from '@/features/course_selection/presentation/screens/select_year_screen';
import { EnrolledCourse } from '@/features/home/data/models/enrolled_course';
import { CourseDetailsScreen } from '@/features/home/presentation/screens/course_details';
import { EditProfileScreen } from '@/features/home/presentation/screens/edit_profile_screen';
import { HomeScreen } from '@/features/home/presentation/screens/home_screen';
import { PastPapersScreen } from '@/features/home/presentation/screens/past_papers_screen';
import { SettingsScreen } from '@/features/home/presentation/screens/settings_screen';
import { QuestionsScreen } from '@/features/questions/presentation/screens/questions_screen';
import { AppProviders } from '@/testing/app_providers';
import { installFakeBackend } from '@/testing/fake_backend';
import { hostsOfType } from '@/testing/host_elements';
import { renderInStack } from '@/testing/render_in_stack';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import type { ScreenName } from './routes';

// A phone with a notch and a home indicator, and one without either.
const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };
/**
 * The baseline for the subtractions: what is measured with it is the layout's own spacing.
 */
const FLAT = { top: 0, bottom: 0, left: 0, right: 0 };
type Insets = typeof NOTCH;

/**
 * Builds a wrapper component for a render. The insets go in as initial metrics, so they are there
 * from the first render without a native measurement.
 */
function phone(insets: Insets) {
  return function Phone({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
        <AppProviders>{children}</AppProviders>
      </SafeAreaProvider>
    );
  };
}

/**
 * Merges a style, which may be an array or missing, into one plain object; a node without one
 * gives an empty object, so its fields read as undefined.
 */
const flat = (
  node: { props: { style?: unknown; contentContainerStyle?: unknown } },
  key: 'style' | 'contentContainerStyle' = 'style',
) =>
  (StyleSheet.flatten(node.props[key] as never) ?? {}) as { paddingTop?: number; paddingBottom?: number; top?: number };

// Where each kind of screen ends its content: the body of a practice view, or the screen's
// outermost scrolling column.
function contentEnd(): number {
  const body = screen.queryByTestId('practice-body');
  if (body) return flat(body).paddingBottom ?? 0;
  // With no scroll view on the screen, outer is undefined and the next line throws, so a screen
  // that lost its column fails instead of measuring 0.
  const [outer] = hostsOfType('RCTScrollView');
  return flat(outer, 'contentContainerStyle').paddingBottom ?? 0;
}

// The header's own top padding beyond its bottom one, plus whatever its ancestors add above it:
// the space kept above its row, which must be the inset exactly once.
function spaceAboveHeaderRow(): number {
  const header = screen.getByTestId('app-header');
  const own = flat(header);
  // A header with 8 below and 55 above gives 47. If either padding is missing the result is NaN,
  // which fails the comparison with the inset.
  let space = own.paddingTop! - own.paddingBottom!;
  for (let node = header.parent; node; node = node.parent) {
    // Host views only: a component passes its style on to one, which would count it twice.
    if (typeof node.type !== 'string') continue;
    const style = flat(node) as { paddingTop?: number; marginTop?: number; padding?: number };
    // A paddingTop wins over the general padding, as it does in React Native, so the two are never
    // added together. An inset applied by both the header and a view around it would come out as
    // 94, not 47.
    space += (style.paddingTop ?? style.padding ?? 0) + (style.marginTop ?? 0);
  }
  return space;
}

/**
 * The names in these two fixtures are also texts the tests wait for, so renaming one means
 * changing its row in SIGNED_IN too.
 */
const year = { id: 'y10', name: 'Year 10', sort_order: 1 };
const course = {
  id: 'c-phys',
  title: 'GCSE Physics',
  subject: { id: 's-phys', name: 'Physics' },
  papers: [{ id: 'p1', name: 'Paper 1' }],
};
const ok = (data: unknown) => ({ success: true, message: 'ok', data });

// Every signed-in screen with a backend that answers it, so each shows its content.
const SIGNED_IN: [ScreenName, ComponentType<any>, object | undefined, string][] = [
  ['HomeScreen', HomeScreen, undefined, 'GCSE Physics'],
  ['SettingsScreen', SettingsScreen, undefined, 'Settings'],
  ['EditProfileScreen', EditProfileScreen, undefined, 'Choose Image'],
  ['SelectYearScreen', SelectYearScreen, undefined, 'Year 10'],
  ['SelectSubjectScreen', SelectSubjectScreen, undefined, 'Select Subject'],
  ['SelectCourseScreen', SelectCourseScreen, { subjectName: 'Physics', courses: [] }, 'Physics'],
  ['CourseDetailsScreen', CourseDetailsScreen, { course: EnrolledCourse.fromJson(course) }, 'GCSE Physics'],
  ['PastPapersScreen', PastPapersScreen, { subjectName: 'Physics', courseId: 'c-phys' }, 'Past Papers'],
  ['NotesScreen', NotesScreen, { topicId: 't1', topicName: 'Forces' }, 'Forces on a body'],
  ['QuestionsScreen', QuestionsScreen, { topicId: 't1', topicName: 'Forces' }, 'What is the powerhouse of the cell?'],
];

async function showSignedIn(
  name: ScreenName,
  component: ComponentType<any>,
  params: object | undefined,
  shown: string,
  insets: Insets,
) {
  // One set of answers serves all the screens. Lists may be empty, since a row only needs its own
  // text to show up; the podcast alone answers with a failure.
  const backend = installFakeBackend({
    '/fetch/profile': () => ok({ user: undefined, year, courses: [course] }),
    '/fetch/years': () => ok({ years: [year], count: 1 }),
    '/fetch/subjects_and_courses': () => ok({ subjects: [] }),
    '/fetch/past_papers': () => ok({ past_papers: [], count: 0 }),
    '/fetch/notes': () => ok({ id: 'n1', topic_id: 't1', content: 'Forces on a body' }),
    '/fetch/podcast': () => ({ success: false, message: 'No podcast' }),
    '/fetch/questions': () => ok({ questions: [] }),
  });
  // Signing in goes through the backend just installed, so it has to follow it and come before the
  // screen is rendered.
  await signIn(backend);
  await renderInStack(name, { [name]: component }, { below: [{ name: 'HomeScreen' }], params, wrapper: phone(insets) });
  // Waits for the content, as padding measured earlier could be that of a loading state. The
  // plural query accepts a text that appears more than once, where the single one would throw.
  await screen.findAllByText(shown);
}

beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => jest.useRealTimers());

describe.each(SIGNED_IN)('%s on a phone with a notch', (name, component, params, shown) => {
  test('keeps its header below the top inset and ends its content above the bottom inset', async () => {
    // If a screen ends its content with 20 of its own, the first pass measures 20 and the second
    // must measure 54: a difference of 34, the bottom inset.
    await showSignedIn(name, component, params, shown, FLAT);
    const flatEnd = contentEnd();
    await screen.unmount();

    await showSignedIn(name, component, params, shown, NOTCH);
    expect(spaceAboveHeaderRow()).toBe(NOTCH.top);
    expect(contentEnd() - flatEnd).toBe(NOTCH.bottom);
  });
});

test('the practice backdrop still runs from the very top, behind the status bar', async () => {
  await showSignedIn(
    'QuestionsScreen',
    QuestionsScreen,
    { topicId: 't1', topicName: 'Forces' },
    'What is the powerhouse of the cell?',
    NOTCH,
  );
  // The backdrop is placed absolutely at 0 even with a top inset of 47; only the content moves
  // down.
  expect(flat(screen.getByTestId('curved-backdrop'))).toMatchObject({ position: 'absolute', top: 0 });
});

const SIGN_IN: [ScreenName, ComponentType<any>, object | undefined][] = [
  ['LoginScreen', LoginScreen, undefined],
  ['SignupScreen', SignupScreen, { initialEmail: '', initialPassword: '' }],
  ['UsernameScreen', UsernameScreen, { email: 'ada@example.com', password: 'Secret123' }],
];

test.each(SIGN_IN)(
  '%s starts its column below the notch and ends it above the home indicator',
  async (name, component, params) => {
    await renderInStack(name, { [name]: component }, { params, wrapper: phone(NOTCH) });
    const column = screen.getByTestId('sign-in-column');
    // These columns are expected to carry the insets and nothing more, 47 above and 34 below, so
    // no flat baseline is needed.
    expect(flat(column, 'contentContainerStyle')).toMatchObject({ paddingTop: NOTCH.top, paddingBottom: NOTCH.bottom });
    // iOS then scrolls the field being typed in above the keyboard.
    expect(column.props.automaticallyAdjustKeyboardInsets).toBe(true);
  },
);

/**
 * Shows a bar on the login screen and returns the space kept below it. The tree is unmounted
 * before returning, so a second call with other insets starts from a fresh one.
 */
async function messageBarGap(insets: Insets): Promise<number> {
  const shown = await renderInStack('LoginScreen', { LoginScreen }, { wrapper: phone(insets) });
  await act(() => showMessageBar('Saved', 'success'));
  // Paper pads the view around the bar; the gap below the bar is that padding.
  let wrapper = (await screen.findByTestId('message-bar-success')).parent;
  // Climbs to the nearest ancestor that sets a bottom padding. If there is none, wrapper ends as
  // null and the next line throws.
  while (wrapper && flat(wrapper).paddingBottom === undefined) wrapper = wrapper.parent;
  const gap = flat(wrapper!).paddingBottom!;
  await shown.unmount();
  return gap;
}

test('a message bar floats above the home indicator', async () => {
  const flatGap = await messageBarGap(FLAT);
  // Guards the subtraction below: a gap of 0 on a flat phone would mean the bar touches the edge
  // or the wrong view was measured.
  expect(flatGap).toBeGreaterThan(0);
  expect((await messageBarGap(NOTCH)) - flatGap).toBe(NOTCH.bottom);
});

// The usual place is 6% of the height, 0.06 * 844 = 50.64. An inset of 47 is less, so the overlay
// stays at 50.64; an inset of 60 is more, so it moves down to 60.
test.each([
  ['a notch shallower than its usual place', NOTCH.top, 0.06 * 844],
  ['a camera cut-out deeper than its usual place', 60, 60],
])('the error overlay with %s keeps its top clear of it', async (_, top, expected) => {
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { ...NOTCH, top } }}>
      <ScreenSizeProvider width={390} height={844}>
        <ErrorOverlay message="Please enter both email and password" />
      </ScreenSizeProvider>
    </SafeAreaProvider>,
  );
  // Compared loosely because the expected value can be a floating-point product.
  expect(flat(screen.getByTestId('error-overlay')).top).toBeCloseTo(expected);
});

/*
 * Checks the subject screen: the icon and colour chosen by name, the missing year, failure and
 * retry, the pull to refresh, and the way to the real course screen and back. signInWithYear
 * prepares a backend and a session with a current year, and openSubjects mounts the screen above
 * HomeScreen. Replies are registered before the screen opens, because it fetches as soon as it is
 * shown; registering a path again changes the reply for the next fetch.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AuthService } from '@/core/services/auth_service';
import { MessageBarHost } from '@/core/widgets/message_bar';
import { installFakeBackend, type FakeBackend } from '@/testing/fake_backend';
import { hostOfType } from '@/testing/host_elements';
import { renderInStack } from '@/testing/render_in_stack';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import { SelectCourseScreen } from './select_course_screen';
import { _getColorForSubject, _getIconForSubject, SelectSubjectScreen } from './select_subject_screen';

const year = { id: 'y10', name: 'Year 10', sort_order: 10 };
/**
 * The title falls back to the id for courses whose title does not matter.
 */
const course = (id: string, subjectId: string, title = id) => ({ id, title, year_id: 'y10', subject_id: subjectId });

/**
 * Made to exercise the grouping: a course of an unlisted subject stands between the two of s-cs,
 * and Art has no course at all.
 */
const catalogue = {
  success: true,
  message: 'ok',
  data: {
    subjects: [
      { id: 's-cs', name: 'Computer Science' },
      { id: 's-art', name: 'Art' },
    ],
    courses: [
      course('c2', 's-cs', 'A-level Computing'),
      course('c-x', 's-none'),
      course('c1', 's-cs', 'GCSE Computing'),
    ],
  },
};

/**
 * Set inside each test that needs it, through signInWithYear or directly, because one test must
 * run without a year.
 */
let backend: FakeBackend;

// Signed in with a school year, as the home screen leaves the session.
async function signInWithYear(courses: unknown[] = []) {
  // The order matters: signIn needs the backend, and fetchProfile needs the profile reply
  // registered. It is awaited so that the year is in the session before the screen reads it.
  backend = installFakeBackend();
  await signIn(backend);
  backend.on('/fetch/profile', () => ({ success: true, message: 'ok', data: { year, courses } }));
  await AuthService.fetchProfile();
}

/**
 * Both screens are registered, so tapping a subject opens the real course screen and its result
 * travels back as it does in the app.
 */
const openSubjects = () =>
  renderInStack(
    'SelectSubjectScreen',
    { SelectSubjectScreen, SelectCourseScreen },
    {
      below: [{ name: 'HomeScreen' }],
      wrapper: ({ children }) => (
        <>
          {children}
          <MessageBarHost />
        </>
      ),
    },
  );

beforeEach(async () => {
  await resetSession();
});

describe('subject styles', () => {
  // The lower-case row shows that the lookup is exact: "computer science" gets the same fallback
  // as Art, which has no entry.
  it.each([
    ['Computer Science', 'computer_outlined', '#607D8B'],
    ['Biology', 'eco_outlined', '#4CAF50'],
    ['computer science', 'book_outlined', '#3678AE'],
    ['Art', 'book_outlined', '#3678AE'],
  ])('%s gets %s in %s', (name, icon, colour) => {
    expect(_getIconForSubject(name)).toBe(icon);
    expect(_getColorForSubject(name)).toBe(colour);
  });
});

describe('SelectSubjectScreen', () => {
  it('asks for a year first and sends nothing without one', async () => {
    backend = installFakeBackend();
    await signIn(backend);
    await openSubjects();
    expect(await screen.findByText('Please select a year first')).toBeOnTheScreen();
    expect(screen.getByText('Error loading subjects')).toBeOnTheScreen();
    // Retry goes through the same year check, and the paths are read afterwards, so the
    // expectation covers both the opening and the retry.
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(backend.paths()).not.toContain('/fetch/subjects_and_courses');
  });

  it('shows the reply message on failure and the grid after a successful retry', async () => {
    await signInWithYear();
    backend.on('/fetch/subjects_and_courses', () => ({ success: false, message: 'Year not found' }));
    await openSubjects();
    expect(await screen.findByText('Year not found')).toBeOnTheScreen();
    backend.on('/fetch/subjects_and_courses', () => catalogue);
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    const card = await screen.findByRole('button', { name: 'Computer Science' });
    // Hidden elements are included because the query would otherwise skip an icon that is hidden
    // from accessibility.
    expect(within(card).getByTestId('icon-computer_outlined', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(
      within(screen.getByRole('button', { name: 'Art' })).getByTestId('icon-book_outlined', {
        includeHiddenElements: true,
      }),
    ).toBeOnTheScreen();
    const sent = backend.requests.filter((request) => request.path === '/fetch/subjects_and_courses');
    // The last request is the one sent by Retry; it must carry the id of the current year.
    expect(sent.at(-1)?.body).toEqual({ token: 'tok-1', year_id: 'y10' });
  });

  it('lists subjects in reply order and fetches everything again on a pull', async () => {
    await signInWithYear();
    backend.on('/fetch/subjects_and_courses', () => catalogue);
    await openSubjects();
    await screen.findByRole('button', { name: 'Art' });
    // Computer Science before Art is the order of the reply, not of the alphabet.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Back',
      'Open profile menu',
      'Computer Science',
      'Art',
    ]);
    // This reply has no courses entry at all, so the screen must cope with that as well.
    backend.on('/fetch/subjects_and_courses', () => ({
      success: true,
      message: 'ok',
      data: { subjects: [{ id: 's-bio', name: 'Biology' }] },
    }));
    // The pull is imitated by calling the refresh control's handler directly; act lets the
    // resulting state updates finish.
    await act(async () => hostOfType('RCTScrollView').props.refreshControl.props.onRefresh());
    expect(await screen.findByRole('button', { name: 'Biology' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Art' })).toBeNull();
    // One request from opening the screen and one from the pull.
    expect(backend.paths().filter((path) => path === '/fetch/subjects_and_courses')).toHaveLength(2);
  });

  it('says so when the year has no subjects', async () => {
    await signInWithYear();
    backend.on('/fetch/subjects_and_courses', () => ({ success: true, message: 'ok', data: { subjects: [] } }));
    await openSubjects();
    expect(await screen.findByText('No subjects available')).toBeOnTheScreen();
  });

  it.each([
    ['Computer Science', ['A-level Computing', 'GCSE Computing']],
    ['Art', []],
  ])('hands %s its courses in reply order', async (subject, titles) => {
    await signInWithYear();
    backend.on('/fetch/subjects_and_courses', () => catalogue);
    const { stack } = await openSubjects();
    await fireEvent.press(await screen.findByRole('button', { name: subject }));
    expect(await screen.findByText('Choose a course to add')).toBeOnTheScreen();
    expect(stack()).toEqual(['HomeScreen', 'SelectSubjectScreen', 'SelectCourseScreen']);
    // For Art the comparison below is between two empty lists, so this line is the one that checks
    // what is shown.
    if (titles.length === 0) expect(screen.getByText('No courses available')).toBeOnTheScreen();
    const shown = titles.map((title) => screen.getByRole('button', { name: title }));
    expect(shown.map((card) => card.props.accessibilityLabel)).toEqual(titles);
  });

  it('stays open when the course screen is left by its back arrow', async () => {
    await signInWithYear();
    backend.on('/fetch/subjects_and_courses', () => catalogue);
    const { stack } = await openSubjects();
    await fireEvent.press(await screen.findByRole('button', { name: 'Art' }));
    await screen.findByText('No courses available');
    // The back arrow does not deliver true, so only the course screen may close.
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Select Subject');
    expect(stack()).toEqual(['HomeScreen', 'SelectSubjectScreen']);
  });

  it('closes together with the course screen after a course was added', async () => {
    await signInWithYear();
    backend.on('/fetch/subjects_and_courses', () => catalogue);
    backend.on('/update/enroll_courses', () => ({ success: true, message: 'Enrolled' }));
    const { stack } = await openSubjects();
    await fireEvent.press(await screen.findByRole('button', { name: 'Computer Science' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'GCSE Computing' }));
    expect(await screen.findByText('GCSE Computing added successfully!')).toBeOnTheScreen();
    // The subject screen closes in a continuation after the course screen's result arrives; the
    // empty act gives that pending work a chance to run before the stack is read.
    await act(async () => {});
    expect(stack()).toEqual(['HomeScreen']);
    const enrol = backend.requests.find((request) => request.path === '/update/enroll_courses');
    // The tapped course is second in its group, and its id alone is sent, wrapped in a list.
    expect(enrol?.body).toEqual({ token: 'tok-1', course_ids: ['c1'] });
  });
});

/*
 * Checks the course list screen against a fake backend: what it shows for an empty list and for
 * different descriptions, and what a tap does to the requests, the message bar and the navigation
 * stack. Before each test the session is reset and a user signed in on a new backend; openCourses
 * then hands the courses over as route params. HomeScreen lies below, so the stack tells whether
 * the screen has closed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MessageBarHost } from '@/core/widgets/message_bar';
import { deferred, installFakeBackend, type FakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import { Course } from '@/features/home/data/models/course';
import { SelectCourseScreen } from './select_course_screen';

const course = (id: string, title: string, description?: string | null) =>
  Course.fromJson({ id, title, year_id: 'y10', subject_id: 's-phys', description });

let backend: FakeBackend;

function openCourses(courses: Course[]) {
  return renderInStack(
    'SelectCourseScreen',
    { SelectCourseScreen },
    {
      below: [{ name: 'HomeScreen' }],
      params: { subjectName: 'Physics', courses },
      // The message bar host sits beside the navigation tree, not inside the screen, so the
      // success bar can still be found after the screen has closed.
      wrapper: ({ children }) => (
        <>
          {children}
          <MessageBarHost />
        </>
      ),
    },
  );
}

beforeEach(async () => {
  await resetSession();
  backend = installFakeBackend();
  await signIn(backend);
});

describe('SelectCourseScreen', () => {
  it('shows "No courses available" and nothing to tap but the header', async () => {
    await openCourses([]);
    expect(screen.getByText('Physics')).toBeOnTheScreen();
    expect(screen.getByText('No courses available')).toBeOnTheScreen();
    // The exact list proves that no course card or other button is present.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back', 'Open profile menu']);
  });

  it.each([
    ['no description', null, []],
    ['an empty description', '', []],
    ['a description', 'Forces, waves and energy', ['Forces, waves and energy']],
  ])('with %s shows the title and %p', async (_, description, extra) => {
    await openCourses([course('c1', 'GCSE Physics', description)]);
    expect(screen.getByText('GCSE Physics')).toBeOnTheScreen();
    // The pattern matches texts of at least one character, and the whole list is compared in
    // order, so a stray "null" line for a missing description would fail the test.
    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    expect(texts).toEqual(['Physics', 'Choose a course to add', 'GCSE Physics', ...extra]);
  });

  it('sends one request however often it is tapped, and shows the bar while it runs', async () => {
    // The reply is held back so that the next two taps land while the first request is still
    // running.
    const reply = deferred();
    backend.on('/update/enroll_courses', () => reply.promise);
    backend.on('/fetch/profile', () => ({ success: true, message: 'ok', data: {} }));
    const { stack } = await openCourses([course('c1', 'GCSE Physics'), course('c2', 'A-level Physics')]);
    await fireEvent.press(screen.getByRole('button', { name: 'GCSE Physics' }));
    expect(await screen.findByRole('progressbar', { name: 'Adding course' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'GCSE Physics' }));
    // A different course must be ignored too: the guard covers the whole screen, not one card.
    await fireEvent.press(screen.getByRole('button', { name: 'A-level Physics' }));
    await act(async () => reply.resolve({ success: true, message: 'Enrolled' }));
    expect(await screen.findByText('GCSE Physics added successfully!')).toBeOnTheScreen();
    expect(backend.paths().filter((path) => path === '/update/enroll_courses')).toHaveLength(1);
    expect(stack()).toEqual(['HomeScreen']);
  });

  it.each([
    ['the backend refuses', () => ({ success: false, message: 'Course not in your year' }), 'Course not in your year'],
    ['the network is down', undefined, /^Network error: /],
  ])('stays open with a red bar when %s', async (_, handler, message) => {
    // The network case registers no handler for the path and expects a message starting with
    // "Network error: ".
    if (handler) backend.on('/update/enroll_courses', handler);
    const { stack } = await openCourses([course('c1', 'GCSE Physics')]);
    await fireEvent.press(screen.getByRole('button', { name: 'GCSE Physics' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId('message-bar-failure')).toBeOnTheScreen();
    // The progress bar must go after a failure as well, with the screen still on top of the stack.
    expect(screen.queryByLabelText('Adding course')).toBeNull();
    expect(stack()).toEqual(['HomeScreen', 'SelectCourseScreen']);
  });
});

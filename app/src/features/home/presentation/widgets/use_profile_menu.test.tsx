/*
 * Runs the profile menu from a screen two levels above home and checks where each entry leads. The
 * real course screen is rendered in a test stack with a fake backend, so a press goes through the
 * header button, the sheet and navigation, and the assertions compare the names left on the stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installFakeBackend, type FakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import { SelectCourseScreen } from '@/features/course_selection/presentation/screens/select_course_screen';
import { ProfileMenuHost } from './profile_menu';

/**
 * Replaced before each test, so the recorded requests belong to one test only.
 */
let backend: FakeBackend;

// The course list of the add-course flow, two screens above home, with the sheet's host.
const openDeepScreen = () =>
  renderInStack(
    'SelectCourseScreen',
    { SelectCourseScreen },
    {
      below: [{ name: 'HomeScreen' }, { name: 'SelectSubjectScreen' }],
      params: { subjectName: 'Physics', courses: [] },
      // The menu is shown through a host component, so it must be mounted beside the screens or
      // the sheet would have nowhere to appear.
      wrapper: ({ children }) => (
        <>
          {children}
          <ProfileMenuHost />
        </>
      ),
    },
  );

/**
 * Opening and choosing are separate steps: the entry exists only after the sheet has rendered, so
 * `findByRole` waits for it.
 */
async function choose(entry: string) {
  await act(async () => fireEvent.press(screen.getByLabelText('Open profile menu')));
  const item = await screen.findByRole('button', { name: entry });
  await act(async () => fireEvent.press(item));
}

// The sheet slides; fake timers keep its frames inside the test.
beforeEach(async () => {
  // Installed before anything renders, so the sheet's animation is scheduled on fake time.
  jest.useFakeTimers();
  await resetSession();
  backend = installFakeBackend({ '/auth/logout': () => ({ success: true, message: 'Bye' }) });
});
afterEach(() => jest.useRealTimers());

describe('the profile menu of a screen deep in the stack', () => {
  it.each([
    ['Edit Profile', 'EditProfileScreen'],
    ['Settings', 'SettingsScreen'],
  ])('"%s" pushes %s and closing it comes back to the same screen', async (entry, pushed) => {
    await signIn(backend);
    const { stack, ref } = await openDeepScreen();
    await choose(entry);
    await screen.findByText(`Shown: ${pushed}`);
    expect(stack()).toEqual(['HomeScreen', 'SelectSubjectScreen', 'SelectCourseScreen', pushed]);
    await act(async () => ref.goBack());
    // Going back removes only the pushed screen; the three below must be untouched.
    expect(stack()).toEqual(['HomeScreen', 'SelectSubjectScreen', 'SelectCourseScreen']);
  });

  it('"Logout" ends the session and leaves the login screen alone', async () => {
    await signIn(backend);
    const { stack } = await openDeepScreen();
    await choose('Logout');
    await screen.findByText('Shown: LoginScreen');
    expect(stack()).toEqual(['LoginScreen']);
    // Proves that the backend was told as well, with the token of the signed-in session.
    expect(backend.requests.find((request) => request.path === '/auth/logout')?.body).toEqual({ token: 'tok-1' });
  });

  it('does not open without a signed-in user', async () => {
    await openDeepScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Open profile menu')));
    // Lets a sheet that opens late show up; without this the check for its absence could pass too
    // early.
    await act(() => jest.runAllTimers());
    expect(screen.queryByText('Logout')).toBeNull();
  });
});

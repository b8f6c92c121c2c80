/*
 * Drives the settings screen through a fake backend that remembers the student's year and courses,
 * so a change made on screen can be followed into the request and into the next profile.
 * `signedIn` prepares backend and session and must come before `show`, because the screen draws
 * what the session already holds. Most tests then press controls by their accessible name and
 * compare the recorded request bodies, the navigation stack and the colour of the message bar.
 * Timers are fake, so dialogs, bars and the menu's sheet finish closing only when a test moves
 * time on.
 */
import { accountFlowMessages } from '@brenwick/contract/rules';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { AuthService } from '@/core/services/auth_service';
import { AppColors } from '@/core/theme/app_colors';
import { AppProviders } from '@/testing/app_providers';
import { deferred, installFakeBackend, sampleUser, type FakeBackend, type Handler } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { unnamedControls } from '@/testing/unnamed_controls';
import { fillIn, resetSession, signIn } from '@/testing/sign_in_helpers';
import { SelectYearScreen } from '@/features/course_selection/presentation/screens/select_year_screen';
import { SettingsScreen } from './settings_screen';

// The browser a page is read in over the app, at its edge.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
/**
 * Jest lifts `jest.mock` above the imports, so the imported function is already the mock; the cast
 * gives access to its mock methods. It has no result until a test sets one.
 */
const openBrowserAsync = WebBrowser.openBrowserAsync as jest.Mock;

const YEAR_10 = { id: 'y10', name: 'Year 10', sort_order: 1 };
const YEAR_11 = { id: 'y11', name: 'Year 11', sort_order: 2 };
/**
 * Keyed by id, so the lists of ids that the screen sends can be turned back into full courses.
 */
const COURSES: Record<string, { id: string; title: string; subject: { id: string; name: string } }> = {
  c1: { id: 'c1', title: 'GCSE Biology', subject: { id: 'bio', name: 'Biology' } },
  c2: { id: 'c2', title: 'GCSE Chemistry', subject: { id: 'chem', name: 'Chemistry' } },
  c3: { id: 'c3', title: 'GCSE Physics', subject: { id: 'phys', name: 'Physics' } },
};

// A backend that keeps the student's year and courses, so a change shows in the next profile.
async function signedIn({
  year = YEAR_10 as typeof YEAR_10 | null,
  courses = ['c1', 'c2', 'c3'],
  user = sampleUser as object,
  handlers = {} as Record<string, Handler>,
} = {}) {
  // The handlers use this object when they run, not when they are made. After an enrolment of
  // ['c1', 'c3'], the next profile lists Biology and Physics only.
  const state = { year, courses };
  // `handlers` is spread last, so a test's own reply replaces the default one for the same path.
  const backend: FakeBackend = installFakeBackend({
    '/fetch/profile': () => ({
      success: true,
      message: '',
      data: { user, year: state.year, courses: state.courses.map((id) => COURSES[id]) },
    }),
    '/update/enroll_courses': (body) => {
      // The sent list replaces the old one as a whole. Its ids must be keys of `COURSES`, or the
      // next profile would contain undefined.
      state.courses = body.course_ids as string[];
      return { success: true, message: 'Enrolment updated' };
    },
    '/fetch/years': () => ({ success: true, message: '', data: { years: [YEAR_10, YEAR_11] } }),
    '/update/change_year': (body) => {
      // The `!` relies on the tests choosing one of the two years offered above.
      state.year = [YEAR_10, YEAR_11].find((y) => y.id === body.year_id)!;
      return { success: true, message: 'Year updated successfully' };
    },
    '/auth/logout': () => ({ success: true, message: 'Bye' }),
    ...handlers,
  });
  await signIn(backend);
  // Fills the session with year and courses before anything is shown, which is why the tests can
  // read the screen without waiting. It needs the token, so it follows the sign-in.
  await AuthService.fetchProfile();
  return backend;
}

/**
 * The year screen is the real one, so that a change of year can run from end to end. Screens not
 * given here appear as a text with their name.
 */
const show = () =>
  renderInStack(
    'SettingsScreen',
    { SettingsScreen, SelectYearScreen },
    { below: [{ name: 'HomeScreen' }], wrapper: AppProviders },
  );
/**
 * A name given as a string has to match in full, so 'Remove' finds the dialog's button and not
 * 'Remove GCSE Chemistry'. The asynchronous `act` lets the request and the updates started by the
 * press settle.
 */
const press = async (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
/**
 * The bodies come in the order they were sent, so comparing the whole list also checks how many
 * requests there were.
 */
const sent = (backend: FakeBackend, path: string) => backend.requests.filter((r) => r.path === path).map((r) => r.body);
/**
 * The style is turned into text so that a colour can be found however deeply it is nested. The
 * lookup throws when there is no bar of this kind, so success and failure can't be mistaken for
 * each other.
 */
const barColour = (kind: 'success' | 'failure') =>
  JSON.stringify(screen.getByTestId(`message-bar-${kind}`).props.style);

beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => jest.useRealTimers());

describe('what the settings screen shows', () => {
  test('every control has a role and a name, and each switch reads as one switch with its position', async () => {
    await signedIn();
    await show();
    expect(unnamedControls()).toEqual([]);
    // A count of one shows that the row and the switch inside it aren't announced as two switches.
    expect(screen.getAllByRole('switch', { name: 'Dark Mode' })).toHaveLength(1);
    expect(screen.getByRole('switch', { name: 'Dark Mode' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Enable Notifications' })).toBeChecked();
  });

  test('six sections with their rows, the year and the courses in session order', async () => {
    await signedIn();
    await show();
    // The children can be compared directly because each heading holds plain text. The screen's
    // own title comes first, followed by the six sections.
    const sections = screen.getAllByRole('header').map((h) => h.props.children);
    expect(sections).toEqual([
      'Settings',
      'Account',
      'Manage Courses',
      'Notifications',
      'Appearance',
      'About',
      'Danger Zone',
    ]);
    // "Year 10" is the subtitle taken from the session; the other subtitles are fixed texts for
    // this user.
    for (const [title, subtitle] of [
      ['Change Year', 'Year 10'],
      ['Change Password', 'Update your password'],
      ['Email Verification', 'Verify your email address'],
      ['Enable Notifications', 'Receive app notifications'],
      ['Email Notifications', 'Receive updates via email'],
      ['Push Notifications', 'Receive push notifications'],
      ['Dark Mode', 'Enable dark theme'],
      ['About Brenwick', 'Version 1.0.0'],
      ['Privacy Policy', 'Read our privacy policy'],
      ['Terms of Service', 'Read our terms'],
      ['Delete Account', 'Permanently delete your account'],
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(subtitle)).toBeTruthy();
    }
    // The blank after "Remove" keeps only the buttons that belong to a course. Their order must be
    // that of the session.
    const removeButtons = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => l.startsWith('Remove '));
    expect(removeButtons).toEqual(['Remove GCSE Biology', 'Remove GCSE Chemistry', 'Remove GCSE Physics']);
    expect(screen.getByText('Chemistry')).toBeTruthy();
  });

  test('without a year or courses: "No year selected" and "No courses enrolled"', async () => {
    // The year is null and not left out, because a default value replaces undefined only.
    await signedIn({ year: null, courses: [] });
    await show();
    expect(screen.getByText('No year selected')).toBeTruthy();
    expect(screen.getByText('No courses enrolled')).toBeTruthy();
  });

  test('"Change Year" goes through the year screen and comes back showing the new year', async () => {
    const backend = await signedIn();
    const { stack } = await show();
    await press('Change Year');
    // The year screen fetches its list first, so the button has to be awaited. Choosing a year
    // closes the screen without a further press, which leaves settings on top again.
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Year 11' })));
    expect(stack()).toEqual(['HomeScreen', 'SettingsScreen']);
    expect(await screen.findByText('Year 11')).toBeTruthy();
    expect(sent(backend, '/update/change_year')).toEqual([{ token: 'tok-1', year_id: 'y11' }]);
  });
});

describe('the password and the address', () => {
  test('"Change Password" opens the change password screen over settings', async () => {
    const backend = await signedIn();
    // Counted after the sign-in and the profile fetch, so any later difference would come from the
    // screen.
    const before = backend.requests.length;
    const { stack } = await show();
    await press('Change Password');
    expect(stack()).toEqual(['HomeScreen', 'SettingsScreen', 'ChangePasswordScreen']);
    expect(backend.requests.length).toBe(before);
  });

  // `as const` keeps 'success' and 'failure' as literal types, which `barColour` requires.
  test.each([
    ['sent', () => ({ success: true, message: accountFlowMessages.verificationSent }), 'success', AppColors.accentTeal],
    ['refused', () => ({ success: false, message: 'Too many requests' }), 'failure', AppColors.errorRed],
  ] as const)(
    'an unverified address: a tap asks for the link, says "Sending...", then the reply (%s) on its bar',
    async (_name, answer, kind, colour) => {
      // The reply is held back so that the row can be observed while the request is under way.
      const reply = deferred();
      const backend = await signedIn({ handlers: { '/auth/request_email_verification': () => reply.promise } });
      await show();
      expect(screen.getByText('Verify your email address')).toBeTruthy();
      await press('Email Verification');
      // A second tap while the first is on its way sends nothing more.
      await press('Email Verification');
      // One entry after two taps: the second was ignored because the first had not been answered.
      expect(sent(backend, '/auth/request_email_verification')).toEqual([{ token: 'tok-1' }]);
      expect(screen.getByText('Sending...')).toBeTruthy();

      await act(async () => reply.resolve(answer()));
      expect(screen.getByText(answer().message)).toBeTruthy();
      expect(barColour(kind)).toContain(colour);
      // "Sending..." must give way to the original text after either reply, because asking for a
      // link doesn't yet verify the address.
      expect(screen.getByText('Verify your email address')).toBeTruthy();
    },
  );

  test('a verified address says so, and a tap sends nothing', async () => {
    // The flag is added over the sample user and reaches the screen through the fetched profile.
    const backend = await signedIn({ user: { ...sampleUser, email_verified: true } });
    await show();
    expect(screen.getByText('Your email address is verified')).toBeTruthy();
    expect(screen.queryByText('Verify your email address')).toBeNull();
    // The row can still be pressed; the press just has no effect, so neither a request nor a bar
    // may follow.
    await press('Email Verification');
    expect(sent(backend, '/auth/request_email_verification')).toEqual([]);
    expect(screen.queryByTestId('message-bar-success')).toBeNull();
  });
});

describe('the switches', () => {
  // Fires the event with the new position, as the native switch would; the screen has to take it
  // over into `value`.
  const toggle = async (title: string, value: boolean) =>
    act(async () => fireEvent(screen.getByLabelText(title), 'valueChange', value));
  // Reads the position the screen passes down, so it changes only if the screen has stored the new
  // one.
  const value = (title: string) => screen.getByLabelText(title).props.value as boolean;

  test('turning notifications off hides the other two; on again shows them both off', async () => {
    await signedIn();
    await show();
    expect([
      value('Enable Notifications'),
      value('Email Notifications'),
      value('Push Notifications'),
      value('Dark Mode'),
    ]).toEqual([true, true, true, false]);
    // Turning the main switch off removes the two rows below it and also sets them to false, so
    // turning it on again doesn't bring back the true they started with.
    await toggle('Enable Notifications', false);
    expect(screen.queryByText('Email Notifications')).toBeNull();
    expect(screen.queryByText('Push Notifications')).toBeNull();
    await toggle('Enable Notifications', true);
    expect([value('Email Notifications'), value('Push Notifications')]).toEqual([false, false]);
  });

  test('"Dark Mode" only holds its position; nothing is sent', async () => {
    const backend = await signedIn();
    await show();
    // The year, the courses and the sign-in have already been requested by now, so the check
    // compares with this number and not with zero.
    const before = backend.requests.length;
    await toggle('Dark Mode', true);
    expect(value('Dark Mode')).toBe(true);
    // The notification switch is read too, to show that the two don't share a position.
    expect(value('Enable Notifications')).toBe(true);
    expect(backend.requests.length).toBe(before);
  });
});

describe('removing a course', () => {
  // The second value is the name of the control that dismisses the dialog: its own button, or the
  // area around it.
  test.each([
    ['"Cancel"', 'Cancel'],
    ['a tap outside', 'Close modal'],
  ])('%s in the dialog sends nothing and keeps the course', async (_name, button) => {
    const backend = await signedIn();
    await show();
    await press('Remove GCSE Chemistry');
    expect(screen.getByText('Remove Course')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to remove "GCSE Chemistry"?')).toBeTruthy();
    await press(button);
    // The dialog gets half a second to fade out, so a request sent late in closing would be
    // noticed as well.
    await act(() => jest.advanceTimersByTime(500));
    expect(sent(backend, '/update/enroll_courses')).toEqual([]);
    expect(screen.getByText('GCSE Chemistry')).toBeTruthy();
  });

  test('"Remove" sends the other courses; the course goes and a teal bar says so', async () => {
    const backend = await signedIn();
    await show();
    await press('Remove GCSE Chemistry');
    await press('Remove');
    // What is sent is the full list of courses to keep, not the one to remove: c1, c2, c3 without
    // c2 leaves ['c1', 'c3'].
    expect(sent(backend, '/update/enroll_courses')).toEqual([{ token: 'tok-1', course_ids: ['c1', 'c3'] }]);
    expect(screen.queryByText('GCSE Chemistry')).toBeNull();
    expect(screen.getByText('GCSE Chemistry removed successfully')).toBeTruthy();
    expect(barColour('success')).toContain(AppColors.accentTeal);
  });

  test('a refused removal shows the reply on a red bar and keeps the list', async () => {
    // This handler replaces the one that stores the enrolment, so the backend's list stays whole
    // and the screen must keep showing the course.
    await signedIn({ handlers: { '/update/enroll_courses': () => ({ success: false, message: 'Course not found' }) } });
    await show();
    await press('Remove GCSE Biology');
    await press('Remove');
    expect(screen.getByText('Course not found')).toBeTruthy();
    expect(barColour('failure')).toContain(AppColors.errorRed);
    expect(screen.getByText('GCSE Biology')).toBeTruthy();
  });

  test('a second removal waits for the first, so it never sends the first course back', async () => {
    // Each removal sends the remaining courses as a whole, so a second one worked out from the old
    // list would enrol the first course again. The held reply keeps the first removal open long
    // enough to try.
    const first = deferred();
    const backend = await signedIn();
    const enrol = (body: Record<string, unknown>) => {
      const reply = { success: true, message: 'Enrolment updated' };
      // From now on the profile lists exactly the courses just sent, so the session can catch up
      // with the enrolment before the next removal.
      backend.on('/fetch/profile', () => ({
        success: true,
        message: '',
        data: { user: sampleUser, courses: (body.course_ids as string[]).map((id) => COURSES[id]) },
      }));
      return reply;
    };
    // The second removal awaits the same promise, which is resolved by then, so only the first is
    // held up.
    backend.on('/update/enroll_courses', async (body) => {
      await first.promise;
      return enrol(body);
    });
    await show();
    await press('Remove GCSE Biology');
    await press('Remove');
    // While a removal is under way the other courses' buttons are disabled, and pressing one must
    // not open the dialog.
    expect(screen.getByRole('button', { name: 'Remove GCSE Chemistry' })).toBeDisabled();
    await press('Remove GCSE Chemistry');
    expect(screen.queryByText('Remove Course')).toBeNull();

    // The value doesn't matter here; resolving only lets the waiting handler go on.
    await act(async () => first.resolve(undefined));
    expect(screen.queryByText('GCSE Biology')).toBeNull();
    await press('Remove GCSE Chemistry');
    await press('Remove');
    // The second list is ['c3'] and not ['c1', 'c3'], so it was worked out after the first removal
    // had reached the session.
    expect(sent(backend, '/update/enroll_courses').map((b) => b.course_ids)).toEqual([['c2', 'c3'], ['c3']]);
    expect(screen.getByText('GCSE Chemistry removed successfully')).toBeTruthy();
  });
});

describe('deleting the account', () => {
  // A function, because handlers are called to produce a reply; several tests below share it.
  const deleted = () => ({ success: true, message: 'Account deleted successfully' });

  test('"Cancel" closes the dialog and sends nothing', async () => {
    const backend = await signedIn({ handlers: { '/auth/delete_account': deleted } });
    await show();
    await press('Delete Account');
    expect(screen.getByText(/all your data will be permanently deleted/)).toBeTruthy();
    await press('Cancel');
    // The dialog stays on screen while it fades, so its text can be expected to be gone only after
    // this time.
    await act(() => jest.advanceTimersByTime(500));
    expect(sent(backend, '/auth/delete_account')).toEqual([]);
    expect(screen.queryByText(/all your data will be permanently deleted/)).toBeNull();
  });

  // Besides the request, this checks what is left on the device: no token, and a stack with
  // nothing under the login screen.
  test('"Delete" with the password deletes the account and leaves the login screen alone', async () => {
    const backend = await signedIn({ handlers: { '/auth/delete_account': deleted } });
    const { stack } = await show();
    await press('Delete Account');
    await fillIn('Password', 'Secret123');
    await press('Delete');
    expect(sent(backend, '/auth/delete_account')).toEqual([{ token: 'tok-1', password: 'Secret123' }]);
    expect(await screen.findByText('Shown: LoginScreen')).toBeTruthy();
    expect(stack()).toEqual(['LoginScreen']);
    expect(AuthService.token).toBeNull();
  });

  test('a refusal shows the reply on a red bar and the student stays signed in here', async () => {
    await signedIn({
      handlers: {
        '/auth/delete_account': () => ({ success: false, message: 'Incorrect password, your account was not deleted' }),
      },
    });
    const { stack } = await show();
    await press('Delete Account');
    await fillIn('Password', 'Wrong1234');
    await press('Delete');
    // Lets the dialog finish closing, so what remains is the settings screen with its bar.
    await act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('Incorrect password, your account was not deleted')).toBeTruthy();
    expect(barColour('failure')).toContain(AppColors.errorRed);
    expect(stack()).toEqual(['HomeScreen', 'SettingsScreen']);
    // The account still exists after a refusal, so the token must stay in the session.
    expect(AuthService.token).toBe('tok-1');
  });

  test('reopened while the refused dialog still fades out, the dialog keeps the field being typed in', async () => {
    const refused = { success: false, message: 'Incorrect password, your account was not deleted' };
    // The reply depends on the password, which lets one test go through a refusal and then a
    // success.
    const backend = await signedIn({
      handlers: { '/auth/delete_account': (body) => (body.password === 'Secret123' ? deleted() : refused) },
    });
    const { stack } = await show();
    await press('Delete Account');
    await fillIn('Password', 'Wrong1234');
    await press('Delete');
    // No time has been moved on since the press, so the bar with the refusal and the fading dialog
    // are on screen together.
    expect(screen.getByText('Incorrect password, your account was not deleted')).toBeTruthy();
    // Still on screen, fading out: the student taps "Delete Account" again at once.
    expect(screen.getByLabelText('Password')).toBeOnTheScreen();
    await press('Delete Account');
    // The element itself is kept, not just its text, so the check after the fade can tell whether
    // this same field is still mounted. Its value must be empty, since the refused password isn't
    // to be offered again.
    const field = screen.getByLabelText('Password');
    expect(field.props.value).toBe('');
    // Moves past the end of the first closing; a leftover step of it must not take the reopened
    // dialog away.
    await act(() => jest.advanceTimersByTime(500));
    // A field drawn anew after the fade has lost the keyboard's focus and any key typed meanwhile.
    expect(field).toBeOnTheScreen();
    expect(screen.getByText(/all your data will be permanently deleted/)).toBeOnTheScreen();
    await fillIn('Password', 'Secret123');
    await press('Delete');
    // Both attempts are compared in order, which shows that the second one sent the newly typed
    // password.
    expect(sent(backend, '/auth/delete_account').map((b) => b.password)).toEqual(['Wrong1234', 'Secret123']);
    expect(await screen.findByText('Shown: LoginScreen')).toBeTruthy();
    expect(stack()).toEqual(['LoginScreen']);
  });

  // The profile says the account has no password, so the dialog must leave out the field and let
  // "Delete" work without it.
  test('an account without a password is asked for none and sends its token alone', async () => {
    const backend = await signedIn({
      user: { ...sampleUser, has_password: false },
      handlers: { '/auth/delete_account': deleted },
    });
    await show();
    await press('Delete Account');
    expect(screen.queryByLabelText('Password')).toBeNull();
    await press('Delete');
    expect(sent(backend, '/auth/delete_account')).toEqual([{ token: 'tok-1' }]);
  });
});

describe('the profile menu here', () => {
  // The sheet slides in and out, so the entry is awaited and all timers are run at the end. A
  // following call then finds the sheet fully closed and can open it again.
  const choose = async (entry: string) => {
    await press('Open profile menu');
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: entry })));
    await act(() => jest.runAllTimers());
  };

  test('"Settings" only closes the sheet; "Edit Profile" opens the edit profile screen', async () => {
    await signedIn();
    const { stack } = await show();
    // Settings is already on top, so this entry must not push a second copy; the stack keeps its
    // two screens.
    await choose('Settings');
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    expect(stack()).toEqual(['HomeScreen', 'SettingsScreen']);
    await choose('Edit Profile');
    expect(stack()).toEqual(['HomeScreen', 'SettingsScreen', 'EditProfileScreen']);
  });

  test('"Logout" leaves the login screen alone', async () => {
    await signedIn();
    const { stack } = await show();
    await choose('Logout');
    expect(await screen.findByText('Shown: LoginScreen')).toBeTruthy();
    expect(stack()).toEqual(['LoginScreen']);
  });
});

describe('the about rows', () => {
  // Puts `Linking.openURL` back. The browser mock isn't left to this: each test below resets it
  // and sets its own result.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['Privacy Policy', 'http://backend.test/privacy'],
    ['Terms of Service', 'http://backend.test/terms'],
  ])('"%s" opens %s, which the server serves, in the browser over the app', async (row, address) => {
    openBrowserAsync.mockReset().mockResolvedValue({ type: 'opened' });
    const backend = await signedIn();
    const before = backend.requests.length;
    const { stack } = await show();
    await press(row);
    // Comparing all the calls shows that the browser was opened once, with the address as its only
    // argument.
    expect(openBrowserAsync.mock.calls).toEqual([[address]]);
    // The page is read over the app, so neither the stack nor the requests may change.
    expect(stack()).toEqual(['HomeScreen', 'SettingsScreen']);
    expect(backend.requests.length).toBe(before);
  });

  test.each([
    [
      'Privacy Policy',
      'http://backend.test/privacy',
      'Could not open the privacy policy. Please check your internet connection.',
    ],
    [
      'Terms of Service',
      'http://backend.test/terms',
      'Could not open the terms. Please check your internet connection.',
    ],
  ])('"%s" falls back to the browser, and says so on red when nothing can open it', async (row, address, message) => {
    // Both ways of opening fail here: first the browser over the app, then the system's own
    // handling through `Linking`. The message may appear only after the second has been tried with
    // the same address.
    openBrowserAsync.mockReset().mockRejectedValue(new Error('No browser'));
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app for it'));
    await signedIn();
    await show();
    await press(row);
    expect(openURL).toHaveBeenLastCalledWith(address);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(barColour('failure')).toContain(AppColors.errorRed);
  });

  test('"About Brenwick" shows the version and the server until it is closed', async () => {
    await signedIn();
    await show();
    await press('About Brenwick');
    // The version also stands on the settings row, so the text is looked for inside the dialog and
    // not on the whole screen.
    const dialog = await screen.findByTestId('about-dialog');
    expect(dialog).toHaveTextContent(/Version 1\.0\.0/);
    expect(dialog).toHaveTextContent(/Server: http:\/\/backend\.test/);
    await press('Close');
    // The asynchronous form also lets promises settle between timers while the dialog closes.
    await act(async () => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('Server: http://backend.test')).toBeNull();
  });
});

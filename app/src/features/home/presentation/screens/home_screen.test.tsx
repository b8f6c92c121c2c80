import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { NavigationService } from '@/core/services/navigation_service';
import { AppProviders } from '@/testing/app_providers';
import { installFakeBackend, sampleUser, type FakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { unnamedControls } from '@/testing/unnamed_controls';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import type { AppNavigation } from '@/main/routes';
import { HomeScreen } from './home_screen';

// The profile menu slides; fake timers keep its frames inside the test.
beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => jest.useRealTimers());

/**
 * The id follows from the name, so two courses of one subject share a subject id: 'Physics' gives
 * 's-Physics' with the code 'PHY'.
 */
const subject = (name: string) => ({ id: `s-${name}`, name, code: name.slice(0, 3).toUpperCase(), created_at: '' });
const course = (id: string, subjectName: string, title: string) => ({
  id,
  title,
  subject: subject(subjectName),
  papers: [],
});
/**
 * `data` is spread last, so a test that passes its own `user` replaces the sample one. A `year` or
 * `courses` that isn't passed is absent from the reply, not null.
 */
const profile = (data: Record<string, unknown>) => ({
  success: true,
  message: '',
  data: { user: sampleUser, ...data },
});
const YEAR_10 = { id: 'y10', name: 'Year 10', sort_order: 2 };

/**
 * Returns the backend so that a test can change its replies or read its requests afterwards. The
 * backend has to be installed first, since signing in goes through it.
 */
async function signedIn(profileHandler: () => unknown): Promise<FakeBackend> {
  const backend = installFakeBackend({
    '/fetch/profile': profileHandler,
    '/auth/logout': () => ({ success: true, message: 'Bye' }),
  });
  await signIn(backend);
  return backend;
}

/**
 * Opening home fetches once, so 1 means no reload and 2 means exactly one.
 */
const profileFetches = (backend: FakeBackend) => backend.paths().filter((path) => path === '/fetch/profile').length;

// Stands in for a screen pushed from home: it can close with a result or without one.
function Closable() {
  // Both buttons close through the service home pushes with, so the value given to `goBack`
  // reaches the code that awaits `navigateTo`.
  const navigation = useNavigation<AppNavigation>();
  return (
    <View>
      <Text>Pushed screen</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close with true"
        onPress={() => NavigationService.goBack(navigation, true)}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => NavigationService.goBack(navigation)}
      />
    </View>
  );
}

/**
 * Course details and login get no component here. The stack draws such a screen as a text that
 * begins with "Shown: " and its name, and the tests look for that text.
 */
function showHome() {
  return renderInStack(
    'HomeScreen',
    { HomeScreen, SelectSubjectScreen: Closable, SettingsScreen: Closable, EditProfileScreen: Closable },
    { wrapper: AppProviders },
  );
}

describe('the home screen', () => {
  // The courses come as c2, c1, c3 with Physics on both sides of Maths, so sorting them or
  // grouping them by subject would break the expected list.
  test('shows the profile, the year and one chip per course in reply order, two of one subject included', async () => {
    await signedIn(() =>
      profile({
        year: YEAR_10,
        courses: [
          course('c2', 'Physics', 'GCSE Physics Higher'),
          course('c1', 'Maths', 'GCSE Maths'),
          course('c3', 'Physics', 'A-level Physics'),
        ],
      }),
    );
    await showHome();
    // The profile arrives after the first render, so this lookup waits; the ones after it can read
    // the finished screen at once.
    expect(await screen.findByText('ada_l')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    expect(screen.getByText('Year 10')).toBeTruthy();
    // A chip's name joins subject and title with a comma and a space, which tells chips from
    // buttons such as "Add course".
    const chips = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => l.includes(', '));
    expect(chips).toEqual(['Physics, GCSE Physics Higher', 'Maths, GCSE Maths', 'Physics, A-level Physics']);
    expect(screen.queryByText('No subjects added yet')).toBeNull();
    expect(unnamedControls()).toEqual([]);
  });

  test('without a year or courses it reads "Not selected" and "No subjects added yet"', async () => {
    // The reply has no `year` at all and an empty course list, so both fallback texts show
    // together.
    await signedIn(() => profile({ courses: [] }));
    await showHome();
    expect(await screen.findByText('Not selected')).toBeTruthy();
    expect(screen.getByText('No subjects added yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add course' })).toBeEnabled();
  });

  // The last value counts pictures: none for the word "default", and for an address one in the
  // header plus one in the profile row, so 2.
  test.each([
    ['"default"', 'default', 0],
    ['an address', 'https://pictures.example.com/ada.png', 2],
  ])('a picture URL of %s fetches that many pictures (header and profile row)', async (_name, url, images) => {
    await signedIn(() => profile({ user: { ...sampleUser, profile_picture_url: url }, courses: [] }));
    await showHome();
    // Counting before the reply is on screen would make the row that expects 0 prove nothing about
    // its URL.
    await screen.findByText('No subjects added yet');
    expect(screen.queryAllByTestId('profile-picture-image')).toHaveLength(images);
  });

  test('a failed fetch shows the error view; "Retry" shows the content', async () => {
    // The request itself succeeds here; it is the `success: false` in the reply that leads to the
    // error view.
    const backend = await signedIn(() => ({ success: false, message: 'Profile is resting' }));
    await showHome();
    expect(await screen.findByText('Error loading profile')).toBeTruthy();
    expect(screen.getByText('Profile is resting')).toBeTruthy();

    // The new reply must be in place before the press, because "Retry" sends its request right
    // away.
    backend.on('/fetch/profile', () => profile({ year: YEAR_10 }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByText('Year 10')).toBeTruthy();
    expect(screen.queryByText('Error loading profile')).toBeNull();
  });

  test('without a session the error names the missing token and the header picture opens no menu', async () => {
    // Nobody signs in, so the message comes from the lack of a token and not from a backend reply.
    installFakeBackend();
    await showHome();
    expect(await screen.findByText('No authentication token available')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' })));
    expect(screen.queryByText('Logout')).toBeNull();
  });

  // The third value includes the fetch made on opening: 2 is that one plus a reload, 1 is that one
  // alone.
  test.each([
    ['closed with true reloads the profile once', 'Close with true', 2],
    ['closed by going back changes nothing', 'Close', 1],
  ])('the course selection %s', async (_name, closeWith, fetches) => {
    const backend = await signedIn(() => profile({ courses: [] }));
    await showHome();
    await screen.findByText('No subjects added yet');
    backend.on('/fetch/profile', () => profile({ courses: [course('c1', 'Maths', 'GCSE Maths')] }));

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add course' })));
    expect(await screen.findByText('Pushed screen')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: closeWith })));
    // Home's own button is awaited so that the count is taken after the return.
    await screen.findByRole('button', { name: 'Add course' });
    expect(profileFetches(backend)).toBe(fetches);
  });

  test('a chip opens the details of its course', async () => {
    await signedIn(() => profile({ courses: [course('c1', 'Maths', 'GCSE Maths')] }));
    const { stack } = await showHome();
    const chip = await screen.findByRole('button', { name: 'Maths, GCSE Maths' });
    await act(async () => fireEvent.press(chip));
    // The pattern needs `"id":"c1"` with its quote before `id`, so the `courseId` parameter alone
    // can't satisfy it; the course object must have been passed too.
    expect(await screen.findByText(/^Shown: CourseDetailsScreen .*"id":"c1"/)).toBeTruthy();
    expect(stack()).toEqual(['HomeScreen', 'CourseDetailsScreen']);
  });

  // "Close" gives no result, yet the profile reloads, unlike the return from the course selection.
  test.each([['Settings'], ['Edit Profile']])('coming back from "%s" in the menu reloads the profile', async (item) => {
    const backend = await signedIn(() => profile({ courses: [] }));
    await showHome();
    await screen.findByText('No subjects added yet');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' })));
    const entry = await screen.findByText(item);
    await act(async () => fireEvent.press(entry));
    expect(await screen.findByText('Pushed screen')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await screen.findByText('No subjects added yet');
    expect(profileFetches(backend)).toBe(2);
  });

  test('"Logout" in the menu ends the session and replaces home by the login screen', async () => {
    const backend = await signedIn(() => profile({ courses: [] }));
    const { stack } = await showHome();
    await screen.findByText('No subjects added yet');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' })));
    const menu = await screen.findByText('Logout');
    await act(async () => fireEvent.press(menu));
    expect(await screen.findByText('Shown: LoginScreen')).toBeTruthy();
    // One entry is left, so going back from the login screen can't lead to home.
    expect(stack()).toEqual(['LoginScreen']);
    // Had no logout request been recorded, `?.` would give undefined and the comparison would fail
    // instead of throwing.
    expect(backend.requests.find((r) => r.path === '/auth/logout')?.body).toEqual({ token: 'tok-1' });
  });
});

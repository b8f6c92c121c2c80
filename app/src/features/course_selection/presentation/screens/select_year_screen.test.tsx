/*
 * Renders the select year screen in a small navigation stack against a fake backend, and checks
 * both what is shown and what is sent. A test installs its handlers by path, signs in through the
 * same backend where a session is needed, and renders last, because the screen asks for the years
 * as it opens. Replies held back with `deferred` let a test look at the state between request and
 * answer. Resolving them inside `act` lets React apply the result before the next expectation. The
 * session is reset before each test, so no sign-in carries over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, installFakeBackend, type FakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import { AppProviders } from '@/testing/app_providers';
import { SelectYearScreen } from './select_year_screen';

beforeEach(resetSession);

/**
 * Builds a year in the wire's shape, with `sort_order` in snake case, so that the replies pass
 * through the app's own decoding.
 */
const year = (id: string, name: string, sortOrder: number) => ({ id, name, sort_order: sortOrder });
// The backend's order, which the screen keeps although the sort orders say otherwise.
const YEARS = [year('y11', 'Year 11', 3), year('y9', 'Year 9', 1), year('y10', 'Year 10', 2)];
/**
 * The count follows the list that is passed in, so an empty list gives a successful reply with
 * count 0 and not a failure.
 */
const yearsReply = (years: unknown[]) => ({ success: true, message: '', data: { years, count: years.length } });
const profileReply = { success: true, message: '', data: { courses: [] } };

/**
 * Installs the handlers before signing in, because `signIn` works on the installed backend. The
 * backend is returned so that a test can swap a handler with `on` or read the recorded requests.
 */
async function signedIn(handlers: Record<string, (body: Record<string, unknown>) => unknown>): Promise<FakeBackend> {
  const backend = installFakeBackend(handlers);
  await signIn(backend);
  return backend;
}

/**
 * `below` names the screens already under this one. Left empty, the year screen is the only entry,
 * so there is nothing to go back to.
 */
function showSelectYear(below: { name: 'SettingsScreen' | 'HomeScreen' }[] = []) {
  return renderInStack('SelectYearScreen', { SelectYearScreen }, { below, wrapper: AppProviders });
}

/**
 * Labels come in the order of the rendered tree, so comparing the array also checks the order on
 * screen.
 */
const buttonLabels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

describe('the select year screen', () => {
  test('shows the busy block first, then one button per year in the order of the reply', async () => {
    // Stays pending until the test resolves it; an immediate reply could replace the busy block
    // before it is looked at.
    const reply = deferred();
    await signedIn({ '/fetch/years': () => reply.promise });
    await showSelectYear();
    expect(screen.getByText('Select Your Year')).toBeTruthy();
    expect(screen.getByLabelText('Loading years')).toBeTruthy();

    await act(async () => reply.resolve(yearsReply(YEARS)));
    // The prefix filter leaves out buttons that are not years. Sorting by `sort_order` would give
    // Year 9, Year 10, Year 11 and fail here.
    expect(buttonLabels().filter((label) => label.startsWith('Year'))).toEqual(['Year 11', 'Year 9', 'Year 10']);
  });

  test('an empty list says "No years available"', async () => {
    await signedIn({ '/fetch/years': () => yearsReply([]) });
    await showSelectYear();
    expect(await screen.findByText('No years available')).toBeTruthy();
  });

  test('a pull on an empty list fetches again, keeping the current block until the reply', async () => {
    const backend = await signedIn({ '/fetch/years': () => yearsReply([]) });
    await showSelectYear();
    expect(await screen.findByText('No years available')).toBeTruthy();

    // The handler is swapped only after the first, empty reply is on screen, so the pending reply
    // belongs to the pull alone.
    const reply = deferred();
    backend.on('/fetch/years', () => reply.promise);
    // Reads the props afresh on each call, since a render replaces them; a saved copy would keep
    // the old `refreshing` value.
    const pull = () => screen.getByTestId('year-list').props.refreshControl.props;
    await act(async () => pull().onRefresh());
    expect(pull().refreshing).toBe(true);
    expect(screen.getByText('No years available')).toBeTruthy();
    // The busy block is for a load with nothing to show yet; a pull leaves the current block in
    // place and shows only its own spinner.
    expect(screen.queryByLabelText('Loading years')).toBeNull();

    await act(async () => reply.resolve(yearsReply(YEARS)));
    expect(screen.getByRole('button', { name: 'Year 10' })).toBeTruthy();
    expect(pull().refreshing).toBe(false);
  });

  test('a failed fetch shows the error block, and "Retry" brings the list', async () => {
    const backend = await signedIn({ '/fetch/years': () => ({ success: false, message: 'Years are resting' }) });
    await showSelectYear();
    expect(await screen.findByText('Error loading years')).toBeTruthy();
    expect(screen.getByText('Years are resting')).toBeTruthy();

    // Swapped before the press, so the retry is the first request for years that succeeds.
    backend.on('/fetch/years', () => yearsReply(YEARS));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByRole('button', { name: 'Year 9' })).toBeTruthy();
    expect(screen.queryByText('Error loading years')).toBeNull();
  });

  test('without a session the error block names the missing token', async () => {
    // There is no sign-in here, and the reset before each test leaves no earlier session to fall
    // back on.
    installFakeBackend();
    await showSelectYear();
    expect(await screen.findByText('No authentication token available')).toBeTruthy();
  });

  test('a choice shows "Updating..." on every button and sends only once', async () => {
    // Held open so that the buttons stay in their updating state while they are examined.
    const change = deferred();
    const backend = await signedIn({
      '/fetch/years': () => yearsReply(YEARS),
      '/update/change_year': () => change.promise,
      '/fetch/profile': () => profileReply,
    });
    await showSelectYear();
    const choice = await screen.findByRole('button', { name: 'Year 9' });
    await act(async () => fireEvent.press(choice));

    const updating = screen.getAllByRole('button', { name: 'Updating...' });
    // One for each entry of `YEARS`: the pending change locks the whole list, not just the year
    // that was pressed.
    expect(updating).toHaveLength(3);
    updating.forEach((button) => expect(button).toBeDisabled());
    // Presses again while the first change is still pending; the count of one below shows that no
    // second request went out.
    await act(async () => fireEvent.press(updating[0]));
    expect(backend.paths().filter((path) => path === '/update/change_year')).toHaveLength(1);
    expect(backend.requests.find((r) => r.path === '/update/change_year')?.body).toMatchObject({ year_id: 'y9' });

    // Finishes the pending change inside `act`, so that its state updates do not arrive after the
    // test has ended.
    await act(async () => change.resolve({ success: true, message: 'Year changed', data: {} }));
  });

  const profileFails = () => ({ success: false, message: 'Profile is resting' });
  // Each row gives the end of the test name, the screens below, the stack expected afterwards and
  // the profile handler. With nothing below, the screen has to put home in its own place; with
  // settings below, it only has to leave. The last row makes the refresh fail and still expects
  // home.
  test.each([
    ['alone on the stack, it leaves home alone on the stack', [], ['HomeScreen'], () => profileReply],
    [
      'pushed from settings, it goes back there',
      [{ name: 'SettingsScreen' as const }],
      ['SettingsScreen'],
      () => profileReply,
    ],
    ['alone on the stack, a failed profile refresh does not hold it back', [], ['HomeScreen'], profileFails],
  ])('after a successful choice made %s', async (_name, below, expected, profileHandler) => {
    const backend = await signedIn({
      '/fetch/years': () => yearsReply(YEARS),
      '/update/change_year': () => ({ success: true, message: 'Year changed', data: {} }),
      '/fetch/profile': profileHandler,
    });
    const { stack } = await showSelectYear(below);
    const choice = await screen.findByRole('button', { name: 'Year 10' });
    await act(async () => fireEvent.press(choice));
    // Each expected stack holds a single name, so its first entry is also the screen on show.
    expect(await screen.findByText(`Shown: ${expected[0]}`)).toBeTruthy();
    expect(stack()).toEqual(expected);
    // The profile is refreshed before leaving.
    expect(backend.paths().slice(-2)).toEqual(['/update/change_year', '/fetch/profile']);
  });

  test('a failed change shows the error block and a red bar with its message; "Retry" brings the years back', async () => {
    await signedIn({
      '/fetch/years': () => yearsReply(YEARS),
      '/update/change_year': () => ({ success: false, message: 'That year is closed' }),
    });
    const { stack } = await showSelectYear();
    const choice = await screen.findByRole('button', { name: 'Year 11' });
    await act(async () => fireEvent.press(choice));

    // A failed change uses the same block and heading as a failed fetch; only the message tells
    // them apart.
    expect(screen.getByText('Error loading years')).toBeTruthy();
    // Once in the error block, once in the message bar.
    expect(screen.getAllByText('That year is closed')).toHaveLength(2);
    // Unlike a failed profile refresh, a failed change keeps the student on this screen.
    expect(stack()).toEqual(['SelectYearScreen']);

    // The change handler still refuses at this point, so the years can return only because "Retry"
    // does not depend on the change going through.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByRole('button', { name: 'Year 11' })).toBeTruthy();
  });
});

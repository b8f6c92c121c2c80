/*
 * Checks the past papers screen from its request to the paper opened outside the app. Before each
 * test a fresh fake backend is installed and signed in to; the test then sets the reply for the
 * papers and opens the screen above a home screen. Deferred replies hold a request open, so the
 * spinner and a departure in mid-request can be observed. `Linking.openURL` is spied on, which
 * keeps real applications out and lets a test choose whether the launch succeeds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppProviders } from '@/testing/app_providers';
import { deferred, installFakeBackend, type FakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import { PastPapersScreen } from './past_papers_screen';

/**
 * Sizes are in bytes. The address follows from the year unless a third argument replaces it, as
 * the test with an unusable address does.
 */
const paper = (year: number, fileSize: number, url = `https://files.example.org/${year}.pdf`) => ({
  id: `pp-${year}`,
  year,
  url,
  file_size: fileSize,
});
/**
 * `count` is taken from the list, so the two can't disagree.
 */
const papersReply = (pastPapers: unknown[]) => ({
  success: true,
  message: 'ok',
  data: { past_papers: pastPapers, count: pastPapers.length },
});

/**
 * Replaced before each test, so requests recorded in one don't show up in the next.
 */
let backend: FakeBackend;

/**
 * Home lies below so that "Back" has somewhere to return to. The parameters name the course the
 * way a caller of this screen would.
 */
const openPastPapers = () =>
  renderInStack(
    'PastPapersScreen',
    { PastPapersScreen },
    {
      below: [{ name: 'HomeScreen' }],
      params: { subjectName: 'Physics', courseId: 'c-phys' },
      wrapper: AppProviders,
    },
  );

/**
 * Card names start with "Year " and a space, which leaves out the header's buttons. They come in
 * the order they are drawn, so the tests can compare order too.
 */
const cardNames = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((name) => name.startsWith('Year '));

beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
  backend = installFakeBackend();
  await signIn(backend);
});

// Restoring puts the real `Linking.openURL` back after a test has spied on it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('PastPapersScreen', () => {
  it("asks for the course's papers and lists them in reply order, with their sizes", async () => {
    // The older paper comes first, so a list sorted newest first would fail. 512 stays in bytes,
    // while 2621440 / 1048576 gives 2.5 MB.
    backend.on('/fetch/past_papers', () => papersReply([paper(2019, 512), paper(2021, 2621440)]));
    await openPastPapers();
    expect(await screen.findByText('Year 2021')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Physics' })).toBeOnTheScreen();
    expect(screen.getByText('Past Papers')).toBeOnTheScreen();
    expect(cardNames()).toEqual(['Year 2019, 512 B', 'Year 2021, 2.5 MB']);
    const sent = backend.requests.filter((request) => request.path === '/fetch/past_papers');
    // Comparing the whole list also proves that one request was sent, not two.
    expect(sent.map((request) => request.body)).toEqual([{ token: 'tok-1', course_id: 'c-phys' }]);
  });

  // An empty list and an absent one must end in the same samples, so both run through one test.
  it.each([
    ['an empty list', () => papersReply([])],
    ['a reply without "past_papers"', () => ({ success: true, message: 'ok', data: {} })],
  ])("shows the five sample papers for %s, on this server's addresses", async (_case, reply) => {
    backend.on('/fetch/past_papers', reply);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openPastPapers();
    await screen.findByText('Year 2023');
    expect(cardNames()).toEqual([
      'Year 2023, 2.3 MB',
      'Year 2022, 1.8 MB',
      'Year 2021, 2.1 MB',
      'Year 2020, 1.6 MB',
      'Year 2019, 2.0 MB',
    ]);
    // The press starts an asynchronous launch; the empty `act` after it lets the pending promises
    // settle before the check.
    await fireEvent.press(screen.getByRole('button', { name: 'Year 2022, 1.8 MB' }));
    await act(async () => {});
    // The sample's path is joined to the address of the backend in use, here the fake one.
    expect(open).toHaveBeenCalledWith('http://backend.test/samples/june-2018-paper-12.pdf');
  });

  it('opens a sample paper at the address its setting gives', async () => {
    // The blanks around the address must be gone by the time it is opened.
    process.env.EXPO_PUBLIC_SAMPLE_PAST_PAPER_1 = ' https://papers.example.org/june-2019-11.pdf ';
    // The environment outlives a test, so the setting is removed in `finally`; otherwise a failed
    // check here would change the samples in later tests.
    try {
      backend.on('/fetch/past_papers', () => papersReply([]));
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      await openPastPapers();
      await fireEvent.press(await screen.findByRole('button', { name: 'Year 2023, 2.3 MB' }));
      await act(async () => {});
      expect(open).toHaveBeenCalledWith('https://papers.example.org/june-2019-11.pdf');
    } finally {
      delete process.env.EXPO_PUBLIC_SAMPLE_PAST_PAPER_1;
    }
  });

  it('shows the reply\'s message with "Retry", which loads again through the spinner', async () => {
    backend.on('/fetch/past_papers', () => ({ success: false, message: 'Course not found' }));
    await openPastPapers();
    expect(await screen.findByText('Course not found')).toBeOnTheScreen();
    expect(screen.getByText('Error loading past papers')).toBeOnTheScreen();
    // A reply that is held back keeps the second request open, which gives the spinner time to be
    // seen.
    const reply = deferred();
    backend.on('/fetch/past_papers', () => reply.promise);
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    // The old message has to disappear while the new request runs, not only once it has succeeded.
    expect(screen.queryByText('Course not found')).toBeNull();
    await act(async () => reply.resolve(papersReply([paper(2024, 2048)])));
    expect(await screen.findByText('Year 2024')).toBeOnTheScreen();
  });

  it('says "Not authenticated" without a session and asks the backend nothing', async () => {
    // The shared setup has already signed in, so the session is cleared again. The new backend
    // starts with no recorded requests, which is what lets the last check expect an empty list.
    await resetSession();
    backend = installFakeBackend();
    await openPastPapers();
    expect(await screen.findByText('Not authenticated')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Not authenticated')).toBeOnTheScreen();
    expect(backend.paths()).toEqual([]);
  });

  it('drops a reply that arrives after the student has left', async () => {
    // The reply comes after "Back" and is empty, which on an open screen would bring up the
    // samples. "Year 2023" is one of them, so its absence shows that nothing was drawn.
    const reply = deferred();
    backend.on('/fetch/past_papers', () => reply.promise);
    const { stack } = await openPastPapers();
    await screen.findByLabelText('Loading');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => reply.resolve(papersReply([])));
    expect(stack()).toEqual(['HomeScreen']);
    expect(screen.getByText('Shown: HomeScreen')).toBeOnTheScreen();
    expect(screen.queryByText('Year 2023')).toBeNull();
  });

  describe('opening a paper', () => {
    beforeEach(() => {
      // Both papers have 1536 bytes, and 1536 / 1024 gives the 1.5 KB in their names. The second
      // has a text that can't be parsed as an address.
      backend.on('/fetch/past_papers', () => papersReply([paper(2021, 1536), paper(2020, 1536, 'no address at all')]));
    });

    it('hands its address to the outside application and changes nothing in the app', async () => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      await openPastPapers();
      await fireEvent.press(await screen.findByRole('button', { name: 'Year 2021, 1.5 KB' }));
      await act(async () => {});
      expect(open).toHaveBeenCalledWith('https://files.example.org/2021.pdf');
      expect(screen.queryByTestId('message-bar-failure')).toBeNull();
      expect(cardNames()).toHaveLength(2);
    });

    it('shows the red bar for 4 seconds when no application takes it, and keeps the list', async () => {
      // A rejected `openURL` ends in the plain message without "Error: ", so the launcher reports
      // it as false and doesn't throw.
      jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('Unable to open URL'));
      await openPastPapers();
      await fireEvent.press(await screen.findByRole('button', { name: 'Year 2021, 1.5 KB' }));
      await act(async () => {});
      expect(screen.getByText('Could not open past paper. Please check your internet connection.')).toBeOnTheScreen();
      expect(screen.getByTestId('message-bar-failure')).toBeOnTheScreen();
      // 3500 ms is still within the 4 seconds. The next step reaches 4500 and ends them, and the
      // one after gives the bar time to leave the screen.
      await act(async () => jest.advanceTimersByTime(3500));
      expect(screen.getByText('Could not open past paper. Please check your internet connection.')).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(1000));
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Could not open past paper. Please check your internet connection.')).toBeNull();
      expect(cardNames()).toHaveLength(2);
    });

    it('shows "Error: " and the reason when the address cannot be launched at all', async () => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      await openPastPapers();
      await fireEvent.press(await screen.findByRole('button', { name: 'Year 2020, 1.5 KB' }));
      expect(await screen.findByText('Error: Invalid URL: no address at all')).toBeOnTheScreen();
      expect(screen.getByTestId('message-bar-failure')).toBeOnTheScreen();
      // The address is turned down before the system is asked, so `openURL` must not have been
      // called.
      expect(open).not.toHaveBeenCalled();
    });
  });
});

/*
 * Drives the notes screen against a fake backend and fake audio players, then reads back what is
 * drawn, which requests went out and what the player was told to do. Replies are set per path, and
 * the screen is opened in a stack above a course screen so that it can be left again. The notes
 * are fetched first and the podcast after them; the audio card and its player exist only once a
 * podcast has come. Loading, progress and errors of a recording are fed in by hand with `report`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AppTextStyles } from '@/core/theme/app_text_styles';
import { clampScreenWidth, ResponsiveHelper } from '@/core/utils/responsive_helper';

import { AppProviders } from '@/testing/app_providers';
import { fakeAudio } from '@/testing/fake_audio';
import { deferred, installFakeBackend, type FakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { unnamedControls } from '@/testing/unnamed_controls';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import { _formatDuration } from '@/features/content/presentation/widgets/audio_card';
import { NotesScreen } from './notes_screen';

const AUDIO_URL = 'http://backend.test/objects/content/cells.mp3';
/**
 * The record leaves out created_at and is_active, which the decoder accepts as none.
 */
const notesReply = (content = 'Cells are the basic unit of life.') => ({
  success: true,
  message: 'ok',
  data: { id: 'n1', topic_id: 't-cells', content },
});
/**
 * This length is the record's own. The player may later report a different duration for the file,
 * and several tests depend on telling the two apart.
 */
const podcastReply = (lengthSeconds = 125, url = AUDIO_URL) => ({
  success: true,
  message: 'ok',
  data: { id: 'p1', topic_id: 't-cells', name: 'Cells recap', length_seconds: lengthSeconds, file_size: 2048, url },
});

let backend: FakeBackend;

const openNotes = (params: object = { topicId: 't-cells', topicName: 'Cell structure' }) =>
  renderInStack(
    'NotesScreen',
    { NotesScreen },
    {
      below: [{ name: 'CourseDetailsScreen' }],
      params,
      wrapper: AppProviders,
    },
  );

// The two times under the slider: position, then length.
const times = () => screen.getAllByText(/^\d{2,}:\d{2}$/).map((node) => node.props.children as string);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const slider = () => screen.getByLabelText('Position');

/**
 * The replies are set before the screen opens, because opening it starts the fetching. Waiting for
 * the podcast's name means the second reply has been drawn, so the audio card is there when a test
 * goes on.
 */
async function openWithPodcast(lengthSeconds = 125, url = AUDIO_URL) {
  backend.on('/fetch/notes', () => notesReply());
  backend.on('/fetch/podcast', () => podcastReply(lengthSeconds, url));
  const shown = await openNotes();
  await screen.findByText('Cells recap');
  return shown;
}

// The order matters: the session and the audio fake are cleared first, then the backend is
// installed, and only then does the sign-in run against it. Tests that check requests therefore
// look at the end of the log or count from a mark.
beforeEach(async () => {
  jest.useFakeTimers();
  fakeAudio.reset();
  await resetSession();
  backend = installFakeBackend();
  await signIn(backend);
});

afterEach(() => jest.useRealTimers());

// Minutes are not rolled into hours and may grow past two digits: 6000 / 60 is 100, so the text is
// 100:00. NaN reads as zero.
describe('_formatDuration', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [63, '01:03'],
    [125, '02:05'],
    [3600, '60:00'],
    [6000, '100:00'],
    [NaN, '00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });
});

describe('NotesScreen', () => {
  it('fetches the notes, then the podcast, and shows the text under the audio card', async () => {
    await openWithPodcast();
    expect(screen.getByText('Cells are the basic unit of life.')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Cell structure' })).toBeOnTheScreen();
    expect(screen.getByText('Audio Version')).toBeOnTheScreen();
    expect(screen.getByText('2.0 KB')).toBeOnTheScreen();
    expect(screen.queryByText('Audio playback coming soon!')).toBeNull();
    expect(unnamedControls()).toEqual([]);
    expect(times()).toEqual(['00:00', '02:05']);
    // The last two requests are the screen's own, and their order shows the notes asked for before
    // the podcast, both with the session's token.
    expect(backend.requests.slice(-2)).toEqual([
      { path: '/fetch/notes', body: { token: 'tok-1', topic_id: 't-cells' } },
      { path: '/fetch/podcast', body: { token: 'tok-1', topic_id: 't-cells' } },
    ]);
    expect(fakeAudio.latest().source).toEqual({ uri: AUDIO_URL });
  });

  it('names the topic in the plain section title style, not an enlarged one', async () => {
    await openWithPodcast();
    const window = Dimensions.get('window');
    // The style depends on the screen size, so the expected one is worked out from the test
    // window, with its width clamped, instead of being written as fixed numbers.
    const r = new ResponsiveHelper({ screenWidth: clampScreenWidth(window.width), screenHeight: window.height });
    const title = StyleSheet.flatten(screen.getByRole('header', { name: 'Cell structure' }).props.style);
    expect(title).toMatchObject(AppTextStyles.sectionTitle(r));
  });

  it('asks for the podcast only once the notes have come', async () => {
    // Holding the notes reply back keeps the screen loading while the log is checked. Had the
    // podcast been asked for straight after the notes, its path would already be the last one.
    const notes = deferred();
    backend.on('/fetch/notes', () => notes.promise);
    backend.on('/fetch/podcast', () => podcastReply());
    await openNotes();
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(backend.paths().at(-1)).toBe('/fetch/notes');
    await act(async () => notes.resolve(notesReply('Later')));
    expect(await screen.findByText('Later')).toBeOnTheScreen();
    expect(backend.paths().at(-1)).toBe('/fetch/podcast');
  });

  it.each([
    ['a reply without a note', () => ({ success: true, message: 'ok', data: null }), 'No content available'],
    ['a failed notes reply', () => ({ success: false, message: 'Topic not found' }), 'Topic not found'],
  ])('shows %s in the notes card, with the audio card still there', async (_case, reply, text) => {
    backend.on('/fetch/notes', reply);
    backend.on('/fetch/podcast', () => podcastReply());
    await openNotes();
    const card = screen.getByTestId('notes-card');
    expect(await within(card).findByText(text)).toBeOnTheScreen();
    const errorIcon = within(card).queryByTestId('icon-error_outline', { includeHiddenElements: true });
    // One check covers both rows: the failed reply must have the error icon, and the successful
    // but empty one must not.
    expect(errorIcon !== null).toBe(text === 'Topic not found');
    expect(screen.getByText('Cells recap')).toBeOnTheScreen();
  });

  it.each([
    ['fails', () => ({ success: false, message: 'Topic not found' })],
    ['has no podcast', () => ({ success: true, message: 'ok', data: null })],
  ])('draws no audio card and says nothing when the podcast reply %s', async (_case, reply) => {
    backend.on('/fetch/notes', () => notesReply());
    backend.on('/fetch/podcast', reply);
    await openNotes();
    expect(await screen.findByText('Cells are the basic unit of life.')).toBeOnTheScreen();
    expect(screen.queryByText('Audio Version')).toBeNull();
    expect(screen.queryByText('Topic not found')).toBeNull();
    // Not even a player may have been made, since there is no recording to give it.
    expect(fakeAudio.players).toEqual([]);
  });

  it('says "Not authenticated" without a session and asks the backend nothing', async () => {
    // This undoes the sign-in from beforeEach. The new backend starts with an empty log, so an
    // empty list of paths means that nothing at all was asked.
    await resetSession();
    backend = installFakeBackend();
    await openNotes();
    expect(await screen.findByText('Not authenticated')).toBeOnTheScreen();
    expect(backend.paths()).toEqual([]);
  });

  it("opened from the address of a topic of none of the student's courses, says so and asks nothing", async () => {
    // Marks where the sign-in's requests end, so that the check below sees only what the screen
    // itself asks.
    const signedIn = backend.paths().length;
    await openNotes({ topicId: 'art.p1.colour' });
    expect(await screen.findByText('Topic not found')).toBeOnTheScreen();
    expect(backend.paths().slice(signedIn)).toEqual([]);
  });

  it('drops the replies that arrive after the student has left', async () => {
    const notes = deferred();
    backend.on('/fetch/notes', () => notes.promise);
    // A podcast reply is set as well, so that a screen which went on to the second fetch after
    // being left would have something to show.
    backend.on('/fetch/podcast', () => podcastReply());
    const { stack } = await openNotes();
    await screen.findByLabelText('Loading');
    await press('Back');
    await act(async () => notes.resolve(notesReply()));
    expect(stack()).toEqual(['CourseDetailsScreen']);
    expect(screen.queryByText('Cells recap')).toBeNull();
    expect(fakeAudio.players).toEqual([]);
  });

  describe('the audio card', () => {
    it("shows the slider position against the record's length until the file is loaded", async () => {
      await openWithPodcast(125);
      await fireEvent(slider(), 'slidingStart', 0);
      await fireEvent(slider(), 'valueChange', 0.5);
      // Half of 125 s is 62.5 s, which reads 01:03: the time is rounded, not cut off.
      expect(times()).toEqual(['01:03', '02:05']);
      await fireEvent(slider(), 'slidingComplete', 0.5);
      // Nothing is loaded yet, so there is nothing to seek in.
      expect(fakeAudio.latest().seekTo).not.toHaveBeenCalled();
      expect(times()).toEqual(['01:03', '02:05']);
    });

    it('shows 00:00 at both ends for a recording of no length', async () => {
      await openWithPodcast(0);
      // The position is 0.7 of nothing, so 0, and working a fraction back from it would be 0 / 0.
      // The times must stay at 00:00.
      await fireEvent(slider(), 'valueChange', 0.7);
      expect(times()).toEqual(['00:00', '00:00']);
    });

    it("plays and pauses the recording, and follows its position and the file's own length", async () => {
      await openWithPodcast(125);
      // The card brings its player with it, so the fake one can be taken only after the card is on
      // the screen.
      const player = fakeAudio.latest();
      await press('Play');
      expect(player.play).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
      await act(() => player.report({ isLoaded: true, duration: 158.2, currentTime: 30.4 }));
      // Once the file is loaded its own 158.2 s replaces the record's 125 s. Rounded to whole
      // seconds, 158 reads 02:38 and 30.4 reads 00:30.
      expect(times()).toEqual(['00:30', '02:38']);
      // The slider itself runs from 0 to 1 and takes the unrounded times, here about 0.19.
      expect(slider().props.value).toBeCloseTo(30.4 / 158.2);
      // A screen reader hears the position in seconds, not as a fraction.
      expect(slider().props).toMatchObject({
        'aria-valuemin': 0,
        'aria-valuemax': 158,
        'aria-valuenow': 30,
        'aria-valuetext': '00:30 of 02:38',
      });
      await press('Pause');
      expect(player.pause).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
      // Pausing keeps the position instead of going back to the start.
      expect(times()).toEqual(['00:30', '02:38']);
    });

    it('seeks where the slider is let go, and skips 10 seconds either way within the recording', async () => {
      await openWithPodcast(125);
      const player = fakeAudio.latest();
      await act(() => player.report({ isLoaded: true, duration: 100, currentTime: 5 }));
      await press('Back 10 seconds');
      // From 5 s, ten seconds back would be -5, so the seek stops at 0. The next skip counts from
      // there and gives 10, although the test reports no new time in between.
      expect(player.seekTo).toHaveBeenLastCalledWith(0);
      await press('Forward 10 seconds');
      expect(player.seekTo).toHaveBeenLastCalledWith(10);
      await act(() => player.report({ currentTime: 95 }));
      await press('Forward 10 seconds');
      // From 95 s the skip would reach 105, so it stops at the recording's length of 100.
      expect(player.seekTo).toHaveBeenLastCalledWith(100);
      await fireEvent(slider(), 'slidingStart', 0.95);
      await fireEvent(slider(), 'valueChange', 0.25);
      await fireEvent(slider(), 'slidingComplete', 0.25);
      // The fraction is turned into seconds with the loaded duration: 0.25 of 100 s is 25 s.
      expect(player.seekTo).toHaveBeenLastCalledWith(25);
      // Gives the work still pending after the seek a turn before the times are read.
      await act(async () => {});
      expect(times()).toEqual(['00:25', '01:40']);
    });

    it('is a named, focusable slider whose value is the position', async () => {
      await openWithPodcast(125);
      expect(slider().props.accessibilityRole).toBe('adjustable');
      // On the web "focusable" is what puts it in the Tab order.
      expect(slider().props.focusable).toBe(true);
      expect(slider().props['aria-valuetext']).toBe('00:00 of 02:05');
    });

    // From 00:50 of a loaded recording of 01:40.
    it.each([
      ['ArrowRight', 60],
      ['ArrowUp', 60],
      ['ArrowLeft', 40],
      ['ArrowDown', 40],
      ['Home', 0],
      ['End', 100],
    ])('moves to where %s says and seeks there (%s s)', async (key, seconds) => {
      await openWithPodcast(125);
      const player = fakeAudio.latest();
      await act(() => player.report({ isLoaded: true, duration: 100, currentTime: 50 }));
      const preventDefault = jest.fn();
      await fireEvent(slider(), 'keyDown', { nativeEvent: { key }, preventDefault });
      expect(player.seekTo).toHaveBeenLastCalledWith(seconds);
      // On a web page these keys would otherwise scroll as well, so a key the slider takes must
      // have its default action stopped.
      expect(preventDefault).toHaveBeenCalled();
      await act(async () => {});
      expect(slider().props['aria-valuenow']).toBe(seconds);
    });

    it('stops at either end, leaves other keys to the page, and moves before the file is loaded', async () => {
      await openWithPodcast(125);
      const player = fakeAudio.latest();
      // The event needs a preventDefault of its own, because the handler calls it for the keys it
      // takes; here it does nothing.
      const key = (name: string) => fireEvent(slider(), 'keyDown', { nativeEvent: { key: name }, preventDefault() {} });
      await key('ArrowRight');
      await key('ArrowRight');
      // Nothing loaded: the slider moves, nothing is sought.
      expect(times()).toEqual(['00:20', '02:05']);
      expect(player.seekTo).not.toHaveBeenCalled();
      await key('ArrowLeft');
      await key('ArrowLeft');
      await key('ArrowLeft');
      // Two steps forward led to 20 s. Three steps back would lead to -10, so the slider stops at
      // 0.
      expect(times()).toEqual(['00:00', '02:05']);
      await act(() => player.report({ isLoaded: true, duration: 100, currentTime: 95 }));
      await key('ArrowRight');
      expect(player.seekTo).toHaveBeenLastCalledWith(100);
      const preventDefault = jest.fn();
      await fireEvent(slider(), 'keyDown', { nativeEvent: { key: 'Tab' }, preventDefault });
      // Tab has to keep its default action, or keyboard users could not move on from the slider.
      expect(preventDefault).not.toHaveBeenCalled();
      // The one seek is that of the last ArrowRight. Neither the moves made before loading nor the
      // Tab key added another.
      expect(player.seekTo).toHaveBeenCalledTimes(1);
    });

    it("moves by 10 s on a screen reader's increment and decrement", async () => {
      await openWithPodcast(125);
      const player = fakeAudio.latest();
      await act(() => player.report({ isLoaded: true, duration: 100, currentTime: 50 }));
      await fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
      expect(player.seekTo).toHaveBeenLastCalledWith(60);
      // The first seek has to settle before the next step, so that the decrement counts from 60
      // and gives 50. Counted from the old position it would give 40.
      await act(async () => {});
      await fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
      expect(player.seekTo).toHaveBeenLastCalledWith(50);
    });

    it('returns to the play icon at the end and starts again from the beginning', async () => {
      await openWithPodcast(125);
      const player = fakeAudio.latest();
      await press('Play');
      // The recording ends by itself here: the player reports that it has stopped, and the button
      // must follow without a press.
      await act(() =>
        player.report({ isLoaded: true, duration: 100, currentTime: 100, playing: false, didJustFinish: true }),
      );
      expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
      await press('Play');
      // At 100 of 100 s nothing is left to play, so the second press has to seek to the beginning
      // as well as play.
      expect(player.seekTo).toHaveBeenLastCalledWith(0);
      expect(player.play).toHaveBeenCalledTimes(2);
    });

    it('releases the player when the screen closes', async () => {
      await openWithPodcast();
      const player = fakeAudio.latest();
      await press('Play');
      await press('Back');
      // Lets the closing of the screen finish before the player is checked. It was left while
      // playing, so nothing else had stopped the recording.
      await act(async () => {});
      expect(player.released).toBe(true);
    });

    // Each row brings its own way to fail. The first has the player report an error after loading
    // was tried; the second does nothing, because the address alone must be enough to bring up the
    // message.
    it.each([
      [
        'the platform cannot load it',
        AUDIO_URL,
        (player: ReturnType<typeof fakeAudio.latest>) => player.report({ error: 'Playback error (code 4)' }),
      ],
      ['its address is no web address', 'not an address', () => {}],
    ])('says so in one line when %s; the button still toggles and nothing plays', async (_case, url, fail) => {
      await openWithPodcast(125, url);
      const player = fakeAudio.latest();
      await act(() => fail(player));
      expect(screen.getByText('The recording could not be loaded.')).toBeOnTheScreen();
      await press('Play');
      // The button changes to Pause although the player is never started, so what it shows is kept
      // apart from what the player does.
      expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
      await press('Forward 10 seconds');
      await press('Pause');
      expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
      expect(player.play).not.toHaveBeenCalled();
      expect(player.seekTo).not.toHaveBeenCalled();
      // A recording that fails must not take the notes down with it.
      expect(screen.getByText('Cells are the basic unit of life.')).toBeOnTheScreen();
    });
  });
});

/*
 * Tests the practice screen from the request for its questions to the press that closes it:
 * loading, empty and failed replies, answering in the quiz, and switching to the cards and back.
 * `signedInWith` puts a new fake backend in the shared `backend` variable and signs in, and has to
 * run before `openPractice` renders the screen. The test without a session installs the backend
 * itself and leaves the sign-in out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_colors';
import { AppProviders } from '@/testing/app_providers';
import { deferred, installFakeBackend, NetworkDown, type FakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { unnamedControls } from '@/testing/unnamed_controls';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import { QuestionsScreen } from './questions_screen';

// A question as the backend sends it: four options, the `correct`-th (from 0) marked correct.
const wireQuestion = (n: number, correct = 0) => ({
  id: `w${n}`,
  topic_id: 't-energy',
  title: `Question text ${n}`,
  options: [0, 1, 2, 3].map((o) => ({ id: `w${n}_${o}`, text: `Answer ${n}.${o}`, is_correct: o === correct })),
});
const questionsReply = (questions: unknown[]) => ({
  success: true,
  message: 'Questions fetched successfully',
  data: { questions },
});

/**
 * Set anew for each test that uses it. The tests also reach it directly, to read the requests made
 * or to change the reply while the screen is open.
 */
let backend: FakeBackend;

/**
 * `reply` may return a promise as well as a plain value, which lets a test hold the answer back or
 * make the request fail.
 */
async function signedInWith(reply: () => unknown) {
  backend = installFakeBackend();
  await signIn(backend);
  backend.on('/fetch/questions', reply);
}

/**
 * The course details entry below gives the screen something to go back to, and the tests check
 * that it is what remains after closing.
 */
const openPractice = (wrapper = AppProviders) =>
  renderInStack(
    'QuestionsScreen',
    { QuestionsScreen },
    {
      below: [{ name: 'CourseDetailsScreen' }],
      params: { topicId: 't-energy', topicName: 'Energy stores' },
      wrapper,
    },
  );

// A phone whose status bar takes the top 44 points.
const withStatusBar = ({ children }: { children: ReactNode }) => (
  <SafeAreaProvider
    initialMetrics={{
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 44, left: 0, right: 0, bottom: 34 },
    }}
  >
    <AppProviders>{children}</AppProviders>
  </SafeAreaProvider>
);

/**
 * A string has to match the whole accessible name. Once a result is shown, 'Answer 1.0' no longer
 * finds a row now named 'Answer 1.0, wrong answer'.
 */
const option = (text: RegExp | string) => screen.getByRole('button', { name: text });
const look = (name: RegExp | string) => StyleSheet.flatten(option(name).props.style);
/**
 * These are the icons an answer's circle can hold. The cards view draws a `check` of its own on
 * the last card, so the list speaks for the answers only in the quiz.
 */
const icons = () =>
  screen
    .queryAllByTestId(/^icon-(check|close|circle)$/, { includeHiddenElements: true })
    .map((icon) => icon.props.testID);

// The mode switch fills its option over 200 ms; fake timers keep that inside the test.
beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it('shows a spinner under a header without the mode switch, then the first of the questions sent', async () => {
    // Left unresolved at first, so that the loading state lasts until the test ends it.
    const reply = deferred();
    await signedInWith(() => reply.promise);
    await openPractice();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Switch to/ })).toBeNull();

    await act(async () => reply.resolve(questionsReply([wireQuestion(1), wireQuestion(2), wireQuestion(3)])));
    expect(screen.getByText('Question 1 of 3')).toBeOnTheScreen();
    expect(screen.getByText('Question text 1')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Switch to Cards' })).toBeOnTheScreen();
    // The whole body is compared, so an extra field with a value would fail the test as well.
    expect(backend.requests.find((request) => request.path === '/fetch/questions')?.body).toEqual({
      token: 'tok-1',
      topic_id: 't-energy',
    });
    expect(unnamedControls()).toEqual([]);
  });

  it('practises on the five samples when the topic has no questions', async () => {
    // A successful reply with an empty list is what brings up the samples. A failed one must not,
    // as the next test checks.
    await signedInWith(() => questionsReply([]));
    await openPractice();
    expect(await screen.findByText('What is the powerhouse of the cell?')).toBeOnTheScreen();
    expect(screen.getByText('Question 1 of 5')).toBeOnTheScreen();
  });

  // The rows cover the three sources of the message: the error thrown by the request, the reply's
  // own `message`, and a fixed text when the reply has none.
  it.each([
    ['the network is down', () => Promise.reject(new NetworkDown()), 'Network error: Network request failed'],
    [
      'the backend refuses',
      () => ({ success: false, message: 'Invalid or expired session, please log in again' }),
      'Invalid or expired session, please log in again',
    ],
    ['the backend refuses without a word', () => ({ success: false }), 'Could not load the questions'],
  ])('when %s, says so with "Retry" instead of sample questions, and retries', async (_, failure, message) => {
    await signedInWith(failure);
    await openPractice();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('What is the powerhouse of the cell?')).toBeNull();

    // The reply has to change before "Retry" is pressed, because the press sends the second
    // request.
    backend.on('/fetch/questions', () => questionsReply([wireQuestion(7)]));
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Question text 7')).toBeOnTheScreen();
    // One request from opening the screen and one from "Retry".
    expect(backend.paths().filter((path) => path === '/fetch/questions')).toHaveLength(2);
  });

  it('without a session says "Not authenticated", asks nothing, and the back button still works', async () => {
    backend = installFakeBackend();
    const { stack } = await openPractice();
    expect(await screen.findByText('Not authenticated')).toBeOnTheScreen();
    // Unlike the failures above, this one offers no second try.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // No sign-in took place either, so the list of requests must be completely empty.
    expect(backend.paths()).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stack()).toEqual(['CourseDetailsScreen']);
  });

  it('drops a reply that comes after the student left', async () => {
    const reply = deferred();
    await signedInWith(() => reply.promise);
    const { stack } = await openPractice();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Resolved only after the screen has closed, so the reply arrives with nobody left to show it.
    await act(async () => reply.resolve(questionsReply([wireQuestion(1)])));
    expect(stack()).toEqual(['CourseDetailsScreen']);
    expect(screen.queryByText('Question text 1')).toBeNull();
  });
});

// `taps` holds the buttons to press after loading to reach the view under test; the quiz needs
// none.
it.each([
  ['the quiz', []],
  ['the cards view', ['Switch to Cards']],
])('%s keeps the header below the status bar and the backdrop from the very top', async (_, taps) => {
  await signedInWith(() => questionsReply([wireQuestion(1)]));
  await openPractice(withStatusBar);
  await screen.findByText('Question text 1');
  for (const name of taps) await fireEvent.press(option(name));
  const header = StyleSheet.flatten(screen.getByTestId('app-header').props.style);
  // Taking the bottom padding away from the top one must leave exactly the 44 points of the status
  // bar.
  expect(header.paddingTop - header.paddingBottom).toBe(44);
  expect(StyleSheet.flatten(screen.getByTestId('curved-backdrop').props.style)).toMatchObject({
    position: 'absolute',
    top: 0,
  });
});

describe('the quiz', () => {
  // The correct options are 2, 0 and 1 for the three questions. So `Answer 1.0` is wrong, `Answer
  // 2.0` is right, and option 3 is wrong in all of them.
  beforeEach(() => signedInWith(() => questionsReply([wireQuestion(1, 2), wireQuestion(2, 0), wireQuestion(3, 1)])));

  it('shows no button before an answer; a wrong one turns red with a cross and the right one teal', async () => {
    await openPractice();
    await screen.findByText('Question text 1');
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();

    await fireEvent.press(option('Answer 1.0'));
    expect(look('Answer 1.0, wrong answer')).toMatchObject({
      backgroundColor: AppColors.errorRedLight,
      borderColor: AppColors.errorRed,
    });
    expect(look('Answer 1.2, correct answer')).toMatchObject({ borderColor: AppColors.accentTeal });
    // A wrong option that was not chosen keeps its neutral look after the answer.
    expect(look('Answer 1.1')).toMatchObject({ backgroundColor: AppColors.white, borderColor: AppColors.grey });
    // Only the chosen row gets an icon. The correct one that was missed is shown by its colour and
    // its name alone.
    expect(icons()).toEqual(['icon-close']);
    expect(option('Next')).toBeOnTheScreen();

    // One answer per question: the right one tapped now changes nothing.
    await fireEvent.press(option('Answer 1.2, correct answer'));
    expect(option('Answer 1.0, wrong answer')).toBeOnTheScreen();
    expect(icons()).toEqual(['icon-close']);

    await fireEvent.press(option('Next'));
    expect(screen.getByText('Question 2 of 3')).toBeOnTheScreen();
    // The answer belongs to the question it was given on, so the next question starts unmarked and
    // without a button.
    expect(icons()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();

    await fireEvent.press(option('Answer 2.0'));
    expect(look('Answer 2.0, correct answer')).toMatchObject({ borderColor: AppColors.accentTeal });
    expect(icons()).toEqual(['icon-check']);
    expect(screen.queryAllByTestId('answer-option-wrong')).toEqual([]);
  });

  it('ends with "Finish" on the last question, which closes the screen', async () => {
    const { stack } = await openPractice();
    await screen.findByText('Question text 1');
    for (const n of [1, 2]) {
      // Option 3 is wrong each time, which shows that moving on takes an answer but not a right
      // one.
      await fireEvent.press(option(`Answer ${n}.3`));
      await fireEvent.press(option('Next'));
    }
    await fireEvent.press(option('Answer 3.3'));
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    await fireEvent.press(option('Finish'));
    expect(stack()).toEqual(['CourseDetailsScreen']);
  });

  it('switching to cards on the third question keeps the place, and each view starts fresh', async () => {
    await openPractice();
    await screen.findByText('Question text 1');
    for (const n of [1, 2]) {
      await fireEvent.press(option(`Answer ${n}.0`));
      await fireEvent.press(option('Next'));
    }
    // Answered before the switch, so that there is a result to lose when the quiz comes back.
    await fireEvent.press(option('Answer 3.0'));
    await fireEvent.press(option('Switch to Cards'));
    expect(screen.getByText('Flashcard 3 of 3')).toBeOnTheScreen();
    expect(screen.getByText('Question text 3')).toBeOnTheScreen();
    expect(screen.getByText('Tap to reveal answer')).toBeOnTheScreen();
    expect(within(screen.getByTestId('mode-option-Cards')).getByText('Cards')).toHaveStyle({ color: AppColors.white });

    // The card's button is named by the face on show, so while the question is up it is found by
    // the question's text.
    await fireEvent.press(option('Question text 3'));
    // Longer than the 600 ms turn, so the card is at rest on its back.
    await act(() => jest.advanceTimersByTime(700));
    expect(screen.getByText('Answer 3.1')).toBeOnTheScreen();

    await fireEvent.press(option('Switch to Quiz'));
    expect(screen.getByText('Question 3 of 3')).toBeOnTheScreen();
    // The answer given before the switch is gone, and "Finish" with it, although the place in the
    // set was kept.
    expect(icons()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Finish' })).toBeNull();

    await fireEvent.press(option('Switch to Cards'));
    // The card was left showing its answer; coming back, it is question side up again.
    expect(screen.getByText('Question text 3')).toBeOnTheScreen();
    expect(screen.getByText('Tap to reveal answer')).toBeOnTheScreen();
  });
});

it('with a single question the first button is already "Finish"', async () => {
  await signedInWith(() => questionsReply([wireQuestion(1)]));
  const { stack } = await openPractice();
  // Option 0 is the correct one by default, so this answer is wrong and still brings up "Finish".
  await fireEvent.press(await screen.findByRole('button', { name: 'Answer 1.1' }));
  await fireEvent.press(option('Finish'));
  expect(stack()).toEqual(['CourseDetailsScreen']);
});

/*
 * Tests the cards view through the whole practice screen, against a fake backend and on fake
 * timers. Each test opens the screen with `openCards`, presses the card or the buttons below it,
 * and reads the face, transform or progress back from the rendered tree. A turn lasts 600 ms, so a
 * test moves the clock with `step` to look at it part-way or at rest.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { AppProviders } from '@/testing/app_providers';
import { iconLook } from '@/testing/icon_look';
import { installFakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import { NO_ANSWER_TEXT } from './flashcards_screen';
import { QuestionsScreen } from './questions_screen';

// Card n asks "Question n" and its options are marked correct as `marks` says.
const card = (n: number, marks = [false, true, false]) => ({
  id: `w${n}`,
  topic_id: 't',
  title: `Question ${n}`,
  options: marks.map((isCorrect, o) => ({ id: `w${n}_${o}`, text: `Answer ${n}.${o}`, is_correct: isCorrect })),
});

// The practice screen of a topic with these cards, switched to the cards view.
async function openCards(cards: unknown[]) {
  const backend = installFakeBackend();
  await signIn(backend);
  backend.on('/fetch/questions', () => ({ success: true, message: 'ok', data: { questions: cards } }));
  const opened = await renderInStack(
    'QuestionsScreen',
    { QuestionsScreen },
    {
      below: [{ name: 'CourseDetailsScreen' }],
      params: { topicId: 't', topicName: 'Topic' },
      wrapper: AppProviders,
    },
  );
  // The screen opens on the quiz, and its mode switch is missing until the questions have loaded,
  // so this waits for the button before pressing it.
  await fireEvent.press(await screen.findByRole('button', { name: 'Switch to Cards' }));
  return opened;
}

const button = (name: string) => screen.getByRole('button', { name });
const tapCard = () => fireEvent.press(screen.getByTestId('flashcard-button'));
/**
 * Inside `act`, so that the state set by the animation's listener is rendered before the next line
 * reads the tree.
 */
const step = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Just one face is mounted at a time, so finding the back is enough to tell which one is on show.
 */
const face = () => (screen.queryByTestId('flashcard-back') ? 'back' : 'front');
const turn = () => StyleSheet.flatten(screen.getByTestId('flashcard').props.style).transform;
const iconColour = (name: string) =>
  iconLook(screen.getByTestId(`icon-${name}`, { includeHiddenElements: true })).color;
const progress = () => StyleSheet.flatten(screen.getByTestId('flashcard-progress-fill').props.style).width;

// Where a point (x, 0, 0) of the card lands across the screen under `m` = P · R_y(a), with P the
// identity but for `w += c · z`: only the signs of c and of the angle decide which edge nears.
const projectX = (x: number, c: number, radians: number) => (Math.cos(radians) * x) / (1 + c * -Math.sin(radians) * x);
// The card's own transform, as the platform reads it: perspective d puts -1 / d in place of c.
function shownX(x: number) {
  // Relies on the order of the transform list: perspective first, rotation second.
  const [{ perspective }, { rotateY }] = turn() as [{ perspective: number }, { rotateY: string }];
  // At -30deg and perspective 1000, x = 150 gives 129.9 / 0.925, about 140.4, while x = -150 gives
  // -129.9 / 1.075, about -120.8: the right edge is the nearer one.
  return projectX(x, -1 / perspective, (parseFloat(rotateY) * Math.PI) / 180);
}

beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => jest.useRealTimers());

describe('turning a card', () => {
  it('turns about the vertical axis in perspective over 600 ms and swaps faces when edge-on', async () => {
    await openCards([card(1), card(2)]);
    expect(turn()).toEqual([{ perspective: 1000 }, { rotateY: '0deg' }]);
    await tapCard();
    // The hint changes as the turn starts, the face only at its middle.
    expect(screen.getByText('Tap to see question')).toBeOnTheScreen();
    // The easing curve is symmetrical, so the card stands edge-on at 300 ms. The checks at 260 ms
    // and 340 ms lie on either side of that moment.
    await step(260);
    expect(face()).toBe('front');
    expect(screen.getByText('Question 1')).toBeOnTheScreen();
    await step(80);
    expect(face()).toBe('back');
    expect(screen.getByText('Answer 1.1')).toBeOnTheScreen();
    // The sign is dropped because only the size of the angle matters here; the next test checks
    // the direction.
    const angle = Math.abs(parseFloat(turn()[1].rotateY));
    expect(angle).toBeGreaterThan(90);
    expect(angle).toBeLessThan(120);
    // The back is turned by its own half turn, so it reads the right way round at the end.
    expect(StyleSheet.flatten(screen.getByTestId('flashcard-back').props.style).transform).toEqual([
      { rotateY: '180deg' },
    ]);
    // 260 + 80 + 300 = 640 ms, just past the end of the turn.
    await step(300);
    expect(Math.abs(parseFloat(turn()[1].rotateY))).toBe(180);
  });

  it('turns the way the matrix with its perspective element of +0.001 does: the right edge comes nearer first', async () => {
    await openCards([card(1), card(2)]);
    await tapCard();
    // A quarter of the time, but the slow start of the easing has the card at only about 23
    // degrees.
    await step(150);
    const radians = (Math.abs(parseFloat(turn()[1].rotateY)) * Math.PI) / 180;
    // At 0 both edges are equally far away, and at a quarter turn both project to the centre, so
    // the comparison below means something only between the two.
    expect(radians).toBeGreaterThan(0.1);
    expect(radians).toBeLessThan(Math.PI / 2);
    // The shown transform flips both signs, that of c and that of the angle. Their product in the
    // divisor is therefore the same as for +0.001 and a positive angle.
    for (const x of [-150, 150]) expect(shownX(x)).toBeCloseTo(projectX(x, 0.001, radians), 6);
    // Nearer means drawn further out from the centre than its mirror image on the left.
    expect(Math.abs(shownX(150))).toBeGreaterThan(Math.abs(shownX(-150)));
  });

  it('ignores a second tap during the turn, and turns back with a tap after it', async () => {
    await openCards([card(1), card(2)]);
    await tapCard();
    await step(100);
    // This lands 100 ms into the turn. If it were taken, the card would head back and end on its
    // front with the other hint.
    await tapCard();
    await step(700);
    expect(face()).toBe('back');
    expect(screen.getByText('Tap to see question')).toBeOnTheScreen();

    await tapCard();
    expect(screen.getByText('Tap to reveal answer')).toBeOnTheScreen();
    await step(700);
    expect(face()).toBe('front');
    expect(turn()[1]).toEqual({ rotateY: '0deg' });
  });

  // With options 0 and 2 both correct, the back shows the first in list order, `Answer 1.0`.
  it.each([
    ['two correct options', [true, false, true], 'Answer 1.0'],
    ['no correct option', [false, false, false], NO_ANSWER_TEXT],
  ])('with %s the back shows the right text', async (_, marks, text) => {
    await openCards([card(1, marks)]);
    await tapCard();
    await step(700);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('moving between cards', () => {
  it('shows the next card question side up at once, even from an answer mid-turn or at rest', async () => {
    await openCards([card(1), card(2), card(3), card(4)]);
    expect(screen.getByText('Flashcard 1 of 4')).toBeOnTheScreen();
    expect(progress()).toBe('25%');
    await tapCard();
    await step(700);
    await fireEvent.press(button('Next card'));
    expect(screen.getByText('Flashcard 2 of 4')).toBeOnTheScreen();
    expect(face()).toBe('front');
    expect(screen.getByText('Question 2')).toBeOnTheScreen();
    expect(turn()[1]).toEqual({ rotateY: '0deg' });
    expect(screen.getByText('Tap to reveal answer')).toBeOnTheScreen();

    // Card 2 is left 400 ms into its turn, when its back is already on show but the animation is
    // still running.
    await tapCard();
    await step(400);
    await fireEvent.press(button('Previous card'));
    expect(screen.getByText('Question 1')).toBeOnTheScreen();
    // Together with the 400 ms before the press this passes the 600 ms of the abandoned turn, so a
    // listener still alive from card 2 would have shown itself on card 1.
    await step(400);
    expect(face()).toBe('front');
    // A fresh card takes taps again at once.
    await tapCard();
    await step(700);
    expect(face()).toBe('back');
  });

  it('keeps the previous arrow grey and inert on the first card', async () => {
    await openCards([card(1), card(2)]);
    expect(iconColour('arrow_back_ios')).toBe(AppColors.greyLight);
    // The button is disabled on the first card, so the counter must stay where it is.
    await fireEvent.press(button('Previous card'));
    expect(screen.getByText('Flashcard 1 of 2')).toBeOnTheScreen();
    await fireEvent.press(button('Next card'));
    expect(iconColour('arrow_back_ios')).toBe(AppColors.navyBlue);
  });

  // The last value in each row is the number of presses on "Next card" that lead to the last card:
  // none for one card, two for three.
  it.each([
    ['a single card', [card(1)], 0],
    ['the last of three', [card(1), card(2), card(3)], 2],
  ])('on %s the check mark closes the practice screen', async (_, cards, nexts) => {
    const { stack } = await openCards(cards);
    for (let i = 0; i < nexts; i += 1) await fireEvent.press(button('Next card'));
    expect(progress()).toBe('100%');
    // The icon is looked for among hidden elements too; otherwise an arrow hidden from
    // accessibility would pass as absent.
    expect(screen.queryByTestId('icon-arrow_forward_ios', { includeHiddenElements: true })).toBeNull();
    expect(iconColour('check')).toBe(AppColors.navyBlue);
    await fireEvent.press(button('Finish'));
    // Only the screen below is left, so finishing popped the practice screen instead of pushing
    // another.
    expect(stack()).toEqual(['CourseDetailsScreen']);
  });
});

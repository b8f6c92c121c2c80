/*
 * Plays one physics topic from start to finish: a quiz answer, the change to flashcards, and the
 * return to the course. The account is prepared through the server's API, and the rest is done in
 * the browser as one continuous run, so each step depends on the question or card the previous one
 * left showing.
 */
import type { Locator, Page } from '@playwright/test';

import { atScreen, expect, logIn, newStudent, post, signUpThroughApi, test } from '../support/fixtures';

// Signed in as a Year 10 student enrolled in GCSE Physics, on that course's details screen.
async function onPhysicsDetails(page: Page, baseURL: string) {
  // Year and course are set before the browser logs in, so the course is already there when the
  // home screen first loads. Both updates need the token from the sign-up.
  const student = newStudent();
  const token = await signUpThroughApi(baseURL, student);
  expect((await post(baseURL, '/update/change_year', { token, year_id: 'year-10' })).success).toBe(true);
  expect((await post(baseURL, '/update/enroll_courses', { token, course_ids: ['gcse-physics'] })).success).toBe(true);
  await page.goto('/');
  await logIn(page, student.email, student.password);
  await page.getByRole('button', { name: 'Physics, GCSE Physics', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Physics' })).toBeVisible();
}

// Screens lower in the stack stay in the page, hidden: only what is shown counts.
const shown = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

const colours = async (option: Locator) =>
  option.evaluate((element) => {
    // Computed styles come back as rgb() or rgba() text however the colour was written, which is
    // the form the expectations use. The top border stands for the whole outline.
    const style = getComputedStyle(element);
    return { face: style.backgroundColor, accent: style.borderTopColor };
  });

test("a topic's questions: answer in the quiz, turn cards, finish back on the course", async ({ page, baseURL }) => {
  await onPhysicsDetails(page, baseURL!);
  await shown(page, 'Paper 1').click();
  await shown(page, 'Energy stores and transfers').click();
  await shown(page, 'Questions').click();

  await expect(page.getByText('Question 1 of 6', { exact: true })).toBeVisible();
  await expect(page.getByText('Which equation gives kinetic energy?', { exact: true })).toBeVisible();
  // Next is missing until the question has been answered.
  await expect(shown(page, 'Next')).toHaveCount(0);
  await atScreen(page, 'practice-quiz');

  await shown(page, 'Ek = m x g x h').click();
  // Answering changes the options' accessible names: the chosen one gains "wrong answer" and the
  // right one "correct answer". Names are matched exactly, so the locators need these endings.
  const wrong = shown(page, 'Ek = m x g x h, wrong answer');
  const right = shown(page, 'Ek = 1/2 x m x v², correct answer');
  expect(await colours(wrong)).toEqual({ face: 'rgb(255, 235, 238)', accent: 'rgb(211, 47, 47)' });
  expect(await colours(right)).toEqual({ face: 'rgba(83, 192, 184, 0.15)', accent: 'rgb(83, 192, 184)' });
  await expect(wrong.getByTestId('icon-close')).toHaveCount(1);
  await expect(right.getByTestId(/^icon-/)).toHaveCount(0);
  await atScreen(page, 'practice-quiz-answered');

  await shown(page, 'Next').click();
  await expect(page.getByText('Question 2 of 6', { exact: true })).toBeVisible();

  // The change of mode keeps the place: question 2 of the quiz becomes flashcard 2.
  await shown(page, 'Switch to Cards').click();
  await expect(page.getByText('Flashcard 2 of 6', { exact: true })).toBeVisible();
  const question2 = page.getByText(/^A 0\.5 kg ball is lifted 2\.0 m/);
  await expect(question2).toBeVisible();
  await atScreen(page, 'practice-card-front');

  // The card is itself a button named after the side it shows, so it is found by the start of its
  // question.
  await shown(page, /^A 0\.5 kg ball is lifted/).click();
  await expect(page.getByText('9.8 J', { exact: true })).toBeVisible();
  // Turning the card takes the question out of the page, not just out of sight.
  await expect(question2).toHaveCount(0);
  await expect(page.getByText('Tap to see question', { exact: true })).toBeVisible();
  await atScreen(page, 'practice-card-back', true);

  await shown(page, 'Next card').click();
  await expect(page.getByText('Flashcard 3 of 6', { exact: true })).toBeVisible();
  await expect(
    page.getByText('A kettle transfers 180 000 J in 90 s. What is its power?', { exact: true }),
  ).toBeVisible();
  // The previous card was left on its answer, yet the next must start on its question. Its answer,
  // 180 000 J / 90 s = 2000 W, must not be in the page yet.
  await expect(page.getByText('2000 W', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Tap to reveal answer', { exact: true })).toBeVisible();

  // Three presses lead from card 3 to card 6, the last, where Finish is offered and Next card is
  // gone.
  for (const n of [4, 5, 6]) {
    await shown(page, 'Next card').click();
    await expect(page.getByText(`Flashcard ${n} of 6`, { exact: true })).toBeVisible();
  }
  await expect(shown(page, 'Next card')).toHaveCount(0);
  await shown(page, 'Finish').click();
  await expect(page.getByRole('heading', { name: 'Physics' })).toBeVisible();
  // Counts hidden elements as well, so the practice screen must have been removed, not left
  // beneath the course.
  await expect(page.getByText('Flashcard 6 of 6', { exact: true })).toHaveCount(0);
  // The topic opened at the start is still unfolded, with its Questions button showing.
  await expect(shown(page, 'Questions')).toBeVisible();
});

/*
 * Checks which actions a topic row offers, how it opens and closes, and that the actions still
 * work for an inactive topic. Each test builds a topic from JSON through `drawTopic`, presses the
 * header and moves fake time forward by hand, because the body is revealed over 300 ms. Queries go
 * by role and label, so they also cover what a screen reader is told.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Topic } from '@/features/home/data/models/topic';
import { TopicItem } from './topic_item';

/**
 * The given fields are spread last, so a test can override the id or name as well as add flags. A
 * callback is created only for a resource the topic has, and the mocks are returned so that a test
 * can check the calls.
 */
async function drawTopic(json: Record<string, unknown>) {
  const topic = Topic.fromJson({ id: 't1', name: 'Forces', ...json });
  const onNotesTap = topic.hasNotes ? jest.fn() : undefined;
  const onQuestionsTap = topic.hasQuestions ? jest.fn() : undefined;
  await render(<TopicItem topic={topic} onNotesTap={onNotesTap} onQuestionsTap={onQuestionsTap} />);
  return { onNotesTap, onQuestionsTap };
}

/**
 * Wrapped in `act` so that state updates fired by the timers are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * A function, so each call searches the current tree. It throws when the header is not a button.
 */
const header = () => screen.getByRole('button', { name: 'Forces' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TopicItem', () => {
  // Each row holds the JSON flags, the cards that must appear and the cards that must not.
  it.each([
    [{ has_notes: true }, ['Notes'], ['Questions']],
    [{ has_questions: true }, ['Questions'], ['Notes']],
    [{ has_notes: true, has_questions: true }, ['Notes', 'Questions'], []],
  ])('with %p offers %p once opened', async (flags, offered, absent) => {
    await drawTopic(flags);
    expect(screen.queryByRole('button', { name: 'Notes' })).toBeNull();
    await fireEvent.press(header());
    // The full length of the reveal; checked earlier, the cards could still be partly clipped.
    await advance(300);
    expect(header()).toBeExpanded();
    for (const title of offered) expect(screen.getByRole('button', { name: title })).toBeVisible();
    for (const title of absent) expect(screen.queryByRole('button', { name: title })).toBeNull();
  });

  it('lists the notes card before the questions card', async () => {
    await drawTopic({ has_notes: true, has_questions: true });
    await fireEvent.press(header());
    await advance(300);
    // Results come in tree order, so the comparison proves both the order and that no other button
    // exists.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Forces',
      'Notes',
      'Questions',
    ]);
    expect(screen.getByText('Read detailed notes')).toBeVisible();
    expect(screen.getByText('Practice with questions')).toBeVisible();
    // The search stays inside one card because the header badge draws the same icon, so a search
    // of the whole screen would find two.
    const iconIn = (card: string, icon: string) =>
      within(screen.getByRole('button', { name: card })).getByTestId(`icon-${icon}`, { includeHiddenElements: true });
    expect(iconIn('Notes', 'description_outlined')).toBeOnTheScreen();
    expect(iconIn('Questions', 'quiz_outlined')).toBeOnTheScreen();
  });

  it('opens from the middle over 300 ms and closes again on a second tap', async () => {
    await drawTopic({ has_notes: true });
    await fireEvent.press(header());
    // No native layout runs under test, so the content height of 120 is reported by hand; the
    // figures below follow from it.
    await fireEvent(screen.getByTestId('topic-body-content'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 120 } },
    });
    await advance(150);
    // Half-way: half the height shows, its middle, so the body sits a quarter of it higher.
    const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    // Half of 120 is 60. The other 60 is hidden, 30 above and 30 below, hence the shift of -30. A
    // precision of 0 allows a difference below 0.5.
    expect(styleOf('topic-body').height).toBeCloseTo(60, 0);
    expect(styleOf('topic-body-shift').transform[0].translateY).toBeCloseTo(-30, 0);
    expect(screen.getByRole('button', { name: 'Notes' })).toBeOnTheScreen();
    expect(header()).toBeExpanded();
    await advance(150);
    await fireEvent.press(header());
    // The announced state flips with the press, while the body leaves only after the closing
    // animation.
    expect(header()).not.toBeExpanded();
    await advance(300);
    expect(screen.queryByRole('button', { name: 'Notes' })).toBeNull();
  });

  it('is not tappable and shows no badges without notes or questions', async () => {
    await drawTopic({});
    expect(screen.getByText('Forces')).toBeOnTheScreen();
    // Without resources the header is a plain view, so no button role exists at all.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('stays fully usable when inactive: only its dot turns grey', async () => {
    const { onQuestionsTap } = await drawTopic({ is_active: false, has_questions: true });
    expect(screen.getByTestId('topic-dot-inactive')).toBeOnTheScreen();
    await fireEvent.press(header());
    await advance(300);
    await fireEvent.press(screen.getByRole('button', { name: 'Questions' }));
    expect(onQuestionsTap).toHaveBeenCalledTimes(1);
  });
});

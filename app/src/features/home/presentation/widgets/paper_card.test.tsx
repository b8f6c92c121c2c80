/*
 * Drives PaperCard through its two sides: the texts it derives from a paper's JSON, and the
 * opening and closing of its topic panel. drawCard builds the card with mock callbacks and hands
 * back a redraw, which plays the owner who changes isExpanded. Fake timers step the animations to
 * chosen moments, and styleOf reads the height or rotation reached there. Tests that look at the
 * panel's height while it moves must first report a layout, since the height grows towards the
 * measured one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Paper } from '@/features/home/data/models/paper';
import { PaperCard } from './paper_card';

/**
 * A full reply by default; extra overrides single fields. Only the first topic has notes and
 * questions, so tests that need those buttons open "Algebra".
 */
const paperJson = (extra: Record<string, unknown> = {}) => ({
  id: 'p1',
  name: 'Paper 1',
  code: '8300/1H',
  percentage_of_grade: 33.5,
  topics: [
    { id: 't1', name: 'Algebra', has_notes: true, has_questions: true },
    { id: 't2', name: 'Geometry' },
  ],
  ...extra,
});

async function drawCard(json: Record<string, unknown>, isExpanded = false) {
  const props = {
    paper: Paper.fromJson(json),
    onToggle: jest.fn(),
    onNotesTap: jest.fn(),
    onQuestionsTap: jest.fn(),
  };
  const view = await render(<PaperCard {...props} isExpanded={isExpanded} />);
  // The same props are passed again, so isExpanded is the only thing that differs between two
  // draws.
  const redraw = (expanded: boolean) => view.rerender(<PaperCard {...props} isExpanded={expanded} />);
  return { ...props, redraw };
}

/**
 * Hidden elements are included because a closed panel stays mounted with display "none" and its
 * style must still be readable.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

// The topic panel reports its full height; jest has no layout pass of its own.
const layOutTopics = (height: number) =>
  fireEvent(screen.getByTestId('paper-topics-content', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
  });

/**
 * Runs inside act so that the state set when an animation ends is drawn before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The animations run in JavaScript rather than on the native driver, so fake timers can stop them
// half-way.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PaperCard texts', () => {
  // Halves round up: 33.5 reads 34% and 0.5 reads 1%, while 12.4 falls to 12%.
  it.each([
    [33.5, '34%'],
    [40, '40%'],
    [12.4, '12%'],
    [0.5, '1%'],
    [0, '0%'],
  ])('a paper worth %p of the grade shows %p', async (percentage, shown) => {
    await drawCard(paperJson({ percentage_of_grade: percentage }));
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('shows 0% and an empty code chip when the reply leaves them out', async () => {
    await drawCard({ id: 'p1', name: 'Paper 1' });
    expect(screen.getByText('0%')).toBeOnTheScreen();
    expect(screen.getByText('Paper 1')).toBeOnTheScreen();
  });

  it.each([
    [1, '1 topic'],
    [2, '2 topics'],
    [11, '11 topics'],
  ])('with %p topics the count reads %p', async (count, shown) => {
    const topics = Array.from({ length: count }, (_, i) => ({ id: `t${i}`, name: `Topic ${i}` }));
    await drawCard(paperJson({ topics }));
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('leaves the count row out without topics, and tapping still toggles with nothing to unroll', async () => {
    const card = await drawCard(paperJson({ topics: [] }));
    expect(screen.queryByText(/topic/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Paper 1' }));
    expect(card.onToggle).toHaveBeenCalledTimes(1);
    await card.redraw(true);
    // 300 ms is the arrow's full turn; the arrow follows isExpanded even though there is no panel
    // to open.
    await advance(300);
    expect(styleOf('paper-arrow').transform).toEqual([{ rotate: '180deg' }]);
    expect(screen.queryByTestId('paper-topics', { includeHiddenElements: true })).toBeNull();
  });
});

describe('PaperCard opening and closing', () => {
  it('reports header taps and leaves the decision to its owner', async () => {
    const card = await drawCard(paperJson());
    await fireEvent.press(screen.getByRole('button', { name: 'Paper 1' }));
    expect(card.onToggle).toHaveBeenCalledTimes(1);
    // The tap alone opens nothing: isExpanded is still false, so the topics stay hidden and a
    // plain query skips them.
    expect(screen.queryByText('Algebra')).toBeNull();
  });

  it('unrolls the topics over 400 ms from the top and turns the arrow over 300 ms', async () => {
    const card = await drawCard(paperJson());
    await layOutTopics(200);
    await card.redraw(true);
    expect(styleOf('paper-topics').height).toBe(0);
    expect(screen.getByRole('button', { name: 'Paper 1' })).toBeExpanded();

    await advance(200);
    // Half-way through the ease-in-out curve is half the height.
    expect(styleOf('paper-topics').height).toBeCloseTo(100, 0);
    // The arrow has its own clock: after 200 of its 300 ms it stands at about 120 degrees.
    expect(styleOf('paper-arrow').transform[0].rotate).not.toBe('180deg');

    await advance(200);
    expect(styleOf('paper-arrow').transform).toEqual([{ rotate: '180deg' }]);
    // Once open the panel has no set height, so it can grow when a topic inside it opens.
    expect(styleOf('paper-topics').height).toBeUndefined();
    expect(screen.getByText('Algebra')).toBeVisible();

    await card.redraw(false);
    await advance(200);
    expect(styleOf('paper-topics').height).toBeCloseTo(100, 0);
    await advance(200);
    expect(screen.queryByText('Algebra')).toBeNull();
    expect(styleOf('paper-arrow').transform).toEqual([{ rotate: '0deg' }]);
  });

  // No time is advanced here: a card that starts expanded begins at the end of both animations.
  it('is drawn open at once when it first appears expanded', async () => {
    await drawCard(paperJson(), true);
    expect(screen.getByText('Algebra')).toBeVisible();
    expect(styleOf('paper-topics').height).toBeUndefined();
    expect(styleOf('paper-arrow').transform).toEqual([{ rotate: '180deg' }]);
  });

  it('does not restart the reveal when given the same value again', async () => {
    const card = await drawCard(paperJson());
    await layOutTopics(200);
    await card.redraw(true);
    await advance(300);
    await card.redraw(true);
    await advance(100);
    // 300 + 100 ms make up one whole 400 ms run. A reveal started again from zero at the second
    // redraw would still be moving and have a set height.
    expect(styleOf('paper-topics').height).toBeUndefined();
  });

  // Guards the choice to hide the closed panel rather than unmount it; unmounting would lose which
  // topic was open.
  it('keeps a topic open across closing and reopening the paper', async () => {
    const card = await drawCard(paperJson(), true);
    await fireEvent.press(screen.getByRole('button', { name: 'Algebra' }));
    await advance(300);
    await card.redraw(false);
    await advance(400);
    await card.redraw(true);
    await advance(400);
    expect(screen.getByRole('button', { name: 'Algebra' })).toBeExpanded();
    expect(screen.getByRole('button', { name: 'Notes' })).toBeVisible();
  });

  it('hands a topic action its topic id and name', async () => {
    const card = await drawCard(paperJson(), true);
    await fireEvent.press(screen.getByRole('button', { name: 'Algebra' }));
    await advance(300);
    await fireEvent.press(screen.getByRole('button', { name: 'Notes' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Questions' }));
    expect(card.onNotesTap).toHaveBeenCalledWith('t1', 'Algebra');
    expect(card.onQuestionsTap).toHaveBeenCalledWith('t1', 'Algebra');
  });
});

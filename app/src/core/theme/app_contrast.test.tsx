/*
 * Measures the contrast of each control's text against what it is drawn on, once with the ordinary
 * colours and once with more contrast asked for. The CONTROLS table gives the element, the text to
 * find, the colours behind it and the expected ordinary ratio; one test body renders each row in
 * both modes. Ordinary ratios are pinned to their noted figures, so a change of colour shows up,
 * while the other mode only has to reach 4.5. ContrastMode is shared state, so it is set before a
 * render and put back after each test.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { CustomButton } from '@/core/widgets/button';
import { ErrorOverlay } from '@/core/widgets/error_overlay';
import { MessageBarHost, showMessageBar, type MessageBarKind } from '@/core/widgets/message_bar';
import { ModeToggleSwitch, QuestionMode } from '@/core/widgets/mode_toggle_switch';
import { ScreenSizeProvider } from '@/core/utils/responsive_helper';
import { measuredContrast } from '@/testing/contrast';
import { NoticeBox } from '@/features/auth/presentation/widgets/notice_box';
import { TermsLine } from '@/features/auth/presentation/widgets/terms_line';
import { TextLink } from '@/features/auth/presentation/widgets/text_link';
import { EnrolledCourse } from '@/features/home/data/models/enrolled_course';
import { Paper } from '@/features/home/data/models/paper';
import { CourseChip } from '@/features/home/presentation/widgets/course_chip';
import { PaperCard } from '@/features/home/presentation/widgets/paper_card';
import { PastPapersButton } from '@/features/home/presentation/widgets/past_papers_button';
import { QuestionOption } from '@/features/questions/data/models/question_option';
import { AnswerOption } from '@/features/questions/presentation/widgets/answer_option';
import { QuestionCard } from '@/features/questions/presentation/widgets/question_card';
import { AppColors } from './app_colors';
import { AppGradients } from './app_gradients';
import { ContrastMode } from './contrast_mode';

// What the controls lie on: the page's background gradient (every stop, since a control may sit
// anywhere on it), or a white card.
const PAGE = AppGradients.background.colors;
/**
 * A list of one, so that a flat card and a gradient are passed to the measurement in the same
 * form.
 */
const CARD = [AppColors.white];
// The practice backdrop under the question card: blue to teal, each end drawn as the mode draws it.
const BACKDROP = { normal: [AppColors.primaryBlue, AppColors.accentTeal], more: [AppColors.primaryBlue, '#00756D'] };

/**
 * The code and the percentage are what the two paper chip rows look for, as "0610/11" and "30%";
 * changing them here means changing those rows.
 */
const paper = Paper.fromJson({ id: 'p1', name: 'Paper 1', code: '0610/11', percentage_of_grade: 30, topics: [] });
/**
 * Title and subject name differ on purpose in the rows below: each is looked up as a text of its
 * own and has its own expected ratio.
 */
const course = EnrolledCourse.fromJson({
  id: 'c1',
  title: 'IGCSE Biology',
  subject: { id: 's1', name: 'Biology', code: 'BIO', created_at: '' },
});
/**
 * Both answer rows are selected with the result shown, so this flag alone decides between the
 * correct and the wrong look.
 */
const option = (correct: boolean) => QuestionOption.fromJson({ id: 'o1', text: 'Mitochondria', is_correct: correct });

// The bar host with one message shown, as a screen shows it.
function ShownBar({ message, kind }: { message: string; kind: MessageBarKind }) {
  // Shown from an effect, after the host has mounted: React runs a child's effects before its
  // parent's, so any set-up the host does in an effect is done by then. The dependencies keep a
  // re-render with the same message from showing it again.
  useEffect(() => showMessageBar(message, kind), [message, kind]);
  return <MessageBarHost />;
}

/**
 * The order matters, as test.each spreads a row into the test's parameters and prints the first in
 * its title. The element is a function, so each test builds its own after the mode is set.
 * "backdrop" is a marker and not a list because those colours depend on the mode, which is known
 * only inside the test.
 */
type Row = [
  control: string,
  element: () => ReactElement,
  text: string,
  base: readonly string[] | 'backdrop',
  // The figure the Parts' own colours give, unchanged when more contrast is not asked for.
  normal: number,
];

// Every button, bar and chip with text: its text against what it is drawn on.
const CONTROLS: Row[] = [
  ['primary button', () => <CustomButton label="Log in" onPressed={() => {}} />, 'Log in', PAGE, 1.81],
  [
    'quiz button (teal)',
    () => <CustomButton label="Next" backgroundColor={AppColors.accentTeal} onPressed={() => {}} />,
    'Next',
    PAGE,
    2.03,
  ],
  [
    'white button, blue label',
    () => (
      <CustomButton
        label="Choose Image"
        backgroundColor={AppColors.white}
        textColor={AppColors.primaryBlue}
        onPressed={() => {}}
      />
    ),
    'Choose Image',
    PAGE,
    4.62,
  ],
  ['busy button', () => <CustomButton label="Logging in..." onPressed={null} />, 'Logging in...', PAGE, 2.03],
  ['success bar', () => <ShownBar message="Profile updated" kind="success" />, 'Profile updated', PAGE, 2.19],
  ['failure bar', () => <ShownBar message="Upload failed" kind="failure" />, 'Upload failed', PAGE, 4.98],
  [
    'error overlay',
    () => <ErrorOverlay message="Please enter a valid email address" />,
    'Please enter a valid email address',
    PAGE,
    2.78,
  ],
  [
    'quiz/cards switch, chosen',
    () => <ModeToggleSwitch mode={QuestionMode.questions} onToggle={() => {}} />,
    'Quiz',
    CARD,
    2.19,
  ],
  [
    'quiz/cards switch, other',
    () => <ModeToggleSwitch mode={QuestionMode.questions} onToggle={() => {}} />,
    'Cards',
    CARD,
    4.61,
  ],
  ['course chip, subject', () => <CourseChip course={course} onTap={() => {}} />, 'Biology', CARD, 10.78],
  ['course chip, title', () => <CourseChip course={course} onTap={() => {}} />, 'IGCSE Biology', CARD, 4.05],
  [
    'paper chip, code',
    () => (
      <PaperCard paper={paper} isExpanded={false} onToggle={() => {}} onNotesTap={() => {}} onQuestionsTap={() => {}} />
    ),
    '0610/11',
    PAGE,
    10.28,
  ],
  [
    'paper chip, share',
    () => (
      <PaperCard paper={paper} isExpanded={false} onToggle={() => {}} onNotesTap={() => {}} onQuestionsTap={() => {}} />
    ),
    '30%',
    PAGE,
    1.94,
  ],
  ['past papers chip, kind', () => <PastPapersButton pastPapersCount={5} onTap={() => {}} />, 'EXAM', CARD, 10.66],
  [
    'past papers chip, count',
    () => <PastPapersButton pastPapersCount={5} onTap={() => {}} />,
    '5 available',
    CARD,
    2.0,
  ],
  [
    'answer, correct',
    () => <AnswerOption option={option(true)} isSelected showResult onTap={() => {}} />,
    'Mitochondria',
    CARD,
    10.97,
  ],
  [
    'answer, wrong',
    () => <AnswerOption option={option(false)} isSelected showResult onTap={() => {}} />,
    'Mitochondria',
    CARD,
    10.72,
  ],
  [
    'notice, success',
    () => <NoticeBox message="Your email address is verified" kind="success" />,
    'Your email address is verified',
    PAGE,
    9.12,
  ],
  [
    'notice, failure',
    () => <NoticeBox message="This link has expired" kind="failure" />,
    'This link has expired',
    PAGE,
    5.75,
  ],
  ['text link', () => <TextLink label="Forgot password?" />, 'Forgot password?', PAGE, 3.74],
  [
    'terms line',
    () => <TermsLine lead="By logging in, you agree to our " onOpenFailed={() => {}} />,
    'Privacy Policy',
    PAGE,
    1.77,
  ],
  [
    'question card',
    () => <QuestionCard currentIndex={0} totalQuestions={5} question="What is a cell?" />,
    'What is a cell?',
    // Its own fill is under the question, whatever lies behind the card.
    PAGE,
    2.19,
  ],
  [
    'question counter',
    () => <QuestionCard currentIndex={0} totalQuestions={5} question="What is a cell?" />,
    'Question 1 of 5',
    'backdrop',
    2.03,
  ],
];

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Runs under act because a control that is still mounted may re-render on the change. Without
  // the reset, a test that ended with more contrast would pass it on to the next.
  await act(() => ContrastMode.set(false));
  jest.useRealTimers();
});

// The first entry only completes the title; the boolean drives the test.
describe.each([
  ['as the Parts draw it', false],
  ['when the platform asks for more contrast', true],
] as const)('contrast %s', (_mode, more) => {
  test.each(CONTROLS)('%s', async (_control, element, text, base, normal) => {
    // Set before the render, so the control's first drawing already uses this mode.
    await act(() => ContrastMode.set(more));
    // The fixed size keeps anything that scales with the screen the same on every run.
    await render(
      <PaperProvider>
        <ScreenSizeProvider width={390} height={844}>
          {element()}
        </ScreenSizeProvider>
      </PaperProvider>,
    );
    // Lets half a second of fake time pass, so timers and promises started by the render get their
    // turn before the colours are read. The bars and the overlay are measured after that and not
    // at their first frame.
    await act(() => jest.advanceTimersByTimeAsync(500));
    // With more contrast the backdrop's second stop is #00756D in place of the accent teal. The
    // other rows use the same base in both modes.
    const ratio = measuredContrast(text, base === 'backdrop' ? BACKDROP[more ? 'more' : 'normal'] : base);
    // One decimal in toBeCloseTo means a difference below 0.05, so a noted 2.03 accepts roughly
    // 1.98 to 2.08. With more contrast the noted figure plays no part: a row at 10.78 may drop, as
    // long as it stays at 4.5 or above.
    if (more) expect(ratio).toBeGreaterThanOrEqual(4.5);
    else expect(ratio).toBeCloseTo(normal, 1);
  });
});

// Renders once and then only switches the mode, so it passes only if a mounted control reacts to
// the change by itself. The table tests cannot show this, since they set the mode before
// rendering.
test('the contrast follows the platform while a control is shown', async () => {
  await render(
    <ScreenSizeProvider width={390} height={844}>
      <CustomButton label="Next" backgroundColor={AppColors.accentTeal} onPressed={() => {}} />
    </ScreenSizeProvider>,
  );
  expect(measuredContrast('Next', PAGE)).toBeLessThan(4.5);
  await act(() => ContrastMode.set(true));
  expect(measuredContrast('Next', PAGE)).toBeGreaterThanOrEqual(4.5);
  await act(() => ContrastMode.set(false));
  // The same figure as the teal quiz button's row: switching back restores the ordinary colours in
  // full.
  expect(measuredContrast('Next', PAGE)).toBeCloseTo(2.03, 1);
});

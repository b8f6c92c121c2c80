/*
 * Opens the course details screen above a home screen and checks its papers, topics, navigation
 * and profile menu. Courses are built from wire-shaped objects through `EnrolledCourse.fromJson`,
 * so the decoding fallbacks apply as well. The `stack` helper shows where a press led, and the
 * text of the screen reached shows the params it was given. Timers are faked, so animated parts
 * move only when a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installFakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { unnamedControls } from '@/testing/unnamed_controls';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import { EnrolledCourse } from '@/features/home/data/models/enrolled_course';
import { ProfileMenuHost } from '@/features/home/presentation/widgets/profile_menu';
import { CourseDetailsScreen } from './course_details';

/**
 * Years count up from 2020: `pastPapers(2)` gives `pp0` for 2020 and `pp1` for 2021. The file size
 * is left out and falls back to zero.
 */
const pastPapers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `pp${i}`, year: 2020 + i, url: `https://papers.test/${i}.pdf` }));

/**
 * Anything a test omits takes the model's fallback; a paper without a name, for example, gets an
 * empty one.
 */
const courseWith = (papers: Record<string, unknown>[]) =>
  EnrolledCourse.fromJson({
    id: 'c-phys',
    title: 'GCSE Physics',
    subject: { id: 's-phys', name: 'Physics' },
    papers,
  });

/**
 * By default the params carry both the id and the course itself. A test can pass its own params to
 * open the screen with an id alone.
 */
const openDetails = (course: EnrolledCourse, params: object = { courseId: course.id, course }) =>
  renderInStack(
    'CourseDetailsScreen',
    { CourseDetailsScreen },
    {
      below: [{ name: 'HomeScreen' }],
      params,
      // The menu host is mounted beside the stack and not inside the screen, so the wrapper has to
      // supply it for the profile menu test.
      wrapper: ({ children }) => (
        <>
          {children}
          <ProfileMenuHost />
        </>
      ),
    },
  );

/**
 * Matches collapsed headers only, so a paper drops out of this list once it is opened.
 */
const paperHeaders = () => screen.getAllByRole('button', { expanded: false });

// Cards unroll and the menu slides; fake timers keep their frames inside the test.
beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
// Puts the real timers back, so that the faked clock does not outlast the test.
afterEach(() => jest.useRealTimers());

describe('CourseDetailsScreen opened from an address', () => {
  it('of a course the student is not enrolled in shows that it is not there, and goes back home', async () => {
    // Only an id is passed and nobody is signed in, so the screen has no course to match it with.
    const { stack } = await openDetails(courseWith([]), { courseId: 'a-level-art' });
    expect(screen.getByText('Course not found')).toBeOnTheScreen();
    // An unknown course must not look like a known one that has no papers.
    expect(screen.queryByText('No papers available')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stack()).toEqual(['HomeScreen']);
  });
});

describe('CourseDetailsScreen papers', () => {
  it('lists named papers by code units and counts only their past papers', async () => {
    await openDetails(
      courseWith([
        { id: 'p2', name: 'Paper 2', past_papers: pastPapers(2) },
        { id: 'p10', name: 'Paper 10', past_papers: pastPapers(3) },
        { id: 'p1', name: 'paper 1' },
        { id: 'px', name: '', past_papers: pastPapers(4) },
      ]),
    );
    expect(screen.getByLabelText('Physics')).toBeOnTheScreen();
    expect(screen.getByText('GCSE Physics')).toBeOnTheScreen();
    // Code units compare character by character: "Paper 10" comes before "Paper 2" because "1" is
    // below "2", and "paper 1" comes last because capitals precede small letters. The paper with
    // the empty name is not listed.
    expect(paperHeaders().map((header) => header.props.accessibilityLabel)).toEqual(['Paper 10', 'Paper 2', 'paper 1']);
    // 2 + 3 + 0 = 5; the four past papers of the unnamed paper are left out.
    expect(screen.getByText('5 available')).toBeOnTheScreen();
  });

  // In the second row the paper decodes to an empty name and is hidden, so its two past papers do
  // not bring the button back either.
  it.each([
    ['no papers', []],
    ['only unnamed papers', [{ id: 'px', past_papers: pastPapers(2) }]],
  ])('with %s shows the empty state and no past papers button', async (_, papers) => {
    await openDetails(courseWith(papers));
    expect(screen.getByText('No papers available')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Past Papers' })).toBeNull();
  });

  it('reads "Coming soon" without past papers and still opens them for the course', async () => {
    const { stack } = await openDetails(courseWith([{ id: 'p1', name: 'Paper 1' }]));
    expect(screen.getByText('Coming soon')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Past Papers' }));
    expect(stack()).toEqual(['HomeScreen', 'CourseDetailsScreen', 'PastPapersScreen']);
    // Pins the exact params: the subject's name, not the course title, goes along with the course
    // id.
    expect(screen.getByText('Shown: PastPapersScreen {"subjectName":"Physics","courseId":"c-phys"}')).toBeOnTheScreen();
  });

  it('opens and closes papers independently', async () => {
    await openDetails(
      courseWith([
        { id: 'p1', name: 'Paper 1' },
        { id: 'p2', name: 'Paper 2' },
      ]),
    );
    // Looks the header up again on each call, so the expectations see its current expanded state.
    const header = (name: string) => screen.getByRole('button', { name });
    await fireEvent.press(header('Paper 1'));
    await fireEvent.press(header('Paper 2'));
    expect(header('Paper 1')).toBeExpanded();
    expect(header('Paper 2')).toBeExpanded();
    // Closing the first paper must leave the second open, which would fail if the screen kept just
    // one open paper.
    await fireEvent.press(header('Paper 1'));
    expect(header('Paper 1')).not.toBeExpanded();
    expect(header('Paper 2')).toBeExpanded();
    expect(unnamedControls()).toEqual([]);
  });
});

describe('CourseDetailsScreen study actions', () => {
  // Each row pairs a button's name with the screen it leads to; the topic has both kinds of
  // material, so both buttons can be pressed.
  it.each([
    ['Notes', 'NotesScreen'],
    ['Questions', 'QuestionsScreen'],
  ])('"%s" of an open topic opens %s for that topic', async (action, target) => {
    const { stack } = await openDetails(
      courseWith([
        { id: 'p1', name: 'Paper 1', topics: [{ id: 't9', name: 'Waves', has_notes: true, has_questions: true }] },
      ]),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Paper 1' }));
    // Fake timers stand still by themselves, so the paper's unrolling is moved on by 400 ms before
    // the topic in it is pressed.
    await act(() => jest.advanceTimersByTime(400));
    await fireEvent.press(screen.getByRole('button', { name: 'Waves' }));
    // The same for the topic, whose action buttons come into reach once it has unrolled.
    await act(() => jest.advanceTimersByTime(300));
    await fireEvent.press(screen.getByRole('button', { name: action }));
    expect(stack()).toEqual(['HomeScreen', 'CourseDetailsScreen', target]);
    expect(screen.getByText(`Shown: ${target} {"topicId":"t9","topicName":"Waves"}`)).toBeOnTheScreen();
  });
});

describe('CourseDetailsScreen profile menu', () => {
  it('comes back to the screen below after the settings screen closes', async () => {
    // Only this test needs a backend, because it signs in before opening the menu.
    const backend = installFakeBackend();
    await signIn(backend);
    const { stack, ref } = await openDetails(courseWith([]));
    await act(async () => fireEvent.press(screen.getByLabelText('Open profile menu')));
    const settings = await screen.findByRole('button', { name: 'Settings' });
    await act(async () => fireEvent.press(settings));
    await screen.findByText('Shown: SettingsScreen');
    expect(stack()).toEqual(['HomeScreen', 'CourseDetailsScreen', 'SettingsScreen']);
    // Closing settings takes the details screen with it: the stack drops from three entries to
    // home alone, not to the two that a plain step back would leave.
    await act(async () => ref.goBack());
    expect(stack()).toEqual(['HomeScreen']);
  });
});

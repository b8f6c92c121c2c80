/*
 * Pins the built-in sample set, covering its titles, order, ids and correct answers, and checks
 * that one caller's changes do not reach the next.
 */
import { MockQuestions } from './mock_questions';

test('five questions of four options each, ids numbered in order, one correct option each', () => {
  const questions = MockQuestions.getHardcodedQuestions();
  expect(questions.map((q) => [q.title, q.correctOptions.map((o) => o.text)])).toEqual([
    ['What is the powerhouse of the cell?', ['Mitochondria']],
    ['Which process do plants use to make their own food?', ['Photosynthesis']],
    ['What is the basic unit of life?', ['Cell']],
    ['What is DNA an acronym for?', ['Deoxyribonucleic Acid']],
    ['Which organ in the human body is responsible for pumping blood?', ['Heart']],
  ]);
  questions.forEach((question, q) => {
    // Both indexes start at 0 but the ids start at 1, so the second question (q = 1) must hold
    // q2_opt1 to q2_opt4.
    expect(question.options.map((o) => o.id)).toEqual([1, 2, 3, 4].map((o) => `q${q + 1}_opt${o}`));
  });
  expect(questions[3].options.map((o) => o.text)).toEqual([
    'Deoxyribonucleic Acid', 'Deoxyribose Nucleic Acid', 'Diribonucleic Acid', 'Dynamic Nuclear Acid',
  ]);
});

test('every call gives a list of its own', () => {
  const first = MockQuestions.getHardcodedQuestions();
  // This leaves three options in the first list; an array shared between calls would then show
  // three below as well.
  first[0].options.pop();
  expect(MockQuestions.getHardcodedQuestions()[0].options).toHaveLength(4);
});

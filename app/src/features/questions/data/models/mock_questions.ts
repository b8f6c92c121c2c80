import type { PracticeQuestion } from './practice_question';
import type { QuestionOption } from './question_option';

// [title, options in order, position of the correct option]
const SAMPLES: readonly (readonly [string, readonly string[], number])[] = [
  ['What is the powerhouse of the cell?', ['Mitochondria', 'Nucleus', 'Ribosome', 'Endoplasmic Reticulum'], 0],
  ['Which process do plants use to make their own food?', ['Respiration', 'Photosynthesis', 'Digestion', 'Fermentation'], 1],
  ['What is the basic unit of life?', ['Atom', 'Molecule', 'Cell', 'Tissue'], 2],
  ['What is DNA an acronym for?', ['Deoxyribonucleic Acid', 'Deoxyribose Nucleic Acid', 'Diribonucleic Acid', 'Dynamic Nuclear Acid'], 0],
  ['Which organ in the human body is responsible for pumping blood?', ['Lungs', 'Liver', 'Heart', 'Kidneys'], 2],
];

// The practice set shown when a topic has no questions of its own on the backend.
export class MockQuestions {
  // A fresh list on every call, so no screen shares records with another.
  static getHardcodedQuestions(): PracticeQuestion[] {
    return SAMPLES.map(([title, texts, correct], q) => {
      const options: QuestionOption[] = texts.map((text, o) => ({
        id: `q${q + 1}_opt${o + 1}`,
        text,
        isCorrect: o === correct,
        createdAt: null,
      }));
      return {
        id: `q${q + 1}`,
        topicId: 'sample',
        title,
        sortOrder: BigInt(q + 1),
        createdAt: null,
        isActive: true,
        options,
        correctOptions: options.filter((option) => option.isCorrect),
      };
    });
  }
}

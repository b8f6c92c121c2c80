/*
 * Runs the quiz view: it holds the chosen option and whether its result shows, while the host owns
 * the question list and the current index. A press on an option sets both pieces of state
 * together; the button then asks the host for the next index, and the new index coming back clears
 * the answer.
 */
import { useState, type ReactElement } from 'react';

import type { PracticeQuestion } from '@/features/questions/data/models/practice_question';
import { AnswerOptionsList } from './answer_options_list';
import { PracticeFrame } from './practice_frame';
import { QuestionCard } from './question_card';

export type PracticeViewProps = {
  questions: PracticeQuestion[];
  currentIndex: number;
  onQuestionChange: (index: number) => void;
  modeToggle: ReactElement;
  onBack: () => void;
  onProfileTap: () => void;
};

// The quiz: one question at a time, one answer each, its result shown at once.
export function QuestionsScreenContent({
  questions,
  currentIndex,
  onQuestionChange,
  modeToggle,
  onBack,
  onProfileTap,
}: PracticeViewProps) {
  const [selectedOptionId, setSelectedOptionId] = useState<string | null>(null);
  const [showResult, setShowResult] = useState(false);
  // Any change of question, by "Next" or by the host, starts unanswered, from its first drawing on.
  const [shownIndex, setShownIndex] = useState(currentIndex);
  // Setting state while rendering makes React rerun this component before drawing its children, so
  // the new question never appears with the old answer. The condition stops the loop, as
  // shownIndex then equals currentIndex.
  if (shownIndex !== currentIndex) {
    setShownIndex(currentIndex);
    setSelectedOptionId(null);
    setShowResult(false);
  }

  // The list must be non-empty and the index inside it, as question.title is read below without a
  // check.
  const question = questions[currentIndex];
  const isLastQuestion = questions.length === currentIndex + 1;

  const _selectOption = (optionId: string) => {
    // Options stay pressable after the answer, so this keeps the first choice final.
    if (showResult) return;
    setSelectedOptionId(optionId);
    setShowResult(true);
  };

  const _nextQuestion = () => {
    // With five questions, index 3 moves on to 4, while index 4 leaves the screen through onBack.
    if (currentIndex < questions.length - 1) {
      onQuestionChange(currentIndex + 1);
      setSelectedOptionId(null);
      setShowResult(false);
    } else {
      onBack();
    }
  };

  return (
    <PracticeFrame modeToggle={modeToggle} onBack={onBack} onProfileTap={onProfileTap}>
      <QuestionCard currentIndex={currentIndex} totalQuestions={questions.length} question={question.title} />
      <AnswerOptionsList
        options={question.options}
        selectedOptionId={selectedOptionId}
        showResult={showResult}
        onOptionSelected={_selectOption}
        onNext={_nextQuestion}
        isLastQuestion={isLastQuestion}
      />
    </PracticeFrame>
  );
}

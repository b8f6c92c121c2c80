/*
 * Lists a question's options in a scrolling column and, once the result shows, adds a button to
 * move on. It keeps no answer state: it marks the option whose id matches the selected one, passes
 * a pressed option's id up, and leaves it to the parent to ignore presses after an answer.
 */
import { ScrollView, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { useResponsive } from '@/core/utils/responsive_helper';
import { CustomButton } from '@/core/widgets/button';
import type { QuestionOption } from '@/features/questions/data/models/question_option';
import { AnswerOption } from './answer_option';

type Props = {
  options: QuestionOption[];
  /**
   * Null matches no option, so every card is drawn unselected.
   */
  selectedOptionId: string | null;
  showResult: boolean;
  onOptionSelected: (optionId: string) => void;
  onNext: () => void;
  /**
   * Changes only the button's label, Finish instead of Next; onNext itself must tell the two cases
   * apart.
   */
  isLastQuestion: boolean;
};

// The options of the question on show, then, once answered, the way on.
export function AnswerOptionsList({
  options,
  selectedOptionId,
  showResult,
  onOptionSelected,
  onNext,
  isLastQuestion,
}: Props) {
  const r = useResponsive();
  return (
    <ScrollView
      style={{ flex: 1 }}
      contentContainerStyle={{
        paddingHorizontal: 0.06 * r.screenWidth,
        paddingTop: r.mediumSpacing,
        paddingBottom: r.largeSpacing,
      }}
    >
      <View style={{ gap: 0.012 * r.screenHeight }}>
        {options.map((option, index) => (
          <AnswerOption
            key={`${index}:${option.id}`}
            option={option}
            isSelected={option.id === selectedOptionId}
            showResult={showResult}
            onTap={() => onOptionSelected(option.id)}
          />
        ))}
      </View>
      <View style={{ height: r.largeSpacing }} />
      {showResult ? (
        <CustomButton
          label={isLastQuestion ? 'Finish' : 'Next'}
          backgroundColor={AppColors.accentTeal}
          onPressed={onNext}
        />
      ) : null}
    </ScrollView>
  );
}

/*
 * Draws one answer of a question as a pressable card whose colours, icon and spoken label follow
 * from three booleans. The pure function optionAppearance turns those booleans into a look, and
 * AnswerOption applies it, so the state logic can be checked without rendering. The component
 * holds no selection of its own: the parent decides what is selected and when results show, and a
 * press only calls back.
 */
import { Pressable, Text, View } from 'react-native';

import { tone } from '@/core/theme/app_contrast';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppShadows } from '@/core/theme/app_shadows';
import { poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { selectedState } from '@/core/utils/selected_state';
import { AppIcon, type IconName } from '@/core/widgets/app_icon';
import type { QuestionOption } from '@/features/questions/data/models/question_option';

export type OptionState = 'correct' | 'wrong' | 'selected' | 'neutral';

export type OptionAppearance = { state: OptionState; face: string; accent: string; icon: IconName | null };

// The first state whose condition holds decides; only the chosen option carries an icon.
export function optionAppearance(isCorrect: boolean, isSelected: boolean, showResult: boolean): OptionAppearance {
  // A chosen option gets a circle before the result, then a check or a close. A correct option the
  // student did not pick gets null, so with (true, false, true) the card turns teal but its circle
  // stays empty.
  const icon = !isSelected ? null : !showResult ? 'circle' : isCorrect ? 'check' : 'close';
  if (showResult && isCorrect) {
    return { state: 'correct', face: withOpacity(AppColors.accentTeal, 0.15), accent: AppColors.accentTeal, icon };
  }
  // Reached only when the option is not correct, since the branch above has already returned for
  // correct ones; that order keeps a right choice from showing as wrong.
  if (showResult && isSelected)
    return { state: 'wrong', face: AppColors.errorRedLight, accent: AppColors.errorRed, icon };
  if (isSelected)
    return { state: 'selected', face: withOpacity(AppColors.primaryBlue, 0.15), accent: AppColors.primaryBlue, icon };
  return { state: 'neutral', face: AppColors.white, accent: AppColors.grey, icon };
}

// Read out after an answer, so a student who cannot see the colours still learns the result.
const SPOKEN_STATE: Record<OptionState, string> = {
  correct: ', correct answer',
  wrong: ', wrong answer',
  selected: '',
  neutral: '',
};

type Props = { option: QuestionOption; isSelected: boolean; showResult: boolean; onTap: () => void };

export function AnswerOption({ option, isSelected, showResult, onTap }: Props) {
  const r = useResponsive();
  const width = r.screenWidth;
  const look = optionAppearance(option.isCorrect, isSelected, showResult);
  // One toned accent serves the card's border, the circle's border and the circle's fill when
  // selected, so the three match.
  const accent = tone(r, look.accent);
  // Sizes scale with the screen: at a width of 400 the circle is 32 and the icon in it 20.
  const circle = 0.08 * width;
  const border = AppDimensions.borderWidthMedium(r);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${option.text}${SPOKEN_STATE[look.state]}`}
      {...selectedState(isSelected)}
      testID={`answer-option-${look.state}`}
      onPress={onTap}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        padding: 0.04 * width,
        backgroundColor: look.face,
        borderWidth: border,
        borderColor: accent,
        borderRadius: AppDimensions.borderRadiusMedium(r),
        boxShadow: AppShadows.cardShadow(r),
      }}
    >
      <View
        style={{
          width: circle,
          height: circle,
          borderRadius: circle / 2,
          borderWidth: border,
          borderColor: accent,
          backgroundColor: isSelected ? accent : AppColors.transparent,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {look.icon !== null ? <AppIcon name={look.icon} size={0.05 * width} color={AppColors.white} /> : null}
      </View>
      <Text
        style={[
          poppins(500),
          { flex: 1, marginLeft: 0.03 * width, fontSize: 0.038 * width, color: AppColors.navyBlue },
        ]}
      >
        {option.text}
      </Text>
    </Pressable>
  );
}

import { ScrollView, Text, View } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';

type Props = { currentIndex: number; totalQuestions: number; question: string };

// The counter and the question, white on the backdrop. The card keeps its height: a long
// question scrolls inside it, so the options below never move.
export function QuestionCard({ currentIndex, totalQuestions, question }: Props) {
  const r = useResponsive();
  const width = r.screenWidth;
  return (
    <View testID="question-card" style={{ height: 0.27 * r.screenHeight, paddingHorizontal: 0.06 * width }}>
      <View style={{ height: r.smallSpacing }} />
      <Text
        style={[
          poppins(600),
          { textAlign: 'center', fontSize: 0.035 * width, color: withOpacity(AppColors.white, 0.9) },
        ]}
      >
        {`Question ${currentIndex + 1} of ${totalQuestions}`}
      </Text>
      <View style={{ height: r.mediumSpacing }} />
      <ScrollView testID="question-scroll" style={{ flex: 1 }}>
        <Text
          accessibilityRole="header"
          style={[
            AppTextStyles.sectionTitle(r),
            { fontSize: 0.048 * width, color: AppColors.white, textAlign: 'center' },
          ]}
        >
          {question}
        </Text>
      </ScrollView>
    </View>
  );
}

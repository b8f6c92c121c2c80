import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { toneGradient } from '@/core/theme/app_contrast';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppGradients } from '@/core/theme/app_gradients';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive, type ScreenContext } from '@/core/utils/responsive_helper';

// White a little faded, as the Parts draw it; plain white when more contrast is asked for.
export const counterColour = (r: ScreenContext) =>
  r.highContrast ? AppColors.white : withOpacity(AppColors.white, 0.9);

type Props = { currentIndex: number; totalQuestions: number; question: string };

// The counter and the question, white on the backdrop. The card keeps its height: a long
// question scrolls inside it, so the options below never move. Its lower corners reach past the
// backdrop's curve, so the question has a fill of the backdrop's own colours under it: white
// text never lands on the pale page.
export function QuestionCard({ currentIndex, totalQuestions, question }: Props) {
  const r = useResponsive();
  const width = r.screenWidth;
  const radius = AppDimensions.borderRadiusLarge(r);
  return (
    <View testID="question-card" style={{ height: 0.27 * r.screenHeight, paddingHorizontal: 0.06 * width }}>
      <View style={{ height: r.smallSpacing }} />
      <Text style={[poppins(600), { textAlign: 'center', fontSize: 0.035 * width, color: counterColour(r) }]}>
        {`Question ${currentIndex + 1} of ${totalQuestions}`}
      </Text>
      <View style={{ height: r.mediumSpacing }} />
      <View testID="question-surface" style={{ flex: 1, borderRadius: radius, overflow: 'hidden' }}>
        <LinearGradient {...toneGradient(r, AppGradients.brandDiagonal)} style={StyleSheet.absoluteFill} />
        {/* Focusable, so that a keyboard can scroll a question longer than the card. */}
        <ScrollView
          testID="question-scroll"
          focusable
          role="region"
          accessibilityLabel="Question"
          style={{ flex: 1 }}
          contentContainerStyle={{ padding: 0.03 * width }}
        >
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
    </View>
  );
}

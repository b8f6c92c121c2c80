import { LinearGradient } from 'expo-linear-gradient';
import { Fragment } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppColors, withOpacity } from '../../../../core/theme/app_colors';
import { AppDimensions } from '../../../../core/theme/app_dimensions';
import { AppGradients } from '../../../../core/theme/app_gradients';
import { AppShadows } from '../../../../core/theme/app_shadows';
import { AppTextStyles, poppins } from '../../../../core/theme/app_text_styles';
import { useResponsive } from '../../../../core/utils/responsive_helper';
import { AppIcon } from '../../../../core/widgets/app_icon';
import type { Paper } from '../../data/models/paper';
import { ExpandArrow } from './expand_arrow';
import { ExpandReveal, useExpandAnimation } from './expand_reveal';
import { GradientIconTile } from './gradient_icon_tile';
import { TopicItem } from './topic_item';

const EXPAND_MS = 400;

// The paper's share of the grade with no decimals; halves round away from zero.
export function percentageText(percentageOfGrade: number): string {
  const rounded = Math.sign(percentageOfGrade) * Math.round(Math.abs(percentageOfGrade));
  return `${rounded === 0 ? 0 : rounded}%`;
}

export function topicCountText(count: number): string {
  return `${count} topic${count === 1 ? '' : 's'}`;
}

type Props = {
  paper: Paper;
  isExpanded: boolean;
  onToggle: () => void;
  onNotesTap: (topicId: string, topicName: string) => void;
  onQuestionsTap: (topicId: string, topicName: string) => void;
};

// One exam paper of a course. Whether it is open is decided by its owner; the card only
// animates between the two.
export function PaperCard({ paper, isExpanded, onToggle, onNotesTap, onQuestionsTap }: Props) {
  const r = useResponsive();
  const animation = useExpandAnimation(isExpanded, EXPAND_MS);
  const radius = AppDimensions.borderRadiusLarge(r);
  const chip = {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    paddingHorizontal: 0.025 * r.screenWidth,
    paddingVertical: 0.005 * r.screenHeight,
    borderRadius: AppDimensions.borderRadiusSmall(r),
  };
  const hasTopics = paper.topics.length > 0;

  return (
    <View style={{ borderRadius: radius, boxShadow: AppShadows.cardShadow(r) }}>
      <LinearGradient
        colors={[withOpacity(AppColors.white, 0.95), withOpacity(AppColors.white, 0.85)]}
        start={AppGradients.brandDiagonal.start}
        end={AppGradients.brandDiagonal.end}
        style={{
          borderRadius: radius,
          borderWidth: AppDimensions.borderWidthMedium(r),
          borderColor: withOpacity(AppColors.primaryBlue, 0.15),
          overflow: 'hidden',
        }}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={paper.name}
          aria-expanded={isExpanded}
          onPress={onToggle}
          style={{ flexDirection: 'row', alignItems: 'center', padding: 0.04 * r.screenWidth }}
        >
          <GradientIconTile gradient={AppGradients.brandDiagonal} icon="description_outlined" />
          <View style={{ flex: 1, marginHorizontal: 0.035 * r.screenWidth, gap: 0.006 * r.screenHeight }}>
            <Text style={[AppTextStyles.sectionTitle(r), poppins(700), { fontSize: 0.045 * r.screenWidth }]}>
              {paper.name}
            </Text>
            <View style={{ flexDirection: 'row', gap: 0.02 * r.screenWidth }}>
              <View style={[chip, { backgroundColor: withOpacity(AppColors.greyLight, 0.6) }]}>
                <Text style={[AppTextStyles.buttonText(r), { fontSize: 0.03 * r.screenWidth, color: AppColors.navyBlue }]}>
                  {paper.code}
                </Text>
              </View>
              <View style={[chip, { backgroundColor: withOpacity(AppColors.accentTeal, 0.12), gap: 0.01 * r.screenWidth }]}>
                <AppIcon name="star_rounded" size={0.035 * r.screenWidth} color={AppColors.accentTeal} />
                <Text
                  style={[
                    AppTextStyles.buttonText(r),
                    poppins(700),
                    { fontSize: 0.03 * r.screenWidth, color: AppColors.accentTeal },
                  ]}
                >
                  {percentageText(paper.percentageOfGrade)}
                </Text>
              </View>
            </View>
            {hasTopics ? (
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 0.01 * r.screenWidth }}>
                <AppIcon name="topic_outlined" size={0.035 * r.screenWidth} color={AppColors.greyText} />
                <Text style={[AppTextStyles.forgotPassword(r), { fontSize: 0.032 * r.screenWidth }]}>
                  {topicCountText(paper.topics.length)}
                </Text>
              </View>
            ) : null}
          </View>
          <ExpandArrow expanded={isExpanded} testID="paper-arrow" />
        </Pressable>
        {hasTopics ? (
          <ExpandReveal animation={animation} align="top" testID="paper-topics">
            <LinearGradient
              colors={[withOpacity(AppColors.primaryBlue, 0.03), withOpacity(AppColors.accentTeal, 0.04)]}
              start={AppGradients.brandDiagonal.start}
              end={AppGradients.brandDiagonal.end}
              style={{
                borderTopWidth: 1,
                borderTopColor: withOpacity(AppColors.primaryBlue, 0.1),
                borderBottomLeftRadius: radius,
                borderBottomRightRadius: radius,
                paddingVertical: 0.03 * r.screenWidth,
                paddingHorizontal: 0.03 * r.screenWidth,
              }}
            >
              {paper.topics.map((topic, index) => (
                <Fragment key={`${index}:${topic.id}`}>
                  {index > 0 ? (
                    <View
                      style={{
                        height: 1,
                        marginLeft: 0.12 * r.screenWidth,
                        marginRight: 0.04 * r.screenWidth,
                        marginVertical: 0.02 * r.screenWidth,
                        backgroundColor: withOpacity(AppColors.greyBorderSoft, 0.5),
                      }}
                    />
                  ) : null}
                  <TopicItem
                    topic={topic}
                    onNotesTap={topic.hasNotes ? () => onNotesTap(topic.id, topic.name) : undefined}
                    onQuestionsTap={topic.hasQuestions ? () => onQuestionsTap(topic.id, topic.name) : undefined}
                  />
                </Fragment>
              ))}
            </LinearGradient>
          </ExpandReveal>
        ) : null}
      </LinearGradient>
    </View>
  );
}

/*
 * Draws a paper as a tappable header above a panel of topics. A tap only calls the owner; the new
 * expanded value then comes back as a prop, and the shared animation hook turns it into the
 * progress and phase that ExpandReveal draws. The arrow follows the same prop separately. Taps
 * inside a topic go to the owner with that topic's id and name.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment } from 'react';
import { Pressable, View } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppGradients } from '@/core/theme/app_gradients';
import { AppShadows } from '@/core/theme/app_shadows';
import { useResponsive } from '@/core/utils/responsive_helper';
import type { Paper } from '@/features/home/data/models/paper';
import { CardChip } from './card_chip';
import { CardSummary } from './card_summary';
import { ExpandArrow } from './expand_arrow';
import { ExpandReveal, useExpandAnimation } from './expand_reveal';
import { GradientIconTile } from './gradient_icon_tile';
import { TopicItem } from './topic_item';

/**
 * Time of a full run. The hook scales it by the distance left, so a run reversed half-way takes
 * 200 ms back.
 */
const EXPAND_MS = 400;

// The paper's share of the grade with no decimals; halves round away from zero.
export function percentageText(percentageOfGrade: number): string {
  // Math.round takes halves towards positive infinity, so -2.5 would become -2. Rounding the
  // absolute value and putting the sign back gives -3, and 33.5 gives 34.
  const rounded = Math.sign(percentageOfGrade) * Math.round(Math.abs(percentageOfGrade));
  return `${rounded === 0 ? 0 : rounded}%`;
}

/**
 * Only exactly 1 takes the singular, so 0 would read "0 topics"; the card leaves the count out in
 * that case.
 */
export function topicCountText(count: number): string {
  return `${count} topic${count === 1 ? '' : 's'}`;
}

type Props = {
  paper: Paper;
  /**
   * The card keeps no copy of this, so an owner that ignores onToggle leaves the card as it was.
   */
  isExpanded: boolean;
  onToggle: () => void;
  /**
   * Reached only from topics whose hasNotes is set; onQuestionsTap depends on hasQuestions in the
   * same way. For other topics TopicItem receives undefined instead of a handler.
   */
  onNotesTap: (topicId: string, topicName: string) => void;
  onQuestionsTap: (topicId: string, topicName: string) => void;
};

// One exam paper of a course. Whether it is open is decided by its owner; the card only
// animates between the two.
export function PaperCard({ paper, isExpanded, onToggle, onNotesTap, onQuestionsTap }: Props) {
  const r = useResponsive();
  // Called before the topics are looked at, because hooks must run in the same order on every
  // render. A card first drawn expanded starts open, without a run.
  const animation = useExpandAnimation(isExpanded, EXPAND_MS);
  // Shared by the shadowed box, the clipped gradient and the panel's bottom corners, so that their
  // rounding matches.
  const radius = AppDimensions.borderRadiusLarge(r);
  // Decides both the count in the header and the panel, so an empty paper shows neither.
  const hasTopics = paper.topics.length > 0;

  // The outer View carries the shadow, and the gradient inside it carries the border and clips the
  // content to the rounded corners. Topic keys join index and id, which keeps them unique even if
  // an id repeats, but a topic that moves to another position is mounted anew and loses its open
  // state. The divider is drawn before each topic except the first, so three topics get two lines.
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
          <CardSummary
            title={paper.name}
            chips={
              <>
                <CardChip
                  label={paper.code}
                  color={AppColors.navyBlue}
                  backgroundColor={withOpacity(AppColors.greyLight, 0.6)}
                />
                <CardChip
                  icon="star_rounded"
                  label={percentageText(paper.percentageOfGrade)}
                  color={AppColors.accentTeal}
                  backgroundColor={withOpacity(AppColors.accentTeal, 0.12)}
                  bold
                />
              </>
            }
            info={hasTopics ? { icon: 'topic_outlined', text: topicCountText(paper.topics.length) } : null}
          />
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

/*
 * Draws a topic as a bordered card with a header that, when there is something to study, opens to
 * show action cards. The topic's two resource flags decide nearly everything: whether the header
 * can be pressed, which badges it carries and which cards the body holds. A press flips the local
 * open state, which drives the arrow and, through `useExpandAnimation`, the height of
 * `ExpandReveal`. Whether the topic is active affects only colours, shadow and the dot, never what
 * can be tapped.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tone } from '@/core/theme/app_contrast';
import { dropShadow } from '@/core/theme/app_shadows';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppGradients } from '@/core/theme/app_gradients';
import { centredSquare } from '@/core/theme/app_shapes';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive, type ResponsiveHelper } from '@/core/utils/responsive_helper';
import { AppIcon, type IconName } from '@/core/widgets/app_icon';
import type { Topic } from '@/features/home/data/models/topic';
import { ExpandArrow } from './expand_arrow';
import { ExpandReveal, useExpandAnimation } from './expand_reveal';

/**
 * Sets the length of the body's reveal only; the arrow is handed just the open state. The tests
 * step through this exact time.
 */
const EXPAND_MS = 300;

type Props = {
  topic: Topic;
  // Given only when the topic has notes / questions.
  onNotesTap?: () => void;
  /**
   * The card's visibility follows the topic's flag, not this callback. With the flag set and no
   * callback, the card would show but do nothing when pressed.
   */
  onQuestionsTap?: () => void;
};

// One topic of an open paper card; it keeps its own open state and, when open, offers the
// study actions that exist for the topic.
export function TopicItem({ topic, onNotesTap, onQuestionsTap }: Props) {
  const r = useResponsive();
  // Kept per row, so several topics can be open at once, and a row that unmounts comes back
  // closed.
  const [isExpanded, setIsExpanded] = useState(false);
  // Called even for a topic that never opens, because hooks must run in the same order on every
  // render.
  const animation = useExpandAnimation(isExpanded, EXPAND_MS);
  // With neither resource, the row loses its button role, its badges, its arrow and its body
  // together.
  const hasResources = topic.hasNotes || topic.hasQuestions;

  // Works from the latest state rather than the rendered one, so two quick taps open and close
  // again even if they land before a render.
  const _toggleExpanded = () => setIsExpanded((expanded) => !expanded);

  // Only the icon goes through `tone`; the background is the given colour at a tenth of its
  // opacity. On a screen 400 wide the badge is 26 across and the icon 16.
  const _buildResourceBadge = (icon: IconName, color: string) => {
    const side = 0.065 * r.screenWidth;
    return (
      <View
        style={{ ...centredSquare(side, AppDimensions.borderRadiusSmall(r)), backgroundColor: withOpacity(color, 0.1) }}
      >
        <AppIcon name={icon} size={0.04 * r.screenWidth} color={tone(r, color)} />
      </View>
    );
  };

  // Built once and placed either inside the `Pressable` or directly in the card, so both kinds of
  // topic look the same apart from the badges and arrow. The name has `flex: 1`, so it wraps
  // instead of pushing the badges out.
  const header = (
    <View style={{ flexDirection: 'row', alignItems: 'center', padding: 0.035 * r.screenWidth }}>
      <ActivityDot active={topic.isActive} r={r} />
      <Text
        style={[
          AppTextStyles.sectionTitle(r),
          { fontSize: 0.038 * r.screenWidth, flex: 1, marginHorizontal: 0.03 * r.screenWidth },
        ]}
      >
        {topic.name}
      </Text>
      {hasResources ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 0.015 * r.screenWidth }}>
          {topic.hasNotes ? _buildResourceBadge('description_outlined', AppColors.primaryBlue) : null}
          {topic.hasQuestions ? _buildResourceBadge('quiz_outlined', AppColors.accentTeal) : null}
          <View style={{ marginLeft: 0.01 * r.screenWidth }}>
            <ExpandArrow expanded={isExpanded} />
          </View>
        </View>
      ) : null}
    </View>
  );

  // The `Pressable` wraps the header alone and the body is its sibling. This keeps the action
  // cards from being buttons nested in a button, and a tap on the body's empty space does not
  // close the row.
  return (
    <View
      style={{
        borderRadius: AppDimensions.borderRadiusMedium(r),
        borderWidth: AppDimensions.borderWidthMedium(r),
        borderColor: topic.isActive ? withOpacity(AppColors.accentTeal, 0.3) : withOpacity(AppColors.grey, 0.2),
        backgroundColor: AppColors.white,
        boxShadow: [
          dropShadow(
            topic.isActive ? withOpacity(AppColors.accentTeal, 0.1) : withOpacity(AppColors.black, 0.05),
            0.002 * r.screenHeight,
            0.02 * r.screenWidth,
          ),
        ],
      }}
    >
      {hasResources ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={topic.name}
          aria-expanded={isExpanded}
          onPress={_toggleExpanded}
        >
          {header}
        </Pressable>
      ) : (
        header
      )}
      {hasResources ? (
        <ExpandReveal animation={animation} align="center" testID="topic-body">
          <View
            style={{
              height: 1,
              backgroundColor: AppColors.greyBorderSoft,
              opacity: 0.5,
              marginHorizontal: 0.035 * r.screenWidth,
            }}
          />
          <View style={{ padding: 0.035 * r.screenWidth, gap: 0.02 * r.screenWidth }}>
            {topic.hasNotes ? (
              <ActionCard
                r={r}
                title="Notes"
                subtitle="Read detailed notes"
                icon="description_outlined"
                accent={AppColors.primaryBlue}
                accentEnd={withOpacity(AppColors.primaryBlue, 0.8)}
                onTap={onNotesTap}
              />
            ) : null}
            {topic.hasQuestions ? (
              <ActionCard
                r={r}
                title="Questions"
                subtitle="Practice with questions"
                icon="quiz_outlined"
                accent={AppColors.accentTeal}
                accentEnd={AppColors.accentTealLight}
                onTap={onQuestionsTap}
              />
            ) : null}
          </View>
        </ExpandReveal>
      ) : null}
    </View>
  );
}

function ActivityDot({ active, r }: { active: boolean; r: ResponsiveHelper }) {
  // At a screen width of 400 the dot is 10 across, and half of that as the radius makes it a
  // circle.
  const size = 0.025 * r.screenWidth;
  const round = { width: size, height: size, borderRadius: size / 2 };
  // The inactive dot is a flat grey without gradient or glow. The two test ids are what tells the
  // states apart in tests.
  if (!active) return <View testID="topic-dot-inactive" style={[round, { backgroundColor: AppColors.greyText }]} />;
  // The outer view carries the glow and the gradient inside repeats the same round shape, since a
  // square gradient would cover the circle's edge.
  return (
    <View
      testID="topic-dot-active"
      style={[round, { boxShadow: [dropShadow(withOpacity(AppColors.accentTeal, 0.4), 0, 0.015 * r.screenWidth)] }]}
    >
      <LinearGradient
        colors={[tone(r, AppColors.accentTeal), tone(r, AppColors.accentTealLight)]}
        start={AppGradients.tealHorizontal.start}
        end={AppGradients.tealHorizontal.end}
        style={round}
      />
    </View>
  );
}

/**
 * `r` is passed down from the topic, so the card does not call the responsive hook again.
 */
type ActionCardProps = {
  r: ResponsiveHelper;
  title: string;
  subtitle: string;
  icon: IconName;
  /**
   * Given as the plain theme colour; the card applies `tone` itself.
   */
  accent: string;
  /**
   * The far end of the icon tile's gradient, and used nowhere else in the card.
   */
  accentEnd: string;
  /**
   * Handed straight to the `Pressable`; the press does not bubble up to the topic's header, which
   * is not its parent.
   */
  onTap?: () => void;
};

// `_buildActionCard`: one study action of an open topic.
function ActionCard({ r, title, subtitle, icon, accent: given, accentEnd, onTap }: ActionCardProps) {
  // Toned first, then thinned with `withOpacity`, so the background, border, arrow circle and
  // arrow all derive from one adjusted colour. The renaming in the parameters keeps the raw value
  // from being used by mistake.
  const accent = tone(r, given);
  const radius = AppDimensions.borderRadiusMedium(r);
  // The tile takes its size from the theme, while the arrow circle below scales directly with the
  // screen width.
  const tile = AppDimensions.containerIconSmall(r);
  // On a screen 400 wide this is 28, with a radius of 14 to make it round and an arrow of 14, half
  // the circle's width.
  const arrowCircle = 0.07 * r.screenWidth;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onTap}>
      <LinearGradient
        colors={[withOpacity(accent, 0.08), withOpacity(accent, 0.04)]}
        start={AppGradients.brandDiagonal.start}
        end={AppGradients.brandDiagonal.end}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          borderRadius: radius,
          borderWidth: AppDimensions.borderWidthMedium(r),
          borderColor: withOpacity(accent, 0.2),
          padding: 0.03 * r.screenWidth,
        }}
      >
        <LinearGradient
          colors={[accent, tone(r, accentEnd)]}
          start={AppGradients.brandDiagonal.start}
          end={AppGradients.brandDiagonal.end}
          style={centredSquare(tile, AppDimensions.borderRadiusSmall(r))}
        >
          <AppIcon name={icon} size={AppDimensions.iconMedium(r)} color={AppColors.white} />
        </LinearGradient>
        <View style={{ flex: 1, marginHorizontal: 0.03 * r.screenWidth }}>
          <Text style={[AppTextStyles.sectionTitle(r), poppins(700), { fontSize: 0.038 * r.screenWidth }]}>
            {title}
          </Text>
          <Text style={[AppTextStyles.forgotPassword(r), { fontSize: 0.032 * r.screenWidth }]}>{subtitle}</Text>
        </View>
        <View style={{ ...centredSquare(arrowCircle, arrowCircle / 2), backgroundColor: withOpacity(accent, 0.15) }}>
          <AppIcon name="arrow_forward_ios" size={0.035 * r.screenWidth} color={accent} />
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/*
 * Draws one pressable row from a gradient tile, a summary with two chips and an arrow in a circle.
 * The count changes nothing but the wording of one chip, through availabilityText. The card keeps
 * no state, and what a tap does is up to the owner's onTap.
 */
import { Pressable, View } from 'react-native';

import { tone } from '@/core/theme/app_contrast';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppGradients } from '@/core/theme/app_gradients';
import { AppShadows } from '@/core/theme/app_shadows';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon } from '@/core/widgets/app_icon';
import { CardChip } from './card_chip';
import { CardSummary } from './card_summary';
import { GradientIconTile } from './gradient_icon_tile';

/**
 * Tests for exactly zero: 0 gives "Coming soon" and 1 gives "1 available". Any other number is
 * printed as it stands, a negative one too.
 */
export function availabilityText(pastPapersCount: number): string {
  return pastPapersCount === 0 ? 'Coming soon' : `${pastPapersCount} available`;
}

type Props = { pastPapersCount: number; onTap: () => void };

// The entry to a course's past exam papers; it opens them also when none are counted yet.
export function PastPapersButton({ pastPapersCount, onTap }: Props) {
  const r = useResponsive();
  const radius = AppDimensions.borderRadiusLarge(r);
  // The same diameter as ExpandArrow's circle, so this card lines up with the expandable ones. The
  // arrow here is a plain icon that never turns, as nothing unrolls.
  const circle = AppDimensions.containerIconSmall(r) * 0.8;

  // The accessibility label names the whole card for a screen reader in place of the texts inside
  // it, so the count on the chip is not part of the announced name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Past Papers"
      onPress={onTap}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        padding: 0.04 * r.screenWidth,
        borderRadius: radius,
        borderWidth: AppDimensions.borderWidthMedium(r),
        borderColor: withOpacity(AppColors.accentTeal, 0.2),
        backgroundColor: AppColors.white,
        boxShadow: AppShadows.cardShadow(r),
      }}
    >
      <GradientIconTile gradient={AppGradients.tealDiagonal} icon="description_outlined" />
      <CardSummary
        title="Past Papers"
        chips={
          <>
            <CardChip
              label="EXAM"
              color={AppColors.navyBlue}
              backgroundColor={withOpacity(AppColors.navyBlue, 0.08)}
              textSize={0.028}
            />
            <CardChip
              icon="file_present_outlined"
              label={availabilityText(pastPapersCount)}
              color={AppColors.accentTeal}
              backgroundColor={withOpacity(AppColors.accentTeal, 0.12)}
              bold
            />
          </>
        }
        info={{ icon: 'history_edu_outlined', text: 'Previous exam papers' }}
      />
      <View
        style={{
          width: circle,
          height: circle,
          borderRadius: circle / 2,
          backgroundColor: withOpacity(AppColors.accentTeal, 0.12),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="keyboard_arrow_down" size={AppDimensions.iconMedium(r)} color={tone(r, AppColors.accentTeal)} />
      </View>
    </Pressable>
  );
}

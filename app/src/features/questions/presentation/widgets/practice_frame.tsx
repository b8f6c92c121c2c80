import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useResponsive } from '@/core/utils/responsive_helper';
import { GradientBackground } from '@/core/widgets/background';
import { AppHeader } from '@/core/widgets/header';
import { CurvedBluePainter } from './curved_blue_painter';

type Props = {
  modeToggle?: ReactElement | null;
  onBack: () => void;
  onProfileTap: () => void;
  // Without the backdrop: the host's loading and message states.
  plain?: boolean;
  children?: ReactNode;
};

// What both practice views share: the page background, the curved backdrop from the very top of
// the screen, and the header with the mode switch, which keeps itself below the status bar.
export function PracticeFrame({ modeToggle, onBack, onProfileTap, plain = false, children }: Props) {
  const r = useResponsive();
  const { bottom } = useSafeAreaInsets();
  return (
    <GradientBackground>
      {plain ? null : (
        <View testID="curved-backdrop" pointerEvents="none" style={{ position: 'absolute', top: 0, left: 0 }}>
          <CurvedBluePainter width={r.screenWidth} height={0.35 * r.screenHeight} />
        </View>
      )}
      <AppHeader showBackButton onBack={onBack} onProfileTap={onProfileTap} modeToggle={modeToggle} />
      {/* The controls at the foot of each view stay above the home indicator. */}
      <View testID="practice-body" style={{ flex: 1, paddingBottom: bottom }}>
        {children}
      </View>
    </GradientBackground>
  );
}

import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { AppColors } from '@/core/theme/app_colors';
import { tone } from '@/core/theme/app_contrast';
import { useResponsive } from '@/core/utils/responsive_helper';

// How far the side edges stop short of the bottom, and how far below it the curve's control
// point lies: fixed lengths, so the sag looks the same on every screen.
const EDGE_LIFT = 40;
const CONTROL_DROP = 20;

// The backdrop's outline for an area w × h: down the left edge, a curve sagging to h − 10 in
// the middle, up the right edge.
export function curvedBluePath(w: number, h: number): string {
  return `M0 0 L0 ${h - EDGE_LIFT} Q${w / 2} ${h + CONTROL_DROP} ${w} ${h - EDGE_LIFT} L${w} 0 Z`;
}

// The blue-to-teal backdrop behind the top of the practice views: the counter and the question
// are white on it. Its outline depends on its size alone.
export function CurvedBluePainter({ width, height }: { width: number; height: number }) {
  const r = useResponsive();
  return (
    <Svg width={width} height={height} pointerEvents="none">
      <Defs>
        <LinearGradient id="curved-blue-fill" gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={width} y2={height}>
          <Stop offset={0} stopColor={AppColors.primaryBlue} />
          <Stop offset={1} stopColor={tone(r, AppColors.accentTeal)} />
        </LinearGradient>
      </Defs>
      <Path d={curvedBluePath(width, height)} fill="url(#curved-blue-fill)" />
    </Svg>
  );
}

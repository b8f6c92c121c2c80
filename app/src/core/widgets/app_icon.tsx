import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { MATERIAL_ICONS, type IconShape } from './material_icons';
import type { IconName } from './icon_names';

export { isIconName, type IconName } from './icon_names';

type Props = { name: IconName; size: number; color: string };

// A Material icon drawn from its outline, decorative: the control around it carries the
// accessible label, so the picture is hidden from screen readers on every platform.
export function AppIcon({ name, size, color }: Props) {
  return (
    <Svg
      testID={`icon-${name}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      color={color}
      pointerEvents="none"
      style={styles.icon}
      aria-hidden
      focusable={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {(MATERIAL_ICONS[name] as readonly IconShape[]).map((shape, i) => (
        <Path
          key={i}
          d={shape.d}
          fill="currentColor"
          fillRule={shape.evenOdd ? 'evenodd' : 'nonzero'}
          fillOpacity={shape.opacity ?? 1}
        />
      ))}
    </Svg>
  );
}

const styles = StyleSheet.create({
  // Every view is positioned on the web, so later siblings paint over earlier ones; an <svg>
  // is not, and would sink below a positioned sibling drawn before it (a button's gradient).
  icon: { position: 'relative' },
});

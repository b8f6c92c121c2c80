import { MATERIAL_ICONS, type IconShape } from './material_icons';
import type { IconName } from './icon_names';

export { isIconName, type IconName } from './icon_names';

type Props = { name: IconName; size: number; color: string };

// The browser's own <svg>, as react-native-svg would write it, without that library in the first
// load (it costs more to load and run than every icon of the app together). Decorative: the
// control around it carries the accessible label. Positioned like every view of the page, so a
// later sibling does not paint over it (a button's gradient drawn before it).
export function AppIcon({ name, size, color }: Props) {
  return (
    <svg
      data-testid={`icon-${name}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      color={color}
      aria-hidden="true"
      tabIndex={-1}
      style={ICON_STYLE}
    >
      {(MATERIAL_ICONS[name] as readonly IconShape[]).map((shape, i) => (
        <path
          key={i}
          d={shape.d}
          fill="currentColor"
          fillRule={shape.evenOdd ? 'evenodd' : 'nonzero'}
          fillOpacity={shape.opacity ?? 1}
        />
      ))}
    </svg>
  );
}

const ICON_STYLE = { position: 'relative', pointerEvents: 'none' } as const;

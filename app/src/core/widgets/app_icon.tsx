import MaterialIcons from '@expo/vector-icons/MaterialIcons';

type GlyphName = keyof typeof MaterialIcons.glyphMap;

// Screens name icons as the Material set does ("email_outlined", "error_outline_rounded"); the
// bundled font has one style, so a style suffix falls back to its outline or plain glyph.
// Outlined glyphs the font keeps under another name.
const ALIASES: Record<string, string> = { email_outlined: 'mail-outline' };

export function materialGlyph(name: string): GlyphName {
  const dashed = ALIASES[name] ?? name.replace(/_/g, '-');
  const candidates = [dashed, dashed.replace(/-outlined$/, '-outline'), dashed.replace(/-(outlined|rounded|sharp)$/, '')];
  const found = candidates.find((c) => c in MaterialIcons.glyphMap);
  return (found ?? 'help-outline') as GlyphName;
}

type Props = { name: string; size: number; color: string };

// A Material icon, decorative: the control around it carries the accessible label.
export function AppIcon({ name, size, color }: Props) {
  return (
    <MaterialIcons
      name={materialGlyph(name)}
      size={size}
      color={color}
      testID={`icon-${name}`}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

/*
 * Draws the building blocks of a settings list: a title, a card, and the rows that go inside it.
 * The components hold no state of their own; values and callbacks come in through props, so a
 * switch flips or a course disappears only once the caller passes new props. Each one reads
 * `useResponsive` and sizes itself in fractions of the screen width. The action and switch rows
 * share `Texts`, and `rowPadding` gives all the rows the same insets, so their tiles and text line
 * up under one another.
 */
import { Children, Fragment, type ReactNode } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { tone } from '@/core/theme/app_contrast';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { cardSurface } from '@/core/theme/app_shapes';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive, type ResponsiveHelper } from '@/core/utils/responsive_helper';
import { AppIcon, type IconName } from '@/core/widgets/app_icon';

import { IconTile } from './icon_tile';

// The rows the settings screen is made of: a grey section title over a white card whose rows
// are parted by thin lines.

export function SectionTitle({ title }: { title: string }) {
  const r = useResponsive();
  return (
    <Text
      accessibilityRole="header"
      style={[
        AppTextStyles.forgotPassword(r),
        poppins(600),
        { marginTop: r.smallSpacing, marginLeft: 0.01 * r.screenWidth },
      ]}
    >
      {title}
    </Text>
  );
}

// Stacks its rows with a divider between each two, none after the last.
export function SettingsCard({ children }: { children: ReactNode }) {
  const r = useResponsive();
  // `toArray` drops null, undefined and booleans, so a row left out by a condition leaves no stray
  // divider: `[a, false, b]` gives two rows and one line. A fragment counts as a single row, and
  // so does a component that renders nothing, which would still get its divider.
  const rows = Children.toArray(children);
  return (
    <View style={{ ...cardSurface(r), paddingVertical: r.tinySpacing }}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <SettingsDivider /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/**
 * The side margin equals the horizontal padding of `rowPadding`, so the line starts where the row
 * content starts: 16 on a screen 400 wide. Change the two together.
 */
export function SettingsDivider() {
  const r = useResponsive();
  return (
    <View
      testID="settings-divider"
      style={{
        height: AppDimensions.borderWidthThin(r),
        backgroundColor: AppColors.greyBorderSoft,
        marginHorizontal: 0.04 * r.screenWidth,
      }}
    />
  );
}

/**
 * `flex: 1` takes the width left between the icon tile and the trailing control, which pushes that
 * control to the right edge and lets long text wrap. The local font size and colour come last in
 * the style array, so they win over the theme style.
 */
function Texts({
  r,
  title,
  subtitle,
  titleColor,
}: {
  r: ResponsiveHelper;
  title: string;
  subtitle: string;
  titleColor: string;
}) {
  return (
    <View style={{ flex: 1, marginLeft: 0.04 * r.screenWidth }}>
      <Text
        style={[AppTextStyles.sectionTitle(r), poppins(500), { fontSize: 0.04 * r.screenWidth, color: titleColor }]}
      >
        {title}
      </Text>
      <Text style={[AppTextStyles.forgotPassword(r), { fontSize: 0.032 * r.screenWidth }]}>{subtitle}</Text>
    </View>
  );
}

/**
 * A function rather than a constant because the padding depends on the current screen size. The
 * rows spread it into their own style objects.
 */
const rowPadding = (r: ResponsiveHelper) => ({
  paddingHorizontal: 0.04 * r.screenWidth,
  paddingVertical: r.smallSpacing,
});

type SettingItemProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * When left out, the row stays pressable with a handler that does nothing, so the ripple and the
   * pressed background still appear.
   */
  onTap?: () => void;
  /**
   * Changes colours only; the tap runs `onTap` at once, so a confirmation is up to the caller.
   */
  isDestructive?: boolean;
};

// A row without an action still shows that it was touched.
export function SettingItem({ icon, title, subtitle, onTap, isDestructive = false }: SettingItemProps) {
  const r = useResponsive();
  // Colours the title only. The tile receives the flag and picks its own look, and the chevron
  // stays grey in both cases.
  const tint = isDestructive ? AppColors.errorRed : AppColors.navyBlue;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap ?? (() => {})}
      android_ripple={{ color: withOpacity(AppColors.primaryBlue, 0.1) }}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        borderRadius: AppDimensions.borderRadiusLarge(r),
        backgroundColor: pressed ? withOpacity(AppColors.primaryBlue, 0.05) : undefined,
        ...rowPadding(r),
      })}
    >
      <IconTile r={r} icon={icon} isDestructive={isDestructive} />
      <Texts r={r} title={title} subtitle={subtitle} titleColor={tint} />
      <AppIcon name="chevron_right" size={AppDimensions.iconMedium(r)} color={AppColors.grey} />
    </Pressable>
  );
}

// Paper gives the web switch its "on" track through activeTrackColor, which
// react-native-web no longer reads; the track stays what Paper draws on
// Android, the switch's colour at half opacity.
const WEB_TRACK = Platform.OS === 'web' ? { trackColor: { true: withOpacity(AppColors.accentTeal, 0.5) } } : {};

type SwitchItemProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * The switch is controlled: it shows this value, so `onChanged` has to lead to a new one or the
   * switch does not stay flipped.
   */
  value: boolean;
  onChanged: (value: boolean) => void;
};

/**
 * The row itself is a plain view, so tapping the tile or the text does nothing; only the switch
 * reacts. `WEB_TRACK` is an empty object outside the web, which leaves the track to Paper there.
 */
export function SwitchItem({ icon, title, subtitle, value, onChanged }: SwitchItemProps) {
  const r = useResponsive();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', ...rowPadding(r) }}>
      <IconTile r={r} icon={icon} />
      <Texts r={r} title={title} subtitle={subtitle} titleColor={AppColors.navyBlue} />
      {/* The switch is its own control with its own role and on/off state; a role given to its
          frame as well would wrap one switch in another on the web. */}
      <Switch
        value={value}
        onValueChange={onChanged}
        color={tone(r, AppColors.accentTeal)}
        accessibilityLabel={title}
        {...WEB_TRACK}
      />
    </View>
  );
}

/**
 * `disabled` does three things at once: it blocks the press, dims the icon to 0.4 and is announced
 * to screen readers.
 */
type CourseItemProps = { subjectName: string; title: string; onDelete: () => void; disabled: boolean };

/**
 * Lays out its own text instead of using `Texts`, because the title is cut to one line and the
 * subject name is heavier. The button's label includes the title, so several delete buttons in one
 * card can be told apart. Padding and `hitSlop` add up: on a screen 400 wide, 8 plus 8 gives a
 * touch area reaching 16 beyond the icon on each side.
 */
export function CourseItem({ subjectName, title, onDelete, disabled }: CourseItemProps) {
  const r = useResponsive();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', ...rowPadding(r) }}>
      <IconTile r={r} icon="book_outlined" />
      <View style={{ flex: 1, marginLeft: 0.04 * r.screenWidth }}>
        <Text style={[AppTextStyles.sectionTitle(r), poppins(600), { fontSize: 0.04 * r.screenWidth }]}>
          {subjectName}
        </Text>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[AppTextStyles.forgotPassword(r), { fontSize: 0.032 * r.screenWidth }]}
        >
          {title}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove ${title}`}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onDelete}
        hitSlop={0.02 * r.screenWidth}
        style={{ padding: 0.02 * r.screenWidth, opacity: disabled ? 0.4 : 1 }}
      >
        <AppIcon name="delete_outline" size={AppDimensions.iconMediumLarge(r)} color={AppColors.errorRed} />
      </Pressable>
    </View>
  );
}

/**
 * Uses the same padding as the rows, so it can stand as the only child of a card, where no divider
 * is drawn.
 */
export function NoCourses() {
  const r = useResponsive();
  return (
    <Text style={[AppTextStyles.forgotPassword(r), { fontStyle: 'italic', textAlign: 'center', ...rowPadding(r) }]}>
      No courses enrolled
    </Text>
  );
}

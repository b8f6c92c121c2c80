/*
 * Shows a bottom sheet with the signed-in user and three actions, opened by a plain function call
 * from anywhere. The mounted host registers its opener in a module variable; show passes the
 * options to it, and the host keeps them as state and slides the sheet up. Two animated values
 * place the sheet: position for the slide and drag for the finger. Every way out goes through
 * close, which lets only the first request count and clears the options once the slide down has
 * ended.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Modal, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { dropShadow } from '@/core/theme/app_shadows';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive, type ResponsiveHelper } from '@/core/utils/responsive_helper';
import { AppIcon, type IconName } from '@/core/widgets/app_icon';
import { pictureAddress } from '@/core/widgets/header';
import { ProfilePicture } from '@/core/widgets/profile_picture';

import { IconTile } from './icon_tile';

export type ProfileMenuOptions = {
  onLogout: () => void;
  onSettings: () => void;
  onEditProfile: () => void;
  username: string;
  email: string;
  // "default" means the user has no picture.
  profilePictureUrl?: string | null;
};

/**
 * Used for the slide up and the slide down alike.
 */
const SLIDE_MS = 250;
// How far down a drag must pull the sheet, as a part of its height, to dismiss it.
const DISMISS_FRACTION = 0.25;

/**
 * The link between show and the mounted host; null while no host is mounted.
 */
let open: ((options: ProfileMenuOptions) => void) | null = null;

function show(options: ProfileMenuOptions): void {
  // Without a host the call does nothing, and the options are not kept for a later one.
  open?.(options);
}

function _buildMenuItem(
  r: ResponsiveHelper,
  icon: IconName,
  onTap: () => void,
  label: string,
  { isDestructive = false }: { isDestructive?: boolean } = {},
) {
  const width = r.screenWidth;
  // Colours only the press feedback. The label has its own choice below: navy for a normal item,
  // red for a destructive one.
  const tint = isDestructive ? AppColors.errorRed : AppColors.primaryBlue;
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      android_ripple={{ color: withOpacity(tint, 0.1) }}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 0.05 * width,
        paddingVertical: r.tinySpacing,
        backgroundColor: pressed ? withOpacity(tint, 0.05) : undefined,
      })}
    >
      <IconTile r={r} icon={icon} isDestructive={isDestructive} />
      <Text
        numberOfLines={1}
        style={[
          AppTextStyles.sectionTitle(r),
          { flex: 1, marginLeft: 0.04 * width, color: isDestructive ? AppColors.errorRed : AppColors.navyBlue },
        ]}
      >
        {label}
      </Text>
      <AppIcon name="chevron_right" size={AppDimensions.iconMedium(r)} color={AppColors.greyText} />
    </Pressable>
  );
}

// The panel: who is signed in, then "Edit Profile", "Settings" and "Logout". `onClose` closes the
// sheet and answers false when it was already closing; an item closes it first and then runs its
// action, so a second tap on a closing sheet runs nothing.
function ProfileMenuPanel({ options, onClose }: { options: ProfileMenuOptions; onClose: () => boolean }) {
  const r = useResponsive();
  const width = r.screenWidth;
  // Wraps an action into a press handler. The action starts as the sheet begins to slide down,
  // without waiting for it to be gone.
  const choose = (action: () => void) => () => {
    if (onClose()) action();
  };
  return (
    <View>
      <View
        testID="profile-menu-handle"
        style={{
          alignSelf: 'center',
          width: 0.1 * width,
          height: 0.01 * width,
          borderRadius: width,
          backgroundColor: AppColors.greyLight,
          marginTop: r.smallSpacing,
        }}
      />
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: 0.05 * width,
          paddingVertical: r.smallSpacing,
        }}
      >
        <ProfilePicture
          size={0.16 * width}
          imageUrl={pictureAddress(options.profilePictureUrl)}
          showBorder
          borderColor={withOpacity(AppColors.primaryBlue, 0.3)}
          borderWidth={AppDimensions.borderWidthThin(r)}
        />
        <View style={{ flex: 1, marginLeft: 0.04 * width }}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={AppTextStyles.sectionTitle(r)}>
            {options.username}
          </Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={AppTextStyles.forgotPassword(r)}>
            {options.email}
          </Text>
        </View>
      </View>
      <View style={{ height: 1, backgroundColor: AppColors.greyBorderSoft }} />
      <View style={{ paddingVertical: r.tinySpacing }}>
        {_buildMenuItem(r, 'edit_outlined', choose(options.onEditProfile), 'Edit Profile')}
        {_buildMenuItem(r, 'settings_outlined', choose(options.onSettings), 'Settings')}
        {_buildMenuItem(r, 'logout_outlined', choose(options.onLogout), 'Logout', { isDestructive: true })}
      </View>
    </View>
  );
}

// Mounted once by the root; `ProfileMenu.show` opens the sheet in it. Tapping the dimmed screen,
// dragging the sheet down or the back button dismiss it and run nothing.
export function ProfileMenuHost() {
  const r = useResponsive();
  const insets = useSafeAreaInsets();
  // Doubles as the mounted flag: the sheet is drawn for as long as this is set, including during
  // the closing slide.
  const [options, setOptions] = useState<ProfileMenuOptions | null>(null);
  const [position] = useState(() => new Animated.Value(0)); // 0 hidden below, 1 fully up
  // How far the finger has pulled the sheet below its resting place.
  const [drag] = useState(() => new Animated.Value(0));
  // Measured once drawn; until then a typical sheet height stands in.
  const [measuredHeight, setSheetHeight] = useState(0);
  const sheetHeight = measuredHeight > 0 ? measuredHeight : 0.4 * r.screenHeight;
  // A ref rather than state, so a second tap sees the change at once, before any redraw.
  const closing = useRef(false);

  useEffect(() => {
    const mine = (next: ProfileMenuOptions) => {
      closing.current = false;
      // Closing by a drag leaves the pulled distance in place; without this reset the sheet would
      // come to rest that much too low the next time.
      drag.setValue(0);
      setOptions(next);
      // Starting this stops a closing slide still running on the same value, so a menu shown again
      // in mid-close rises from where it stands.
      Animated.timing(position, {
        toValue: 1,
        duration: SLIDE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    };
    open = mine;
    return () => {
      // Clears only its own registration, so a host that unmounts after another has taken over
      // does not cut the newer one off.
      if (open === mine) open = null;
    };
  }, [drag, position]);

  // Answers true only to the call that starts the closing; the panel relies on that answer to run
  // an action at most once for each opening.
  const close = useCallback((): boolean => {
    if (closing.current) return false;
    closing.current = true;
    Animated.timing(position, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      // A slide interrupted by a new show ends with finished false. Clearing the options then
      // would remove the menu that was just opened.
      if (finished) setOptions(null);
    });
    return true;
  }, [position]);

  // Rebuilt when the sheet's height changes, so that the release is judged against the current
  // height.
  const panResponder = useMemo(
    () =>
      // PanResponder only keeps these handlers for later touches; none of them runs while drawing.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        // Claims the touch only after more than 4 of mostly downward movement, which leaves taps
        // to the menu items.
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        // An upward pull is held at 0, so the sheet cannot be lifted off the bottom edge.
        onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          // Either a long pull or a quick flick dismisses: with a height of 320 the pull must pass
          // 80, or the speed must pass 0.5 per millisecond. Otherwise the sheet springs back.
          if (gesture.dy > DISMISS_FRACTION * sheetHeight || gesture.vy > 0.5) close();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [close, drag, sheetHeight],
  );

  // Stays below all the hooks, since React needs the same hooks to run in the same order on every
  // draw.
  if (options == null) return null;
  const width = r.screenWidth;
  const radius = AppDimensions.borderRadiusExtraLarge(r);
  // The slide and the drag add up. On an 800-high screen, position 0.5 and a drag of 40 put the
  // sheet 440 below its place; a dismissed drag therefore goes on down from where the finger let
  // go.
  const translateY = Animated.add(position.interpolate({ inputRange: [0, 1], outputRange: [r.screenHeight, 0] }), drag);

  // The Modal's own animation is off because position drives both the sheet and the dimming. The
  // box-none layer lets taps beside the sheet through to the barrier behind it.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={() => void close()}
      statusBarTranslucent
      aria-label="Profile menu"
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity(AppColors.black, 0.54), opacity: position }]}
      >
        <Pressable
          testID="profile-menu-barrier"
          accessibilityRole="button"
          accessibilityLabel="Close profile menu"
          onPress={close}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <View pointerEvents="box-none" style={{ flex: 1, justifyContent: 'flex-end', alignItems: 'center' }}>
        <Animated.View
          testID="profile-menu"
          accessibilityViewIsModal
          onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
          {...panResponder.panHandlers}
          style={{
            width,
            backgroundColor: AppColors.white,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            paddingBottom: insets.bottom + r.smallSpacing,
            boxShadow: [dropShadow(withOpacity(AppColors.black, 0.1), -0.005 * r.screenHeight, 0.05 * width)],
            transform: [{ translateY }],
          }}
        >
          <ProfileMenuPanel options={options} onClose={close} />
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * Attaches show to the panel component itself, so the one name serves both as a component and as
 * the way to open the sheet.
 */
export const ProfileMenu = Object.assign(ProfileMenuPanel, { show });

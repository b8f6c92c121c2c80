/*
 * Draws a round avatar holding either the picture at the given address or a person icon when there
 * is no address or the fetch failed. The only state is the address that last failed, and comparing
 * it with the current one decides which of the two is shown. The same circle style and content
 * then go into a pressable or a plain view, depending on whether a tap handler was passed.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppShadows } from '@/core/theme/app_shadows';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon } from './app_icon';

export type ProfilePictureProps = {
  size: number;
  imageUrl?: string | null;
  onTap?: (() => void) | null;
  showBorder?: boolean;
  borderColor?: string | null;
  /**
   * Width and colour count only with showBorder; a width of 0 is kept, since just null or
   * undefined falls back to the theme's bold width.
   */
  borderWidth?: number | null;
  // What a screen reader says when the picture is tappable.
  accessibilityLabel?: string;
};

export function ProfilePicture({
  size,
  imageUrl,
  onTap,
  showBorder = false,
  borderColor,
  borderWidth,
  accessibilityLabel = 'Profile picture',
}: ProfilePictureProps) {
  const r = useResponsive();
  // Holds the address rather than a yes/no flag, so a changed imageUrl no longer matches and is
  // tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const hasAddress = imageUrl != null;
  // A new address gets a fresh try.
  const showPicture = hasAddress && failedUrl !== imageUrl;

  // The icon scales with the circle: a size of 40 gives an icon of 22.
  const _buildDefaultIcon = () => <AppIcon name="person" size={0.55 * size} color={AppColors.greyText} />;

  const circle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    // Grey while the picture loads (and behind a picture that could not be fetched).
    backgroundColor: hasAddress ? AppColors.greyLight : AppColors.white,
    borderWidth: showBorder ? (borderWidth ?? AppDimensions.borderWidthBold(r)) : 0,
    borderColor: showBorder ? (borderColor ?? AppColors.primaryBlue) : undefined,
    boxShadow: AppShadows.profilePictureShadow(r, showBorder),
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  };

  // Cuts the square picture round. With a size of 40 and a border of 2 this box is 36 wide, and
  // the radius of 20 is still at least half of that, so it stays a circle.
  const content = (
    <View
      testID="profile-picture-clip"
      style={{
        width: '100%',
        height: '100%',
        borderRadius: size / 2,
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showPicture ? (
        <Image
          testID="profile-picture-image"
          source={{ uri: imageUrl }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={{ width: '100%', height: '100%' }}
          onError={() => setFailedUrl(imageUrl)}
          accessibilityLabel="Profile picture"
          accessible={false}
        />
      ) : (
        _buildDefaultIcon()
      )}
    </View>
  );

  if (onTap == null) {
    return (
      <View testID="profile-picture" style={circle}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID="profile-picture"
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onTap}
      style={circle}
    >
      {content}
    </Pressable>
  );
}

/*
 * Lets a student choose a picture, preview it and make it the profile picture. A pick puts bytes
 * and file name into state, from which the preview is derived; the upload then requests an
 * address, sends the bytes there, points the profile at the stored object and reloads the
 * session's user. Each step runs only if the one before it succeeded, and a failure ends in an
 * error box with the selection intact. Success clears the selection and starts a timer that closes
 * the screen. Because the student can leave during any wait, state is set only after checking that
 * the screen is still mounted.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiService } from '@/core/services/api_service';
import { AuthService, useSession } from '@/core/services/auth_service';
import { ImagePickerService } from '@/core/services/image_picker_service';
import { NavigationService } from '@/core/services/navigation_service';
import { tone } from '@/core/theme/app_contrast';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { GradientBackground } from '@/core/widgets/background';
import { CustomButton } from '@/core/widgets/button';
import { AppHeader, pictureAddress } from '@/core/widgets/header';
import { ProfilePicture } from '@/core/widgets/profile_picture';
import type { RootStackParamList } from '@/main/routes';
import { useProfileMenu } from '@/features/home/presentation/widgets/use_profile_menu';

/**
 * 5,242,880 bytes. The limit itself is allowed, and REQUIREMENTS and the error text repeat the
 * figure in words, so all three have to change together.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const CLOSE_AFTER_SUCCESS_MS = 2000;
const REQUIREMENTS =
  '• Maximum size: 5MB\n• Supported formats: JPEG, PNG, GIF, WebP\n• Recommended: Square images for best results';

// Judged by the piece after the last dot, in any case; everything unknown is sent as JPEG.
export function contentTypeFor(fileName: string): string {
  // 'my.holiday.photo.webp' yields 'webp'. A name without a dot yields the whole name, so 'scan'
  // matches no case and goes out as JPEG, as does an empty name.
  const extension = fileName.toLowerCase().split('.').pop();
  switch (extension) {
    case 'png':
      return 'image/png';
    case 'gif':
      return 'image/gif';
    case 'webp':
      return 'image/webp';
    default:
      return 'image/jpeg';
  }
}

/**
 * Anything can be thrown in JavaScript, so values that are not Error objects are turned into text
 * instead of being read for a message.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The picked bytes as an address the picture view can draw, without a file of their own.
function dataUrl(bytes: Uint8Array, contentType: string): string {
  let binary = '';
  // Spreading passes each byte as its own argument, and engines limit how many a call may take, so
  // a picture of megabytes has to go in pieces. With 8192 per piece, 20,000 bytes are taken as
  // 8192, 8192 and 3616.
  const chunk = 0x2000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  // Encoded once over the whole string: 8192 is not a multiple of 3, so encoding piece by piece
  // would put padding in the middle. btoa accepts it because each character stands for one byte, 0
  // to 255.
  return `data:${contentType};base64,${btoa(binary)}`;
}

type Props = NativeStackScreenProps<RootStackParamList, 'EditProfileScreen'>;

export function EditProfileScreen({ navigation }: Props) {
  const r = useResponsive();
  // Content ends above the home indicator; it may still scroll beneath it.
  const { bottom } = useSafeAreaInsets();
  const isMounted = useIsMounted();
  const { currentUser } = useSession();
  // Bytes and file name are set together and cleared together; null in both means nothing is
  // selected.
  const [selectedImageBytes, setSelectedImageBytes] = useState<Uint8Array | null>(null);
  const [selectedFileName, setSelectedFileName] = useState<string | null>(null);
  const [isUploading, setIsUploading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);
  // Encoding a picture of up to 5 MB is costly, so it is redone only when the selection changes,
  // not on each render that a message or the uploading flag causes.
  const previewUrl = useMemo(
    () => (selectedImageBytes === null ? null : dataUrl(selectedImageBytes, contentTypeFor(selectedFileName ?? ''))),
    [selectedImageBytes, selectedFileName],
  );
  // A ref, since the cleanup must see the latest timer and changing it needs no redraw.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Runs on unmount, so a student who goes back before the delay ends is not followed by a
      // late second step back.
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  const _showProfileMenu = useProfileMenu(navigation, { current: 'EditProfileScreen' });

  // Replaces a success message with the error, so the two boxes do not stand side by side. The
  // selection is left as it was.
  const fail = (message: string) => {
    setErrorMessage(message);
    setSuccessMessage(null);
  };

  const _pickImage = async () => {
    try {
      const picked = await ImagePickerService.pickImage({ maxWidth: 1024, maxHeight: 1024, imageQuality: 85 });
      // null means the gallery was cancelled; returning here leaves the earlier selection and any
      // message in place. The mount check is needed because the gallery can stay open for a long
      // time.
      if (picked === null || !isMounted()) return;
      // Checked before any state is set, so a picture that is too big does not displace the
      // earlier choice.
      if (picked.bytes.length > MAX_PICTURE_BYTES) {
        fail('Image must be less than 5MB');
        return;
      }
      setSelectedImageBytes(picked.bytes);
      setSelectedFileName(picked.name);
      setErrorMessage(null);
      setSuccessMessage(null);
    } catch (error) {
      if (isMounted()) fail(`Failed to pick image: ${describe(error)}`);
    }
  };

  const _uploadProfilePicture = async () => {
    // The values of this render are used through all the awaits below, so name, type, size and
    // bytes describe the same picture.
    const bytes = selectedImageBytes;
    const fileName = selectedFileName;
    if (bytes === null || fileName === null) {
      fail('Please select an image first');
      return;
    }
    // Read at the moment of the press. Without a token the upload ends here, before any request is
    // made.
    const token = AuthService.token;
    if (token === null) {
      fail('Not authenticated');
      return;
    }
    // While this is set both buttons get null as their handler, which disables them and keeps a
    // second upload or a new pick from starting midway.
    setIsUploading(true);
    setErrorMessage(null);
    setSuccessMessage(null);
    // Each step's failure keeps the selection, so the student can retry at once.
    const stop = (message: string) => {
      // A student who has left gets no message. The success message needs no clearing here, as it
      // was cleared when the upload began.
      if (!isMounted()) return;
      setIsUploading(false);
      setErrorMessage(message);
    };
    try {
      const contentType = contentTypeFor(fileName);
      const presign = await ApiService.uploadPresign(token, fileName, contentType, bytes.length);
      // An answer marked successful but lacking an address counts as a failure too; its message
      // may then be empty, leaving just "Presign failed: ".
      if (presign.success !== true || presign.presignedUrl === null) return stop(`Presign failed: ${presign.message}`);
      // Thrown rather than passed to stop, so it reaches the catch below and shows with the
      // "Error: " prefix.
      if (presign.objectKey === null) throw new Error('the upload address came without an object key');
      // Sends the same content type that was declared for the presign. A refusal by the storage
      // comes back as a false value, not as an exception.
      if (!(await ApiService.uploadToR2(presign.presignedUrl, bytes, contentType)))
        return stop('Failed to upload image to storage');
      // Only now does the profile change: the key names the object just stored, so a failure
      // before this point leaves the old picture in use.
      const update = await ApiService.updateProfilePicture(token, presign.objectKey);
      if (update.success !== true) return stop(`Update failed: ${update.message}`);
      // Reloads the session's user, from which the header and the large picture take their
      // address. It comes before the mount check, so the session is refreshed even when the
      // student has already left.
      await AuthService.fetchProfile();
      if (!isMounted()) return;
      setIsUploading(false);
      setSuccessMessage('Profile picture updated successfully!');
      // With the selection gone, the preview and the upload button disappear, and the same picture
      // cannot be sent again during the two seconds before closing.
      setSelectedImageBytes(null);
      setSelectedFileName(null);
      closeTimer.current = setTimeout(() => {
        // The timer has fired, so the unmount cleanup has nothing left to cancel. The focus test
        // that follows matters when another screen lies on top: this one is still mounted then,
        // and going back would act on a stack the student has moved on in.
        closeTimer.current = null;
        // Only while the student is still looking at this screen.
        if (isMounted() && navigation.isFocused()) NavigationService.goBack(navigation);
      }, CLOSE_AFTER_SUCCESS_MS);
    } catch (error) {
      stop(`Error: ${describe(error)}`);
    }
  };

  const width = r.screenWidth;
  const pictureSize = 0.4 * width;
  // Shared by the error, success and requirements boxes. The scroll content centres its children,
  // so each box has to stretch itself to reach the full width.
  const box = {
    borderRadius: AppDimensions.borderRadiusMedium(r),
    padding: 0.04 * width,
    alignSelf: 'stretch' as const,
  };
  // Follows the preview, so preview and upload button appear and vanish together.
  const hasSelection = previewUrl !== null;

  return (
    <GradientBackground>
      <AppHeader showBackButton onBack={() => NavigationService.goBack(navigation)} onProfileTap={_showProfileMenu} />
      <ScrollView
        contentContainerStyle={{
          padding: 0.06 * width,
          paddingBottom: 0.06 * width + bottom,
          gap: r.mediumSpacing,
          alignItems: 'center',
        }}
      >
        <Text style={[AppTextStyles.sectionTitle(r), styles.centred]}>Edit Profile Picture</Text>
        <ProfilePicture size={pictureSize} imageUrl={pictureAddress(currentUser?.profilePictureUrl)} showBorder />
        <CustomButton
          label="Choose Image"
          onPressed={isUploading ? null : () => void _pickImage()}
          backgroundColor={AppColors.white}
          textColor={AppColors.primaryBlue}
        />
        {hasSelection ? (
          <View style={{ alignItems: 'center', gap: r.smallSpacing }}>
            <Text style={AppTextStyles.sectionTitle(r)}>Selected Image:</Text>
            <View
              style={{
                width: pictureSize,
                height: pictureSize,
                borderRadius: pictureSize / 2,
                borderWidth: AppDimensions.borderWidthBold(r),
                borderColor: AppColors.primaryBlue,
                overflow: 'hidden',
              }}
            >
              <Image
                testID="selected-image-preview"
                source={{ uri: previewUrl }}
                contentFit="cover"
                style={styles.fill}
                accessibilityLabel="Selected image"
              />
            </View>
            <Text style={[AppTextStyles.forgotPassword(r), styles.centred]}>{selectedFileName ?? ''}</Text>
          </View>
        ) : null}
        {errorMessage !== null ? (
          <View testID="edit-profile-error" style={[box, { backgroundColor: AppColors.errorRedLight }]}>
            <Text style={[AppTextStyles.forgotPassword(r), styles.centred, { color: tone(r, AppColors.errorRed) }]}>
              {errorMessage}
            </Text>
          </View>
        ) : null}
        {successMessage !== null ? (
          <View
            testID="edit-profile-success"
            style={[box, { backgroundColor: withOpacity(AppColors.accentTealSoft, 0.3) }]}
          >
            <Text style={[AppTextStyles.forgotPassword(r), styles.centred, { color: tone(r, AppColors.accentTeal) }]}>
              {successMessage}
            </Text>
          </View>
        ) : null}
        {hasSelection ? (
          <CustomButton
            label={isUploading ? 'Uploading...' : 'Upload Profile Picture'}
            onPressed={isUploading ? null : () => void _uploadProfilePicture()}
          />
        ) : null}
        <View style={[box, { backgroundColor: withOpacity(AppColors.white, 0.1), gap: r.tinySpacing }]}>
          <Text style={[AppTextStyles.forgotPassword(r), poppins(600), { color: AppColors.navyBlue }]}>
            Image Requirements:
          </Text>
          <Text style={[AppTextStyles.forgotPassword(r), { textAlign: 'left' }]}>{REQUIREMENTS}</Text>
        </View>
      </ScrollView>
    </GradientBackground>
  );
}

/**
 * Holds just the styles that do not depend on the screen; whatever scales with its width is
 * computed inline during render.
 */
const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  centred: { textAlign: 'center' },
});

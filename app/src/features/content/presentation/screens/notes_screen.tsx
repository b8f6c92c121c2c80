/*
 * Shows one topic's notes in a card, with an audio player above it when a podcast came back. A
 * single fetch after the first render needs a session token and a topic name, asks for the notes
 * and then the podcast, and puts the results into state. Notes that fail put a message in the
 * card, whereas a podcast that fails only leaves the player out. The card's body is chosen from
 * the loading flag, the error message and the notes text.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiService } from '@/core/services/api_service';
import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppShadows } from '@/core/theme/app_shadows';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { useRequestState } from '@/core/utils/use_request_state';
import { AppIcon } from '@/core/widgets/app_icon';
import { GradientBackground } from '@/core/widgets/background';
import { AppHeader } from '@/core/widgets/header';
import { AddressMessages } from '@/main/addresses';
import type { RootStackParamList } from '@/main/routes';
import { useProfileMenu } from '@/features/home/presentation/widgets/use_profile_menu';
import type { Podcast } from '@/features/content/data/models/podcast';
import { AudioCard } from '@/features/content/presentation/widgets/audio_card';

type Props = NativeStackScreenProps<RootStackParamList, 'NotesScreen'>;

// A topic's written notes and, when it has one, its audio version.
export function NotesScreen({ route, navigation }: Props) {
  // topicName may be undefined although topicId is there; _fetchContent checks for that before it
  // sends anything.
  const { topicId, topicName } = route.params;
  const r = useResponsive();
  // Content ends above the home indicator; it may still scroll beneath it.
  const { bottom } = useSafeAreaInsets();
  const { isLoading, errorMessage, run, fail } = useRequestState();
  // Null means that no text has arrived, which the card turns into "No content available" once
  // loading ends without an error. An empty string is not null and is shown as it is.
  const [notesContent, setNotesContent] = useState<string | null>(null);
  const [podcast, setPodcast] = useState<Podcast | null>(null);
  const _showProfileMenu = useProfileMenu(navigation);

  const _fetchContent = async () => {
    // Read once into a local, so both requests carry the same token even if the session changes
    // between them.
    const token = AuthService.token;
    if (token === null) return fail('Not authenticated');
    // Opened from an address naming a topic of none of the student's courses.
    if (topicName === undefined) return fail(AddressMessages.topicNotFound);
    // One after the other, notes first; both are shown together.
    const replies = await run(async () => {
      // The podcast request starts only when the notes reply is in, so a throw from the first
      // means the second is not sent. "as const" keeps the pair a tuple, which gives each reply
      // its own type when it is taken apart below.
      const notes = await ApiService.fetchNotes(token, topicId);
      return [notes, await ApiService.fetchPodcast(token, topicId)] as const;
    });
    // Without a result from run there is nothing to store, and the state stays as it was.
    if (!replies) return;
    const [notes, audio] = replies;
    if (notes.success && notes.data) setNotesContent(notes.data.content);
    // A topic without a recording, or one that failed to come, simply has no audio card.
    if (audio.success && audio.data) setPodcast(audio.data);
    // Comes after the podcast is stored, so a topic whose notes failed can still show its player
    // above the error message.
    if (!notes.success) fail(notes.message);
  };

  // Once per screen: there is no retry and no pull-to-refresh.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetchContent();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let notesBody;
  // Loading is tested first, so neither text nor message shows while the spinner does.
  if (isLoading) {
    notesBody = <ActivityIndicator accessibilityLabel="Loading" color={AppColors.primaryBlue} size="large" />;
  } else if (errorMessage === null) {
    // Text size follows the screen width: at 400 wide the font is 0.038 * 400 = 15.2 and the line
    // height 1.6 times that, 24.32.
    notesBody = (
      <Text
        style={[
          poppins(400),
          { color: AppColors.navyBlue, fontSize: 0.038 * r.screenWidth, lineHeight: 1.6 * 0.038 * r.screenWidth },
        ]}
      >
        {notesContent ?? 'No content available'}
      </Text>
    );
  } else {
    notesBody = (
      <View style={{ alignItems: 'center', gap: r.smallSpacing }}>
        <AppIcon name="error_outline" size={0.12 * r.screenWidth} color={AppColors.errorRed} />
        <Text style={[AppTextStyles.forgotPassword(r), { color: AppColors.errorRed, textAlign: 'center' }]}>
          {errorMessage}
        </Text>
      </View>
    );
  }

  // Only the white card depends on notesBody; the heading and the player sit outside it and do not
  // change with an error.
  return (
    <GradientBackground>
      <AppHeader showBackButton onBack={() => NavigationService.goBack(navigation)} onProfileTap={_showProfileMenu} />
      <ScrollView
        contentContainerStyle={{
          padding: 0.05 * r.screenWidth,
          gap: r.mediumSpacing,
          paddingBottom: r.largeSpacing + bottom,
        }}
      >
        <Text accessibilityRole="header" style={AppTextStyles.sectionTitle(r)}>
          {topicName}
        </Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 0.02 * r.screenWidth }}>
          <AppIcon name="notes_outlined" size={AppDimensions.iconMedium(r)} color={AppColors.primaryBlue} />
          <Text style={[poppins(600), { color: AppColors.primaryBlue, fontSize: 0.045 * r.screenWidth }]}>Notes</Text>
        </View>
        {podcast ? <AudioCard podcast={podcast} /> : null}
        <View
          testID="notes-card"
          style={{
            backgroundColor: AppColors.white,
            borderRadius: AppDimensions.borderRadiusLarge(r),
            boxShadow: AppShadows.cardShadow(r),
            padding: 0.05 * r.screenWidth,
          }}
        >
          {notesBody}
        </View>
      </ScrollView>
    </GradientBackground>
  );
}

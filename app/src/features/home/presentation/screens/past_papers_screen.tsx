/*
 * Fetches the papers of the course named in the route and draws one of three bodies under a
 * constant header: a spinner, an error view with "Retry", or the cards. The papers live in this
 * screen's own state and not in the session, while loading and failure live in the request state.
 * Pressing a card passes its address to the launcher service; if that fails, a message bar says so
 * and the list stays as it was.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiService } from '@/core/services/api_service';
import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { UrlLauncherService } from '@/core/services/url_launcher_service';
import { tone, toneGradient } from '@/core/theme/app_contrast';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppGradients } from '@/core/theme/app_gradients';
import { AppShadows } from '@/core/theme/app_shadows';
import { centredRow } from '@/core/theme/app_shapes';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { useRequestState } from '@/core/utils/use_request_state';
import { AppIcon } from '@/core/widgets/app_icon';
import { GradientBackground } from '@/core/widgets/background';
import { CustomButton } from '@/core/widgets/button';
import { AppHeader } from '@/core/widgets/header';
import { showMessageBar } from '@/core/widgets/message_bar';
import { AddressMessages } from '@/main/addresses';
import type { RootStackParamList } from '@/main/routes';
import { MockPastPapers } from '@/features/home/data/models/mock_past_papers';
import type { PastPaper } from '@/features/home/data/models/past_paper';
import { useProfileMenu } from '@/features/home/presentation/widgets/use_profile_menu';

type Props = NativeStackScreenProps<RootStackParamList, 'PastPapersScreen'>;

// A round tile of faint teal behind an icon.
const tealCircle = (size: number) => ({
  width: size,
  height: size,
  borderRadius: size / 2,
  backgroundColor: withOpacity(AppColors.accentTeal, 0.1),
  alignItems: 'center' as const,
  justifyContent: 'center' as const,
});

// The past exam papers of one course, fetched each time the screen opens; a paper opens outside the app.
export function PastPapersScreen({ route, navigation }: Props) {
  // `subjectName` can be undefined, which the fetch below treats as an unknown course; otherwise
  // it is the heading above the list.
  const { subjectName, courseId } = route.params;
  const r = useResponsive();
  // Content ends above the home indicator; it may still scroll beneath it.
  const { bottom } = useSafeAreaInsets();
  // `isMounted` is also needed outside the request, because opening a paper is awaited as well.
  const { isLoading, errorMessage, isMounted, run, fail } = useRequestState();
  // Written only after a successful fetch; a failed one leaves it untouched and the error view
  // hides it.
  const [pastPapers, setPastPapers] = useState<PastPaper[]>([]);
  // No callbacks are passed, so returning from a screen of the menu doesn't fetch the papers
  // again.
  const _showProfileMenu = useProfileMenu(navigation);

  const _fetchPastPapers = async () => {
    // Read on each call and not once on mount, so "Retry" uses the token the session holds at that
    // moment.
    const token = AuthService.token;
    // This check and the next return before `run`, so no request goes out. The token comes first:
    // without a session the message is "Not authenticated" even if the subject is unknown too.
    if (token === null) return fail('Not authenticated');
    // Opened from an address naming a course the student is not enrolled in.
    if (subjectName === undefined) return fail(AddressMessages.courseNotFound);
    // When `run` gives no reply there is nothing to store, and no message is added here.
    const reply = await run(() => ApiService.fetchPastPapers(token, { courseId }));
    if (!reply) return;
    // An empty list counts as success, so it leads to the samples and not to the error view. A
    // list with papers is kept in the order of the reply.
    if (reply.success) {
      // A course without papers of its own still has something to practise on.
      setPastPapers(reply.pastPapers.length > 0 ? reply.pastPapers : MockPastPapers.getMockPastPapers());
    } else {
      // The error view prints this text under its fixed heading.
      fail(reply.message);
    }
  };

  // Once, when the screen is first shown; "Retry" fetches again.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetchPastPapers();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A launch can fail in two ways: the service returns false when nothing took the address, or it
  // throws, for example for a text that is no address. Each has its own message. Both check
  // `isMounted`, because the student may have left while the launch was awaited.
  const _openPastPaper = async (paper: PastPaper) => {
    try {
      const opened = await UrlLauncherService.launchExternal(paper.url);
      if (!opened && isMounted()) {
        showMessageBar('Could not open past paper. Please check your internet connection.', 'failure');
      }
    } catch (error) {
      // A thrown value that isn't an Error has no message to rely on, so it is turned into text.
      if (isMounted()) showMessageBar(`Error: ${error instanceof Error ? error.message : String(error)}`, 'failure');
    }
  };

  // A plain function and not a component: it calls no hooks and uses the screen's `r`. The caller
  // puts the index before the paper's id in `key`, so two papers with the same id still differ, as
  // in "0:a" and "1:a". The whole card is one button, named by year and size, such as "Year 2021,
  // 2.5 MB".
  const _buildPastPaperCard = (paper: PastPaper, key: string) => {
    // The filled tile on the left and the faint circle on the right take their sizes from the
    // shared dimensions, so they scale with the screen.
    const tile = AppDimensions.containerIconMedium(r);
    const circle = AppDimensions.containerIconSmall(r);
    return (
      <Pressable
        key={key}
        accessibilityRole="button"
        accessibilityLabel={`Year ${paper.year}, ${paper.formattedFileSize}`}
        onPress={() => void _openPastPaper(paper)}
        style={{
          ...centredRow(0.04 * r.screenWidth),
          padding: 0.04 * r.screenWidth,
          marginBottom: 0.015 * r.screenHeight,
          backgroundColor: AppColors.white,
          borderWidth: AppDimensions.borderWidthThin(r),
          borderColor: withOpacity(AppColors.accentTeal, 0.2),
          borderRadius: AppDimensions.borderRadiusLarge(r),
          boxShadow: AppShadows.cardShadow(r),
        }}
      >
        <LinearGradient
          {...toneGradient(r, AppGradients.tealHorizontal)}
          style={{
            width: tile,
            height: tile,
            borderRadius: AppDimensions.borderRadiusMedium(r),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="description" size={AppDimensions.iconMediumLarge(r)} color={AppColors.white} />
        </LinearGradient>
        <View style={{ flex: 1 }}>
          <Text
            style={[AppTextStyles.sectionTitle(r), { fontSize: 0.042 * r.screenWidth }]}
          >{`Year ${paper.year}`}</Text>
          <Text style={AppTextStyles.forgotPassword(r)}>{paper.formattedFileSize}</Text>
        </View>
        <View style={tealCircle(circle)}>
          <AppIcon name="open_in_new" size={AppDimensions.iconSmall(r)} color={tone(r, AppColors.accentTeal)} />
        </View>
      </Pressable>
    );
  };

  // Loading is asked before the error, so the spinner shows even if a message is still set.
  let body;
  if (isLoading) {
    body = (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator accessibilityLabel="Loading" color={AppColors.accentTeal} size="large" />
      </View>
    );
  } else if (errorMessage !== null) {
    // At 400 wide the icon measures 60 and the side padding 24. The wrapper around the button
    // stretches it, since this column centres its children.
    body = (
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          gap: r.smallSpacing,
          paddingHorizontal: 0.06 * r.screenWidth,
        }}
      >
        <AppIcon name="error_outline" size={0.15 * r.screenWidth} color={AppColors.errorRed} />
        <Text style={AppTextStyles.sectionTitle(r)}>Error loading past papers</Text>
        <Text style={[AppTextStyles.forgotPassword(r), { textAlign: 'center' }]}>{errorMessage}</Text>
        <View style={{ alignSelf: 'stretch' }}>
          <CustomButton label="Retry" onPressed={() => void _fetchPastPapers()} />
        </View>
      </View>
    );
  } else {
    // The space under the last card adds up: on a screen 800 high with an inset of 34, the card's
    // margin gives 12, the last spacer 24 and the padding 34, together 70.
    body = (
      <ScrollView contentContainerStyle={{ paddingHorizontal: 0.06 * r.screenWidth, paddingBottom: bottom }}>
        <View style={{ height: 0.02 * r.screenHeight }} />
        <Text accessibilityRole="header" style={[AppTextStyles.sectionTitle(r), { fontSize: 0.06 * r.screenWidth }]}>
          {subjectName}
        </Text>
        <View style={{ height: 0.01 * r.screenHeight }} />
        <Text style={[AppTextStyles.forgotPassword(r), { fontSize: 0.04 * r.screenWidth }]}>Past Papers</Text>
        <View style={{ height: 0.04 * r.screenHeight }} />
        {pastPapers.length > 0 ? (
          pastPapers.map((paper, index) => _buildPastPaperCard(paper, `${index}:${paper.id}`))
        ) : (
          <NoPastPapers />
        )}
        <View style={{ height: 0.03 * r.screenHeight }} />
      </ScrollView>
    );
  }

  // The header is outside `body`, so the student can go back or open the menu while the papers are
  // loading or have failed.
  return (
    <GradientBackground>
      <AppHeader showBackButton onBack={() => NavigationService.goBack(navigation)} onProfileTap={_showProfileMenu} />
      {body}
    </GradientBackground>
  );
}

/**
 * Stands where the cards would when the list is empty and neither loading nor an error applies. As
 * a component of its own it can't see the screen's `r` and calls the hook itself.
 */
function NoPastPapers() {
  const r = useResponsive();
  // At 400 wide the circle is 140 across with an icon of 80 inside.
  const circle = 0.35 * r.screenWidth;
  return (
    <View style={{ alignItems: 'center', gap: r.smallSpacing }}>
      <View style={tealCircle(circle)}>
        <AppIcon name="description_outlined" size={0.2 * r.screenWidth} color={AppColors.accentTeal} />
      </View>
      <Text style={[AppTextStyles.sectionTitle(r), { textAlign: 'center' }]}>No past papers available yet</Text>
      <Text style={[AppTextStyles.forgotPassword(r), poppins(400), { fontStyle: 'italic', textAlign: 'center' }]}>
        Check back later for exam papers
      </Text>
    </View>
  );
}

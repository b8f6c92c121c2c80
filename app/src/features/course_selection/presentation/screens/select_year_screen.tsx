/*
 * Lets the student pick a year, stores the choice on the backend and then leaves the screen.
 * Loading and changing both go through `run` and share one error message; they differ in the busy
 * setter they pass. After a successful change the profile is fetched first, and only then does the
 * screen go back or replace the stack with home. The body shows one block at a time, tested in the
 * order busy, error, years, empty.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { useRequestState } from '@/core/utils/use_request_state';
import { GradientBackground } from '@/core/widgets/background';
import { CustomButton } from '@/core/widgets/button';
import { AppHeader } from '@/core/widgets/header';
import { showMessageBar } from '@/core/widgets/message_bar';
import { RefreshWrapper } from '@/core/widgets/refresh_wrapper';
import type { AppNavigation } from '@/main/routes';
import type { Year } from '@/features/home/data/models/year';

export function SelectYearScreen() {
  const navigation = useNavigation<AppNavigation>();
  const r = useResponsive();
  // Content ends above the home indicator; it may still scroll beneath it.
  const { bottom } = useSafeAreaInsets();
  const { isLoading, errorMessage, isMounted, run, fail } = useRequestState();
  const [years, setYears] = useState<Year[]>([]);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isUpdating, setIsUpdating] = useState(false);

  // One fetch, shown through either the busy view or the refresh flag.
  const load = async (setBusy?: (busy: boolean) => void) => {
    // A pull passes `setIsRefreshing`, which keeps the current block on screen; the first load and
    // "Retry" pass no setter.
    const reply = await run(() => AuthService.fetchYears(), setBusy);
    if (!reply) return;
    if (reply.success) setYears(reply.years);
    else fail(reply.message, setBusy);
  };
  const _fetchYears = () => load();
  const _refreshYears = () => load(setIsRefreshing);

  const _selectYear = async (year: Year) => {
    const reply = await run(() => AuthService.changeYear(year), setIsUpdating);
    if (!reply) return;
    if (!reply.success) {
      // The same message goes to the error block and to the message bar, so it is on screen twice.
      fail(reply.message, setIsUpdating);
      showMessageBar(reply.message, 'failure');
      return;
    }
    // Awaited so that the refresh is over before the next screen appears. Its reply is not looked
    // at, so a refused refresh does not hold the student here.
    await AuthService.fetchProfile();
    // The screen may have gone away during the requests, and navigating then would move a stack
    // the student has already left.
    if (!isMounted()) return;
    let hasScreenBelow = false;
    try {
      // If this throws, it counts as nothing below, and the choice still ends at home.
      hasScreenBelow = navigation.canGoBack();
    } catch {
      hasScreenBelow = false;
    }
    if (hasScreenBelow) NavigationService.goBack(navigation);
    else void NavigationService.navigateAndRemoveAll(navigation, { name: 'HomeScreen' });
  };

  // Only when the screen is first shown; the screen starts busy, so the fetch redraws nothing at once.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetchYears();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `as const` keeps the literal types that the style props require; without it both values would
  // widen to `string`.
  const halfScreen = { height: 0.5 * r.screenHeight, justifyContent: 'center' as const, alignItems: 'center' as const };
  const secondary = AppTextStyles.forgotPassword(r);

  let block;
  // The busy block must not replace the list during a pull, hence the second condition.
  if (isLoading && !isRefreshing) {
    block = (
      <View style={halfScreen}>
        <ActivityIndicator color={AppColors.primaryBlue} size="large" accessibilityLabel="Loading years" />
      </View>
    );
  } else if (errorMessage !== null) {
    // Comes before the years, so after a failed change the loaded list stays hidden until a new
    // fetch succeeds.
    block = (
      <View style={halfScreen}>
        <Text style={AppTextStyles.sectionTitle(r)}>Error loading years</Text>
        <Text style={[secondary, styles.centred, { marginVertical: r.smallSpacing }]}>{errorMessage}</Text>
        <View style={{ alignSelf: 'stretch' }}>
          <CustomButton label="Retry" onPressed={() => void _fetchYears()} />
        </View>
      </View>
    );
  } else if (years.length > 0) {
    // Without a handler the button is disabled, which stops a second choice while the first is
    // being sent.
    block = years.map((year) => (
      <View key={year.id} style={{ marginBottom: r.smallSpacing }}>
        <CustomButton
          label={isUpdating ? 'Updating...' : year.name}
          onPressed={isUpdating ? undefined : () => void _selectYear(year)}
        />
      </View>
    ));
  } else {
    block = (
      <View style={halfScreen}>
        <Text style={[secondary, styles.centred]}>No years available</Text>
      </View>
    );
  }

  // The scroll view is there for each block, so a pull also works over an error or an empty list.
  return (
    <GradientBackground>
      <View style={styles.fill}>
        <AppHeader showBackButton={false} />
        <RefreshWrapper onRefresh={_refreshYears}>
          <ScrollView
            testID="year-list"
            alwaysBounceVertical
            contentContainerStyle={[styles.grow, { paddingHorizontal: 0.06 * r.screenWidth, paddingBottom: bottom }]}
          >
            <Text style={[AppTextStyles.sectionTitle(r), styles.centred, { marginVertical: r.mediumSpacing }]}>
              Select Your Year
            </Text>
            {block}
          </ScrollView>
        </RefreshWrapper>
      </View>
    </GradientBackground>
  );
}

/**
 * `grow` lets short content fill the scroll view while long content can still exceed it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { textAlign: 'center' },
});

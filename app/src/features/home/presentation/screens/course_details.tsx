/*
 * Draws one course as a scrolling page: a title card, an expandable card per named paper, and a
 * button to the past papers with their total. The course is resolved once per render and reduced
 * to a sorted list, and that same list feeds the cards and the total, so the two agree. Which
 * cards stand open is the only state kept here. Card taps come back up through callbacks that
 * either flip that state or hand ids and names to the navigation service. Without a course, an
 * error view takes the place of the page under the same header.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { toneGradient } from '@/core/theme/app_contrast';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppGradients } from '@/core/theme/app_gradients';
import { AppShadows } from '@/core/theme/app_shadows';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { GradientBackground } from '@/core/widgets/background';
import { AppHeader } from '@/core/widgets/header';
import { AppIcon } from '@/core/widgets/app_icon';
import { AddressMessages } from '@/main/addresses';
import type { RootStackParamList } from '@/main/routes';
import type { Paper } from '@/features/home/data/models/paper';
import { GradientTitle } from '@/features/home/presentation/widgets/gradient_title';
import { PaperCard } from '@/features/home/presentation/widgets/paper_card';
import { PastPapersButton } from '@/features/home/presentation/widgets/past_papers_button';
import { useProfileMenu } from '@/features/home/presentation/widgets/use_profile_menu';

// Named papers only, by name as plain UTF-16 code units: "Paper 10" < "Paper 2" < "paper 1".
export function listedPapers(papers: readonly Paper[]): Paper[] {
  // filter builds a new array, so the in-place sort never reorders the papers inside the shared
  // course record. Papers with equal names compare as 0 and keep the order they had in the record.
  return papers.filter((paper) => paper.name !== '').sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * Counts over the list it is given, so passing the listed papers leaves out past papers that
 * belong to unnamed ones. Papers holding 2, 0 and 3 past papers give 5, and an empty list gives 0.
 */
export function pastPaperCount(listed: readonly Paper[]): number {
  return listed.reduce((sum, paper) => sum + paper.pastPapers.length, 0);
}

type Props = NativeStackScreenProps<RootStackParamList, 'CourseDetailsScreen'>;

// One enrolled course, drawn from the record the home screen hands over; nothing is fetched.
// Opened from an address, the record comes from the session, and a course the student is not
// enrolled in has none.
export function CourseDetailsScreen({ route, navigation }: Props) {
  // From an address the record comes from the session, which may fill in after the screen came.
  const { enrolledCourses } = useSession();
  // A record in the route params wins over the session's, even when the session holds a different
  // one for the same id. With no match in either place the result is undefined, and a later
  // session update runs the lookup again.
  const course = route.params.course ?? enrolledCourses.find((c) => c.id === route.params.courseId);
  const r = useResponsive();
  // Content ends above the home indicator; it may still scroll beneath it.
  const { bottom } = useSafeAreaInsets();
  // Holds the ids of the open cards, so every card starts closed. Papers sharing an id would open
  // and close together.
  const [expandedPapers, setExpandedPapers] = useState<ReadonlySet<string>>(() => new Set());

  // Empty for a missing course, and also for a course whose papers all lack a name; the second
  // case ends in the "No papers available" view.
  const papers = course ? listedPapers(course.papers) : [];

  // Works from the current set rather than the one seen at render, so two quick taps both count.
  const _togglePaper = (paperId: string) =>
    setExpandedPapers((current) => {
      // React compares state by identity: changing the existing set in place would return the same
      // object and the card would not redraw.
      const next = new Set(current);
      // delete reports whether the id was there, so one call both tests and removes. With {a}
      // open, tapping a gives {} and tapping b gives {a, b}.
      if (!next.delete(paperId)) next.add(paperId);
      return next;
    });

  // The topic's name travels with its id in the params. Nothing here waits for the navigation to
  // finish.
  const _openNotes = (topicId: string, topicName: string) => {
    void NavigationService.navigateTo(navigation, { name: 'NotesScreen', params: { topicId, topicName } });
  };

  const _openQuestions = (topicId: string, topicName: string) => {
    void NavigationService.navigateTo(navigation, { name: 'QuestionsScreen', params: { topicId, topicName } });
  };

  const _openPastPapers = () => {
    // This closure is created before the missing-course return below, so the compiler still sees
    // course as possibly undefined here. The button that calls it is drawn only when there are
    // papers, hence a course.
    if (!course) return;
    void NavigationService.navigateTo(navigation, {
      name: 'PastPapersScreen',
      params: { subjectName: course.subject.name, courseId: course.id },
    });
  };

  // Settings can change the year or drop this very course: come back to home, not here.
  const _showProfileMenu = useProfileMenu(navigation, { afterSettings: () => NavigationService.goBack(navigation) });

  const gap = r.smallSpacing;
  // This return has to stay below all the hooks. When the session fills in, the same mounted
  // screen goes from no course to a course, and React requires the same hooks in the same order on
  // both renders.
  if (!course) {
    return (
      <GradientBackground>
        <AppHeader showBackButton onBack={() => NavigationService.goBack(navigation)} onProfileTap={_showProfileMenu} />
        <CourseNotFound />
      </GradientBackground>
    );
  }
  // Card keys join position and id, so two papers with the same id still get distinct keys.
  return (
    <GradientBackground>
      <AppHeader showBackButton onBack={() => NavigationService.goBack(navigation)} onProfileTap={_showProfileMenu} />
      <ScrollView
        contentContainerStyle={{ padding: 0.04 * r.screenWidth, gap, paddingBottom: r.largeSpacing + bottom }}
      >
        <View
          style={{
            backgroundColor: AppColors.white,
            borderRadius: AppDimensions.borderRadiusLarge(r),
            paddingVertical: r.mediumSpacing,
            paddingHorizontal: 0.04 * r.screenWidth,
            alignItems: 'center',
            boxShadow: AppShadows.cardShadow(r),
          }}
        >
          <GradientTitle
            text={course.subject.name}
            gradient={toneGradient(r, AppGradients.brandHorizontal)}
            fontSize={0.065 * r.screenWidth}
            fontFamily={poppins(700).fontFamily as string}
          />
          <Text
            style={[
              AppTextStyles.sectionTitle(r),
              poppins(500),
              { fontSize: 0.04 * r.screenWidth, color: withOpacity(AppColors.navyBlue, 0.7), textAlign: 'center' },
            ]}
          >
            {course.title}
          </Text>
        </View>
        {papers.length > 0 ? (
          <>
            {papers.map((paper, index) => (
              <PaperCard
                key={`${index}:${paper.id}`}
                paper={paper}
                isExpanded={expandedPapers.has(paper.id)}
                onToggle={() => _togglePaper(paper.id)}
                onNotesTap={_openNotes}
                onQuestionsTap={_openQuestions}
              />
            ))}
            <PastPapersButton pastPapersCount={pastPaperCount(papers)} onTap={_openPastPapers} />
          </>
        ) : (
          <NoPapers />
        )}
      </ScrollView>
    </GradientBackground>
  );
}

/**
 * Also what a student sees while the session has not yet delivered its courses; the parent swaps
 * it for the page once the lookup succeeds. It fills the space under the header to centre its
 * message.
 */
function CourseNotFound() {
  const r = useResponsive();
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        gap: r.smallSpacing,
        paddingHorizontal: 0.06 * r.screenWidth,
      }}
    >
      <AppIcon name="error_outline" size={0.12 * r.screenWidth} color={AppColors.errorRed} />
      <Text style={[AppTextStyles.forgotPassword(r), { color: AppColors.errorRed, textAlign: 'center' }]}>
        {AddressMessages.courseNotFound}
      </Text>
    </View>
  );
}

/**
 * Sits inside the scroll view below the title card, so it makes its room with padding rather than
 * by filling the screen.
 */
function NoPapers() {
  const r = useResponsive();
  // The radius is half the side, which makes the square a circle. On a screen 400 wide it measures
  // 80 with a radius of 40, and the icon inside is 40.
  const circle = 0.2 * r.screenWidth;
  return (
    <View style={{ alignItems: 'center', paddingVertical: r.largeSpacing * 2, gap: r.smallSpacing }}>
      <View
        style={{
          width: circle,
          height: circle,
          borderRadius: circle / 2,
          backgroundColor: withOpacity(AppColors.greyLight, 0.5),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="description_outlined" size={0.1 * r.screenWidth} color={AppColors.greyText} />
      </View>
      <Text style={[AppTextStyles.forgotPassword(r), { fontSize: 0.04 * r.screenWidth }]}>No papers available</Text>
    </View>
  );
}

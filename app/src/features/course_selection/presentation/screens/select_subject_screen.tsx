/*
 * Lets the student pick one of the current year's subjects and passes its courses on to the course
 * screen. One request brings subjects and courses together; the courses are kept in state grouped
 * by subject id, so a tap needs no further request. The same fetch serves the first display, the
 * Retry button and the pull. After a tap the screen waits for the course screen's result and, if a
 * course was added, closes too and hands true on.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useRequestState } from '@/core/utils/use_request_state';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon, type IconName } from '@/core/widgets/app_icon';
import { GradientBackground } from '@/core/widgets/background';
import { CustomButton } from '@/core/widgets/button';
import { AppHeader } from '@/core/widgets/header';
import { RefreshWrapper } from '@/core/widgets/refresh_wrapper';
import type { AppNavigation } from '@/main/routes';
import type { Course } from '@/features/home/data/models/course';
import type { Subject } from '@/features/home/data/models/subject';
import { useProfileMenu } from '@/features/home/presentation/widgets/use_profile_menu';
import { SubjectCard } from '@/features/course_selection/presentation/widgets/subject_card';

type SubjectStyle = { icon: IconName; color: string };

// Well-known subjects get their own icon and colour; names match exactly, letter case included.
const _subjectStyles: ReadonlyMap<string, SubjectStyle> = new Map([
  ['Mathematics', { icon: 'calculate_outlined', color: '#3678AE' }],
  ['Physics', { icon: 'science_outlined', color: '#53C0B8' }],
  ['Chemistry', { icon: 'biotech_outlined', color: '#9C27B0' }],
  ['Biology', { icon: 'eco_outlined', color: '#4CAF50' }],
  ['English', { icon: 'menu_book_outlined', color: '#FF9800' }],
  ['History', { icon: 'history_edu_outlined', color: '#795548' }],
  ['Geography', { icon: 'public_outlined', color: '#2196F3' }],
  ['Computer Science', { icon: 'computer_outlined', color: '#607D8B' }],
]);

/**
 * Stands in for names missing from the table. Its colour equals that of Mathematics, so only the
 * icon tells the two apart.
 */
const OTHER_SUBJECT: SubjectStyle = { icon: 'book_outlined', color: '#3678AE' };

/**
 * "Biology" gives "eco_outlined", while "biology" is no key and gives "book_outlined".
 */
export const _getIconForSubject = (name: string) => (_subjectStyles.get(name) ?? OTHER_SUBJECT).icon;
export const _getColorForSubject = (name: string) => (_subjectStyles.get(name) ?? OTHER_SUBJECT).color;

// Groups the catalogue's courses under their subject id, each group in reply order.
export function groupCoursesBySubject(courses: readonly Course[]): Map<string, Course[]> {
  // Courses c2 (s-cs), c-x (s-none) and c1 (s-cs) become s-cs with [c2, c1] and s-none with [c-x].
  // A group whose subject is not listed does no harm: lookups go by the ids of the listed
  // subjects.
  const grouped = new Map<string, Course[]>();
  for (const course of courses) {
    const group = grouped.get(course.subjectId);
    // Extends the array already in the map; these arrays are created here, so the caller's list is
    // not changed.
    if (group) group.push(course);
    else grouped.set(course.subjectId, [course]);
  }
  return grouped;
}

// First step of adding a course: the current year's subjects, fetched with their courses at once.
export function SelectSubjectScreen() {
  const navigation = useNavigation<AppNavigation>();
  const r = useResponsive();
  // Content ends above the home indicator; it may still scroll beneath it.
  const { bottom } = useSafeAreaInsets();
  const { isLoading, errorMessage, isMounted, run, fail } = useRequestState();
  // Empty both before the first reply and for a year without subjects, which is why loading and
  // errors are tested before the length below.
  const [subjects, setSubjects] = useState<Subject[]>([]);
  // The function form creates the empty map once instead of on each render.
  const [coursesBySubject, setCoursesBySubject] = useState<Map<string, Course[]>>(() => new Map());
  const _showProfileMenu = useProfileMenu(navigation);

  const _fetchSubjectsAndCourses = async () => {
    // Read on each call, so Retry picks up a year that was set in the meantime.
    const year = AuthService.currentYear;
    // Nothing is sent without a year; the message appears in the error block, which also offers
    // Retry.
    if (!year) return fail('Please select a year first');
    const reply = await run(() => AuthService.fetchSubjectsAndCourses(year.id));
    if (!reply) return;
    if (reply.success) {
      // Both states are replaced from the same reply, so the grid and the groups belong together,
      // and a subject missing from a newer reply disappears.
      setSubjects(reply.subjects);
      setCoursesBySubject(groupCoursesBySubject(reply.courses));
    } else {
      // Subjects from an earlier fetch stay in state, but the error block takes the place of the
      // grid.
      fail(reply.message);
    }
  };

  // Only when the screen is first shown; later fetches come from "Retry" and the pull. The
  // fetch's first redraw (busy, or the missing year) is the point of running it here.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetchSubjectsAndCourses();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _selectSubject = async (subject: Subject) => {
    // A subject without courses has no group; the empty list lets the course screen say "No
    // courses available".
    const courses = coursesBySubject.get(subject.id) ?? [];
    // Resolves with the course screen's result, so what follows may run long after the tap.
    const added = await NavigationService.navigateTo<boolean>(navigation, {
      name: 'SelectCourseScreen',
      params: { subjectName: subject.name, courses },
    });
    // Leaving by the back arrow does not give true and keeps this screen open. The mounted check
    // guards against going back when this screen is already gone.
    if (added === true && isMounted()) NavigationService.goBack(navigation, true);
  };

  // Spinner, error and empty notice share this half-screen box, so they appear in the same place.
  // "as const" stops the alignment values from widening to plain strings, which the style type
  // would reject.
  const boxStyle = { height: r.screenHeight / 2, alignItems: 'center' as const, justifyContent: 'center' as const };
  const greyIcon = (name: IconName) => <AppIcon name={name} size={0.15 * r.screenWidth} color={AppColors.greyText} />;

  let block;
  // The order decides what shows: loading hides an error, an error hides the subjects, and only
  // then does an empty list count as having none.
  if (isLoading) {
    block = (
      <View style={boxStyle}>
        <ActivityIndicator accessibilityLabel="Loading" color={AppColors.primaryBlue} size="large" />
      </View>
    );
  } else if (errorMessage !== null) {
    block = (
      <View style={[boxStyle, { gap: r.smallSpacing }]}>
        {greyIcon('error_outline')}
        <Text style={AppTextStyles.sectionTitle(r)}>Error loading subjects</Text>
        <Text style={[AppTextStyles.forgotPassword(r), { textAlign: 'center' }]}>{errorMessage}</Text>
        <View style={{ alignSelf: 'stretch' }}>
          <CustomButton label="Retry" onPressed={() => void _fetchSubjectsAndCourses()} />
        </View>
      </View>
    );
  } else if (subjects.length === 0) {
    block = (
      <View style={[boxStyle, { gap: r.smallSpacing }]}>
        {greyIcon('info_outline')}
        <Text style={AppTextStyles.forgotPassword(r)}>No subjects available</Text>
      </View>
    );
  } else {
    // Rows of two cells that share the row's width, whatever the scroll bar leaves of it.
    const columnGap = 0.04 * r.screenWidth;
    const rows: Subject[][] = [];
    // Five subjects give rows of 2, 2 and 1, since slice stops at the end of the list. The single
    // last card gets an empty neighbour of equal flex below, without which it would stretch across
    // the row.
    for (let i = 0; i < subjects.length; i += 2) rows.push(subjects.slice(i, i + 2));
    // At a width of 400 the page padding leaves 360 and the gap takes 16, so each card is 172 wide
    // and, at a ratio of 1.1, about 156 high. Keys carry the index so that a repeated id within a
    // row stays distinct.
    block = (
      <View style={{ gap: r.smallSpacing }}>
        {rows.map((row, rowIndex) => (
          <View key={rowIndex} style={{ flexDirection: 'row', gap: columnGap }}>
            {row.map((subject, index) => (
              <View key={`${index}:${subject.id}`} style={{ flex: 1, aspectRatio: 1.1 }}>
                <SubjectCard
                  subjectName={subject.name}
                  icon={_getIconForSubject(subject.name)}
                  color={_getColorForSubject(subject.name)}
                  onTap={() => void _selectSubject(subject)}
                />
              </View>
            ))}
            {row.length === 1 ? <View style={{ flex: 1 }} /> : null}
          </View>
        ))}
      </View>
    );
  }

  // The scroll view holds all the blocks, not just the grid, so a pull also works from the error
  // or empty notice; alwaysBounceVertical keeps short content pullable on iOS.
  return (
    <GradientBackground>
      <AppHeader showBackButton onProfileTap={_showProfileMenu} />
      <RefreshWrapper onRefresh={_fetchSubjectsAndCourses}>
        <ScrollView
          alwaysBounceVertical
          contentContainerStyle={{
            flexGrow: 1,
            paddingHorizontal: 0.05 * r.screenWidth,
            paddingBottom: r.largeSpacing + bottom,
          }}
        >
          <Text style={[AppTextStyles.sectionTitle(r), { fontSize: 0.065 * r.screenWidth, marginTop: r.smallSpacing }]}>
            Select Subject
          </Text>
          <Text style={[AppTextStyles.forgotPassword(r), { marginBottom: r.mediumSpacing }]}>
            Choose a subject to add courses
          </Text>
          {block}
        </ScrollView>
      </RefreshWrapper>
    </GradientBackground>
  );
}

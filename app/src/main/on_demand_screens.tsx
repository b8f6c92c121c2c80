import { useEffect, useState, type ComponentType } from 'react';

import { loadLaterHosts } from './later_hosts';

// Screens past sign-in live in files of their own in the web export and load
// when first shown, so the first load carries only the splash and sign-in
// screens. On a phone the import is part of the one bundle and resolves at once.

type Loader = () => Promise<ComponentType<any>>;

export type OnDemandScreen = ComponentType<any> & { preload: () => Promise<ComponentType<any>> };

const RETRY_MS = 1000;

export function onDemand(load: Loader): OnDemandScreen {
  let loaded: ComponentType<any> | undefined;
  let pending: Promise<ComponentType<any>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A lost connection: the next attempt fetches the file again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: object) {
    // Decided once per screen instance, so the screen's own state never restarts.
    const [Component, setComponent] = useState<ComponentType<any> | undefined>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      const attempt = () => {
        preload().then(
          (component) => {
            if (live) setComponent(() => component);
          },
          () => {
            if (live) setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        live = false;
      };
    }, [Component]);
    // Until its file is there the screen is empty over the app's background.
    return Component ? <Component {...props} /> : null;
  }
  return Object.assign(Screen, { preload });
}

// A screen past sign-in, which may open a message bar, a dialog or the profile menu: their hosts
// come with it (later_hosts).
function later(load: Loader): OnDemandScreen {
  return onDemand(() => Promise.all([load(), loadLaterHosts()]).then(([screen]) => screen));
}

export const HomeScreen = later(() =>
  import('@/features/home/presentation/screens/home_screen').then((m) => m.HomeScreen),
);
export const SelectYearScreen = later(() =>
  import('@/features/course_selection/presentation/screens/select_year_screen').then((m) => m.SelectYearScreen),
);
export const SelectSubjectScreen = later(() =>
  import('@/features/course_selection/presentation/screens/select_subject_screen').then((m) => m.SelectSubjectScreen),
);
export const SelectCourseScreen = later(() =>
  import('@/features/course_selection/presentation/screens/select_course_screen').then((m) => m.SelectCourseScreen),
);
export const SettingsScreen = later(() =>
  import('@/features/home/presentation/screens/settings_screen').then((m) => m.SettingsScreen),
);
export const EditProfileScreen = later(() =>
  import('@/features/home/presentation/screens/edit_profile_screen').then((m) => m.EditProfileScreen),
);
export const CourseDetailsScreen = later(() =>
  import('@/features/home/presentation/screens/course_details').then((m) => m.CourseDetailsScreen),
);
export const PastPapersScreen = later(() =>
  import('@/features/home/presentation/screens/past_papers_screen').then((m) => m.PastPapersScreen),
);
export const NotesScreen = later(() =>
  import('@/features/content/presentation/screens/notes_screen').then((m) => m.NotesScreen),
);
export const QuestionsScreen = later(() =>
  import('@/features/questions/presentation/screens/questions_screen').then((m) => m.QuestionsScreen),
);

// The password and address screens: rare, so they stay out of the first load too. A reset ends on
// the login screen with a message bar, and a password change on settings with one: their hosts
// come along.
export const ForgotPasswordScreen = onDemand(() =>
  import('@/features/auth/presentation/screens/forgot_password').then((m) => m.ForgotPasswordScreen),
);
export const ResetPasswordScreen = later(() =>
  import('@/features/auth/presentation/screens/reset_password').then((m) => m.ResetPasswordScreen),
);
export const AppleCallbackScreen = onDemand(() =>
  import('@/features/auth/presentation/screens/apple_callback').then((m) => m.AppleCallbackScreen),
);
export const VerifyEmailScreen = onDemand(() =>
  import('@/features/auth/presentation/screens/verify_email').then((m) => m.VerifyEmailScreen),
);
export const ChangePasswordScreen = later(() =>
  import('@/features/auth/presentation/screens/change_password').then((m) => m.ChangePasswordScreen),
);

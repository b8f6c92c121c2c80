import { useEffect, useState, type ComponentType } from 'react';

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

export const HomeScreen = onDemand(() => import('@/features/home/presentation/screens/home_screen').then((m) => m.HomeScreen));
export const SelectYearScreen = onDemand(() =>
  import('@/features/course_selection/presentation/screens/select_year_screen').then((m) => m.SelectYearScreen),
);
export const SelectSubjectScreen = onDemand(() =>
  import('@/features/course_selection/presentation/screens/select_subject_screen').then((m) => m.SelectSubjectScreen),
);
export const SelectCourseScreen = onDemand(() =>
  import('@/features/course_selection/presentation/screens/select_course_screen').then((m) => m.SelectCourseScreen),
);
export const SettingsScreen = onDemand(() => import('@/features/home/presentation/screens/settings_screen').then((m) => m.SettingsScreen));
export const EditProfileScreen = onDemand(() =>
  import('@/features/home/presentation/screens/edit_profile_screen').then((m) => m.EditProfileScreen),
);
export const CourseDetailsScreen = onDemand(() =>
  import('@/features/home/presentation/screens/course_details').then((m) => m.CourseDetailsScreen),
);
export const PastPapersScreen = onDemand(() =>
  import('@/features/home/presentation/screens/past_papers_screen').then((m) => m.PastPapersScreen),
);
export const NotesScreen = onDemand(() => import('@/features/content/presentation/screens/notes_screen').then((m) => m.NotesScreen));
export const QuestionsScreen = onDemand(() =>
  import('@/features/questions/presentation/screens/questions_screen').then((m) => m.QuestionsScreen),
);

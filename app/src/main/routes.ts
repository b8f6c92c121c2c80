import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Course } from '@/features/home/data/models/course';
import type { EnrolledCourse } from '@/features/home/data/models/enrolled_course';

// Every screen of the one stack, with the arguments it is built with.
// Names left out (a course, a topic's name) are looked up in the session when a screen is opened
// from its address; a screen that finds none shows that the course or topic is not there.
export type RootStackParamList = {
  // The address being opened, kept while the session is restored.
  SplashScreen: { path: string } | undefined;
  LoginScreen: undefined;
  SignupScreen: { initialEmail: string; initialPassword: string };
  UsernameScreen: { email: string; password: string };
  // The address typed on the login screen, if any.
  ForgotPasswordScreen: { email: string };
  // The token of the link the screen was opened from; none when the link had none.
  ResetPasswordScreen: { token?: string };
  VerifyEmailScreen: { token?: string };
  // Where the web returns from Apple's page; the answer is in the address's fragment.
  AppleCallbackScreen: undefined;
  SelectYearScreen: undefined;
  SelectSubjectScreen: undefined;
  SelectCourseScreen: { subjectName: string; courses: Course[] };
  HomeScreen: undefined;
  SettingsScreen: undefined;
  EditProfileScreen: undefined;
  ChangePasswordScreen: undefined;
  CourseDetailsScreen: { courseId: string; course?: EnrolledCourse };
  PastPapersScreen: { subjectName?: string; courseId: string };
  NotesScreen: { topicId: string; topicName?: string };
  QuestionsScreen: { topicId: string; topicName?: string };
};

export type ScreenName = keyof RootStackParamList;

// A screen "object" as NavigationService takes it: the route and its arguments.
export type ScreenRoute = {
  [N in ScreenName]: RootStackParamList[N] extends undefined
    ? { name: N; params?: undefined }
    : { name: N; params: RootStackParamList[N] };
}[ScreenName];

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { LoginScreen } from '../features/auth/presentation/screens/login';
import { SignupScreen } from '../features/auth/presentation/screens/signup';
import { UsernameScreen } from '../features/auth/presentation/screens/username';
import { NotesScreen } from '../features/content/presentation/screens/notes_screen';
import { SelectCourseScreen } from '../features/course_selection/presentation/screens/select_course_screen';
import { SelectSubjectScreen } from '../features/course_selection/presentation/screens/select_subject_screen';
import { SelectYearScreen } from '../features/course_selection/presentation/screens/select_year_screen';
import { CourseDetailsScreen } from '../features/home/presentation/screens/course_details';
import { EditProfileScreen } from '../features/home/presentation/screens/edit_profile_screen';
import { HomeScreen } from '../features/home/presentation/screens/home_screen';
import { PastPapersScreen } from '../features/home/presentation/screens/past_papers_screen';
import { SettingsScreen } from '../features/home/presentation/screens/settings_screen';
import { QuestionsScreen } from '../features/questions/presentation/screens/questions_screen';
import type { RootStackParamList, ScreenName } from './routes';
import { SplashScreen } from './splash_screen';

// One line per screen of the stack.
const screens: { [N in ScreenName]: ComponentType<any> } = {
  SplashScreen,
  LoginScreen,
  SignupScreen,
  UsernameScreen,
  SelectYearScreen,
  SelectSubjectScreen,
  SelectCourseScreen,
  HomeScreen,
  SettingsScreen,
  EditProfileScreen,
  CourseDetailsScreen,
  PastPapersScreen,
  NotesScreen,
  QuestionsScreen,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false, animation: 'default' }}>
      {(Object.keys(screens) as ScreenName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}

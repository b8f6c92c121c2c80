/*
 * Builds the app's one navigation stack from a table that pairs each route name with its
 * component. The table's mapped type ties it to RootStackParamList, so a route added there does
 * not compile until it has a component here. RootNavigator turns the table's entries into
 * Stack.Screen elements and opens on the splash.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { LoginScreen } from '@/features/auth/presentation/screens/login';
import { SignupScreen } from '@/features/auth/presentation/screens/signup';
import { UsernameScreen } from '@/features/auth/presentation/screens/username';
import {
  CourseDetailsScreen,
  EditProfileScreen,
  HomeScreen,
  NotesScreen,
  PastPapersScreen,
  QuestionsScreen,
  SelectCourseScreen,
  SelectSubjectScreen,
  SelectYearScreen,
  SettingsScreen,
} from './on_demand_screens';
import type { RootStackParamList, ScreenName } from './routes';
import { SplashScreen } from './splash_screen';

// One line per screen of the stack; the splash and sign-in screens come with the first load,
// the others when first shown (on_demand_screens).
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

/**
 * Object.keys gives the names in the order they are written above, but the first screen shown is
 * set by initialRouteName, so reordering the table does not change where the app starts.
 */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false, animation: 'default' }}>
      {(Object.keys(screens) as ScreenName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}

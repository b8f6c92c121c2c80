import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';

import { LoginScreen } from '@/features/auth/presentation/screens/login';
import { SignupScreen } from '@/features/auth/presentation/screens/signup';
import { UsernameScreen } from '@/features/auth/presentation/screens/username';
import {
  AppleCallbackScreen,
  ChangePasswordScreen,
  CourseDetailsScreen,
  EditProfileScreen,
  ForgotPasswordScreen,
  HomeScreen,
  NotesScreen,
  PastPapersScreen,
  QuestionsScreen,
  ResetPasswordScreen,
  SelectCourseScreen,
  SelectSubjectScreen,
  SelectYearScreen,
  SettingsScreen,
  VerifyEmailScreen,
} from './on_demand_screens';
import { ADDRESSES, roadStart, type Access } from './addresses';
import { sessionView } from './linking';
import type { RootStackParamList, ScreenName } from './routes';
import { SplashScreen } from './splash_screen';

// One line per screen of the stack; the splash and the first sign-in screens come with the first
// load, the others when first shown (on_demand_screens).
const screens: { [N in ScreenName]: ComponentType<any> } = {
  SplashScreen,
  LoginScreen,
  SignupScreen,
  UsernameScreen,
  ForgotPasswordScreen,
  ResetPasswordScreen,
  VerifyEmailScreen,
  AppleCallbackScreen,
  SelectYearScreen,
  SelectSubjectScreen,
  SelectCourseScreen,
  HomeScreen,
  SettingsScreen,
  EditProfileScreen,
  ChangePasswordScreen,
  CourseDetailsScreen,
  PastPapersScreen,
  NotesScreen,
  QuestionsScreen,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const mayOpen = (access: Access, signedIn: boolean) => access === 'any' || (access === 'signedIn') === signedIn;

// The browser keeps the history from before a log-out or a log-in, and Back or Forward brings its
// screens back. A screen that does not belong to the session it comes back to draws nothing, and
// the top one replaces the stack by the start of the session's own road: after a log-out no Back
// leads to a signed-in screen, after a log-in none to the sign-in screens. Decided as the screen
// comes and each time it is shown again; and a signed-in screen on top whose session ends under
// it (a log-out it did not start finishing after Back) leaves for the login screen too.
function guarded(Screen: ComponentType<any>, access: Access): ComponentType<any> {
  if (access === 'any') return Screen;
  function Guarded(props: NativeStackScreenProps<RootStackParamList>) {
    const [allowed] = useState(() => mayOpen(access, AuthService.token !== null));
    const { navigation, route } = props;
    useEffect(() => {
      const isTop = () => {
        const state = navigation.getState();
        return state.routes[state.index]?.key === route.key;
      };
      const leaveIfForeign = () => {
        if (isTop() && !mayOpen(access, AuthService.token !== null))
          NavigationService.showStack(navigation, roadStart(sessionView()));
      };
      if (!allowed) {
        leaveIfForeign();
        return undefined;
      }
      const stopFocus = navigation.addListener('focus', leaveIfForeign);
      const stopSession = access === 'signedIn' ? AuthService.subscribe(leaveIfForeign) : () => {};
      return () => {
        stopFocus();
        stopSession();
      };
    }, [allowed, navigation, route.key]);
    return allowed ? <Screen {...props} /> : null;
  }
  return Guarded;
}

const guardedScreens = Object.fromEntries(
  (Object.keys(screens) as ScreenName[]).map((name) => [name, guarded(screens[name], ADDRESSES[name].access)]),
) as typeof screens;

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false, animation: 'default' }}>
      {(Object.keys(screens) as ScreenName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={guardedScreens[name]} />
      ))}
    </Stack.Navigator>
  );
}

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { NavigationService } from '@/core/services/navigation_service';
import type { RootStackParamList, ScreenName } from '@/main/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen a test does not give stands in as a line naming it and its arguments.
function probe(name: ScreenName) {
  function Probe({ route }: { route: { params?: unknown } }) {
    return <Text>{`Shown: ${name}${route.params ? ` ${JSON.stringify(route.params)}` : ''}`}</Text>;
  }
  return Probe;
}

const ALL: ScreenName[] = [
  'SplashScreen',
  'LoginScreen',
  'SignupScreen',
  'UsernameScreen',
  'ForgotPasswordScreen',
  'ResetPasswordScreen',
  'VerifyEmailScreen',
  'AppleCallbackScreen',
  'SelectYearScreen',
  'SelectSubjectScreen',
  'SelectCourseScreen',
  'HomeScreen',
  'SettingsScreen',
  'EditProfileScreen',
  'ChangePasswordScreen',
  'CourseDetailsScreen',
  'PastPapersScreen',
  'NotesScreen',
  'QuestionsScreen',
];

type Options = {
  // The screens below the first one, bottom first, as if they had been pushed before.
  below?: { name: ScreenName; params?: object }[];
  params?: object;
  wrapper?: ComponentType<{ children: React.ReactNode }>;
};

// Renders the real stack with `screens` as themselves, starting on `first`; the returned
// `stack()` names the routes on the stack, bottom first.
export async function renderInStack(
  first: ScreenName,
  screens: Partial<Record<ScreenName, ComponentType<any>>>,
  { below = [], params, wrapper }: Options = {},
) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const routes = [...below, { name: first, params }];
  const initialState = { index: routes.length - 1, routes };
  const Wrapper = wrapper ?? (({ children }: { children: React.ReactNode }) => <>{children}</>);
  const result = await render(
    <Wrapper>
      {/* Told of every stack state as the root tells it, so what follows a change of road (a
          message bar cleared or shown) happens here too. */}
      <NavigationContainer
        ref={ref}
        initialState={initialState as never}
        onReady={() => NavigationService.stateChanged(ref.getRootState())}
        onStateChange={NavigationService.stateChanged}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ALL.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? probe(name)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Wrapper>,
  );
  const stack = () => ref.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...result, ref, stack };
}

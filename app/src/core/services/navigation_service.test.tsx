/*
 * Runs NavigationService against a real native stack to check which screens remain and what each
 * waiting pusher receives. Every test renders a fresh stack, moves through the service using the
 * navigation objects the stub screens recorded, then checks the route names or the settled
 * promise. A screen's navigation object can be used only once that screen has rendered, so each
 * move sits in its own act before the next one looks it up.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppNavigation, RootStackParamList, ScreenRoute } from '@/main/routes';
import { NavigationService } from './navigation_service';

// A real stack with stand-in screens; each records its navigation object.
const navigations: Partial<Record<keyof RootStackParamList, AppNavigation>> = {};
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Each render overwrites the entry for its name. The record is shared by all tests and not
 * cleared, so an entry belongs to the current stack only after that screen has rendered in it.
 */
function stub(name: keyof RootStackParamList) {
  return function Stub({ navigation }: { navigation: AppNavigation }) {
    navigations[name] = navigation;
    return <Text>{name}</Text>;
  };
}

/**
 * Made once at module level so that each component keeps its identity; a new function on every
 * render would make React remount the screen.
 */
const Home = stub('HomeScreen');
const Subject = stub('SelectSubjectScreen');
const Course = stub('SelectCourseScreen');
const Login = stub('LoginScreen');

async function renderStack() {
  await render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="HomeScreen" screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="HomeScreen" component={Home} />
        <Stack.Screen name="SelectSubjectScreen" component={Subject} />
        <Stack.Screen name="SelectCourseScreen" component={Course} />
        <Stack.Screen name="LoginScreen" component={Login} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // HomeScreen is the initial route, so its stub has filled this entry by the time render settles.
  return navigations.HomeScreen!;
}

/**
 * Bottom of the stack first, the shown screen last.
 */
const stackNames = (navigation: AppNavigation) => navigation.getState().routes.map((r) => r.name);
const courseRoute: ScreenRoute = { name: 'SelectCourseScreen', params: { subjectName: 'Maths', courses: [] } };

test('a pushed screen going back with a value completes the pusher with it, through two levels', async () => {
  const home = await renderStack();
  let homeResult: Promise<boolean | undefined> | undefined;
  await act(async () => {
    // The promise is stored, not awaited, inside act: it settles only when the pushed screen
    // leaves, so waiting here would never end.
    homeResult = NavigationService.navigateTo<boolean>(home, { name: 'SelectSubjectScreen' });
  });
  const subject = navigations.SelectSubjectScreen!;
  let subjectResult: Promise<boolean | undefined> | undefined;
  await act(async () => {
    subjectResult = NavigationService.navigateTo<boolean>(subject, courseRoute);
  });
  expect(stackNames(home)).toEqual(['HomeScreen', 'SelectSubjectScreen', 'SelectCourseScreen']);

  // goBack files the value under the key of the top route before popping it, and the pusher's
  // state listener collects it once that key is gone. The screens must therefore leave from the
  // top: the course first, then the subject.
  await act(async () => NavigationService.goBack(navigations.SelectCourseScreen!, true));
  expect(await subjectResult).toBe(true);
  await act(async () => NavigationService.goBack(subject, true));
  expect(await homeResult).toBe(true);
  expect(await screen.findByText('HomeScreen')).toBeTruthy();
});

test('a system back completes the pusher with undefined', async () => {
  const home = await renderStack();
  let result: Promise<unknown> | undefined;
  await act(async () => {
    result = NavigationService.navigateTo(home, { name: 'SelectSubjectScreen' });
  });
  // This calls the stack's own goBack, bypassing the service, so no value is filed and the
  // listener finds none.
  await act(async () => navigations.SelectSubjectScreen!.goBack());
  expect(await result).toBeUndefined();
});

test('going back through the service without a value gives undefined', async () => {
  const home = await renderStack();
  let first: Promise<unknown> | undefined;
  await act(async () => {
    first = NavigationService.navigateTo(home, { name: 'SelectSubjectScreen' });
  });
  // With no value given, goBack stores nothing, yet the pop still settles the pusher's promise.
  await act(async () => NavigationService.goBack(navigations.SelectSubjectScreen!));
  expect(await first).toBeUndefined();
});

test('after a replace, going back returns to the screen below the replaced one', async () => {
  const home = await renderStack();
  await act(async () => {
    // The returned promise is dropped on purpose of the block body; returning it would make act
    // wait for the screen to leave.
    NavigationService.navigateTo(home, { name: 'SelectSubjectScreen' });
  });
  await act(async () => {
    NavigationService.navigateAndReplace(navigations.SelectSubjectScreen!, courseRoute);
  });
  // The replacement takes the subject's place instead of lying above it, so one step back reaches
  // home.
  expect(stackNames(home)).toEqual(['HomeScreen', 'SelectCourseScreen']);
  await act(async () => NavigationService.goBack(navigations.SelectCourseScreen!));
  expect(stackNames(home)).toEqual(['HomeScreen']);
});

test('after a clear and push, the new screen is the only one and cannot go back', async () => {
  const home = await renderStack();
  await act(async () => {
    NavigationService.navigateTo(home, { name: 'SelectSubjectScreen' });
  });
  await act(async () => {
    NavigationService.navigateAndRemoveAll(navigations.SelectSubjectScreen!, { name: 'LoginScreen' });
  });
  const login = navigations.LoginScreen!;
  expect(stackNames(login)).toEqual(['LoginScreen']);
  // A single route with no parent navigator leaves nothing to pop.
  expect(login.canGoBack()).toBe(false);
  expect(await screen.findByText('LoginScreen')).toBeTruthy();
});

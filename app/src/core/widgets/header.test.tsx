/*
 * Checks the page header: its back button, profile picture, mode switch and spacing. The picture
 * tests sign in through the real AuthService with only fetch replaced, so the reply is handled by
 * the app's own code on its way to the header. Signing in comes before rendering, and each test
 * ends signed out. The back test runs inside a real navigation stack, because there the header has
 * to find its own way back.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/main/routes';
import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { ScreenSizeProvider } from '@/core/utils/responsive_helper';
import { AppHeader, type AppHeaderProps } from './header';

/**
 * Passed to queries for parts that are kept from screen readers, such as the icons, which would
 * otherwise not be found.
 */
const hidden = { includeHiddenElements: true };

// The backend, at the edge: a log-in answers with a user whose picture is `pictureUrl`.
async function signInWithPicture(pictureUrl: string) {
  process.env.EXPO_PUBLIC_API_BASE_URL = 'http://backend.test';
  const reply = JSON.stringify({
    success: true,
    message: 'Welcome',
    token: 'tok-1',
    expires_at: '2099-01-01T00:00:00Z',
    user: {
      id: 'u1',
      username: 'ada_l',
      email: 'ada@example.com',
      profile_picture_url: pictureUrl,
      created_at: '2026-01-01T00:00:00Z',
    },
  });
  // Answers every request with the same log-in reply, whatever its address. The body can be read
  // as bytes or as text, and both give the same JSON.
  globalThis.fetch = jest.fn(async () => ({
    ok: true,
    status: 200,
    headers: { get: () => 'application/json; charset=utf-8' },
    arrayBuffer: async () => new TextEncoder().encode(reply).buffer,
    text: async () => reply,
  })) as unknown as typeof fetch;
  // Inside act, so that React updates set off by the log-in are finished before the test goes on.
  await act(async () => {
    await AuthService.login('ada@example.com', 'TallYellowMountain456');
  });
}

async function showHeader(props: AppHeaderProps) {
  await render(
    <ScreenSizeProvider width={400} height={800}>
      <AppHeader {...props} />
    </ScreenSizeProvider>,
  );
}

// The session lives in AuthService, outside the rendered tree, so unmounting the header does not
// end it and the next test would start signed in.
afterEach(async () => {
  await act(() => AuthService.logout());
});

test('without a back button an empty slot as wide as the picture keeps the middle centred', async () => {
  await showHeader({ showBackButton: false });
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  const slot = StyleSheet.flatten(screen.getByTestId('header-empty-slot', hidden).props.style);
  // The slot balances the picture on the other side; with any other width the middle would shift
  // sideways.
  expect(slot.width).toBe(48);
});

test('the back button runs its action', async () => {
  const onBack = jest.fn();
  await showHeader({ showBackButton: true, onBack });
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('without its own action the back button goes back one screen', async () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  // Holds the promise of the push, which is still pending while the settings screen is open and
  // can be checked only after going back.
  let pushed: Promise<unknown> | undefined;
  function Home({ navigation }: NativeStackScreenProps<RootStackParamList, 'HomeScreen'>) {
    const open = () => {
      pushed = NavigationService.navigateTo(navigation, { name: 'SettingsScreen' });
    };
    return <Text onPress={open}>Home</Text>;
  }
  // No onBack is given, so the header must use the navigation around it.
  const Settings = () => <AppHeader showBackButton />;
  // Animation is off so that no transition stands between a press and the screen it leads to.
  await render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="HomeScreen" screenOptions={{ animation: 'none', headerShown: false }}>
        <Stack.Screen name="HomeScreen" component={Home} />
        <Stack.Screen name="SettingsScreen" component={Settings} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => fireEvent.press(screen.getByText('Home')));
  // Uses findByRole, which waits until the pushed screen has appeared.
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Back' })));
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  expect(screen.getByText('Home')).toBeTruthy();
  // As a system back: the screen that pushed gets no value.
  await expect(pushed).resolves.toBeUndefined();
});

// "default" stands for no picture, although the field is filled: no image may be requested for it.
// The disc remains a button that opens the profile menu.
test('a user whose picture is "default" shows the default icon on a white disc', async () => {
  await signInWithPicture('default');
  const onProfileTap = jest.fn();
  await showHeader({ showBackButton: true, onProfileTap });
  const picture = screen.getByRole('button', { name: 'Open profile menu' });
  expect(StyleSheet.flatten(picture.props.style).backgroundColor).toBe(AppColors.white);
  expect(screen.getByTestId('icon-person', hidden)).toBeTruthy();
  expect(screen.queryByTestId('profile-picture-image', hidden)).toBeNull();
  await fireEvent.press(picture);
  expect(onProfileTap).toHaveBeenCalledTimes(1);
});

test("the signed-in user's picture is fetched, and goes when they sign out", async () => {
  await signInWithPicture('https://pictures.example.com/ada.png');
  await showHeader({ showBackButton: true });
  // The image receives its source as a list, even for a single address.
  expect(screen.getByTestId('profile-picture-image', hidden).props.source).toEqual([
    { uri: 'https://pictures.example.com/ada.png' },
  ]);
  // Signs out while the header is mounted, which shows that it follows the session and does not
  // only read it on the first render.
  await act(() => AuthService.logout());
  expect(screen.queryByTestId('profile-picture-image', hidden)).toBeNull();
  expect(screen.getByTestId('icon-person', hidden)).toBeTruthy();
});

test('a mode switch given to the header is laid over the middle of its row, below the status bar', async () => {
  // The initial metrics supply the insets at once, with no native measuring; the top inset of 44
  // plays the status bar.
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 44, bottom: 34, left: 0, right: 0 },
      }}
    >
      <ScreenSizeProvider width={400} height={800}>
        <AppHeader showBackButton modeToggle={<Text>Quiz or cards</Text>} />
      </ScreenSizeProvider>
    </SafeAreaProvider>,
  );
  // Climbs from the text to the nearest absolutely positioned ancestor, so the test does not
  // depend on how many views lie between them.
  let layer = screen.getByText('Quiz or cards').parent;
  while (layer && StyleSheet.flatten(layer.props.style)?.position !== 'absolute') layer = layer.parent;
  expect(StyleSheet.flatten(layer!.props.style)).toMatchObject({
    position: 'absolute',
    top: 44,
    bottom: 0,
    justifyContent: 'center',
  });
  // The 12 above and below the row are equal once the inset is taken off, which makes the two
  // middles agree. With a row 48 high the header is 116 high: the row runs from 56 to 104 and the
  // layer from 44 to 116, both centred on 80.
  expect(StyleSheet.flatten(screen.getByTestId('app-header').props.style)).toMatchObject({
    paddingTop: 44 + 12,
    paddingBottom: 12,
  });
});

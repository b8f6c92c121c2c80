/*
 * Opens the profile sheet the way the app does, through ProfileMenu.show with a mounted host, and
 * checks what it shows and how it closes. openMenu renders the host, shows the menu and waits out
 * the slide, then returns the mock actions so a test can tell which of them ran. The tests cover
 * choosing an item, tapping again while the sheet is leaving, and dismissing by tap, back button
 * or drag. Time is faked, so a test can stop in the middle of the slide.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { ScreenSizeProvider } from '@/core/utils/responsive_helper';
import { hostOfType } from '@/testing/host_elements';
import { ProfileMenu, ProfileMenuHost, type ProfileMenuOptions } from './profile_menu';

const hidden = { includeHiddenElements: true };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openMenu(overrides: Partial<ProfileMenuOptions> = {}) {
  const actions = { onEditProfile: jest.fn(), onSettings: jest.fn(), onLogout: jest.fn() };
  await render(
    <ScreenSizeProvider width={400} height={800}>
      <ProfileMenuHost />
    </ScreenSizeProvider>,
  );
  // Has to follow the render: show reaches the sheet through a function the host registers in an
  // effect, and does nothing before that.
  await act(() =>
    ProfileMenu.show({
      username: 'ada_l',
      email: 'ada@example.com',
      profilePictureUrl: 'default',
      ...actions,
      ...overrides,
    }),
  );
  // 300 ms outlasts the 250 ms slide, so tests begin with the sheet at rest.
  await act(() => jest.advanceTimersByTime(300));
  return actions;
}

/**
 * The host draws nothing once the closing slide has finished, so the sheet's absence means it
 * closed completely.
 */
const menuShown = () => screen.queryByTestId('profile-menu') != null;
const ranNothing = (actions: Record<string, jest.Mock>) =>
  Object.values(actions).forEach((a) => expect(a).not.toHaveBeenCalled());

test('the sheet shows who is signed in above the three items, in order', async () => {
  await openMenu();
  const menu = within(screen.getByTestId('profile-menu'));
  expect(menu.getByText('ada_l')).toBeTruthy();
  expect(menu.getByText('ada@example.com')).toBeTruthy();
  // The search stays inside the sheet, so the dimmed screen behind it, also a button, is not in
  // the list.
  expect(menu.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Edit Profile',
    'Settings',
    'Logout',
  ]);
  // "default" is no picture: the default icon on a white disc.
  expect(StyleSheet.flatten(menu.getByTestId('profile-picture', hidden).props.style).backgroundColor).toBe(
    AppColors.white,
  );
  expect(menu.getByTestId('icon-person', hidden)).toBeTruthy();
});

test.each([
  ['Edit Profile', 'onEditProfile', 'edit_outlined', AppColors.navyBlue],
  ['Settings', 'onSettings', 'settings_outlined', AppColors.navyBlue],
  ['Logout', 'onLogout', 'logout_outlined', AppColors.errorRed],
] as const)('"%s" closes the sheet and runs only its own action', async (label, action, icon, labelColour) => {
  const actions = await openMenu();
  expect(screen.getByTestId(`icon-${icon}`, hidden)).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(labelColour);
  await fireEvent.press(screen.getByRole('button', { name: label }));
  // Checked before any time passes: the action runs with the tap, not at the end of the slide.
  expect(actions[action]).toHaveBeenCalledTimes(1);
  Object.entries(actions)
    .filter(([name]) => name !== action)
    .forEach(([, other]) => expect(other).not.toHaveBeenCalled());
  await act(() => jest.advanceTimersByTime(300));
  expect(menuShown()).toBe(false);
});

test.each([
  ['the same item again', 'Edit Profile'],
  ['another item', 'Logout'],
  ['the dimmed screen', 'Close profile menu'],
])('a tap on %s while the sheet closes runs nothing more', async (_what, second) => {
  const actions = await openMenu();
  await fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
  // 100 of the 250 ms have passed, so the sheet is still mounted and its buttons can still be
  // pressed.
  await act(() => jest.advanceTimersByTime(100));
  await fireEvent.press(screen.getByRole('button', { name: second }));
  await act(() => jest.advanceTimersByTime(300));
  expect(actions.onEditProfile).toHaveBeenCalledTimes(1);
  expect(actions.onLogout).not.toHaveBeenCalled();
  expect(menuShown()).toBe(false);
});

// One finger moving straight down over the sheet, handed to the sheet's touch handlers as the
// platform's touch system would: each step tells where the touch is and where it was before.
async function dragSheetDown(distance: number) {
  const handlers = screen.getByTestId('profile-menu').props;
  const at = (y: number, previousY: number, time: number) => ({
    nativeEvent: { touches: [{}] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 0,
          previousPageY: previousY,
          previousTimeStamp: time - 1,
        },
      ],
    },
  });
  await act(() => {
    handlers.onStartShouldSetResponderCapture(at(0, 0, 1));
    // PanResponder works out the distance moved in this capture step, so it must run before the
    // question below: 10 down and 0 across passes the test of more than 4 and mostly vertical.
    handlers.onMoveShouldSetResponderCapture(at(10, 0, 2));
    expect(handlers.onMoveShouldSetResponder(at(10, 0, 2))).toBe(true);
    // The grant sets the gesture's distance back to zero, so the 10 already moved does not count
    // and the move below adds exactly `distance`.
    handlers.onResponderGrant(at(10, 0, 2));
    // Slowly, so that only the distance decides.
    handlers.onResponderMove(at(10 + distance, 10, 2000));
    handlers.onResponderRelease(at(10 + distance, 10 + distance, 4000));
  });
}

// Each way out ends in the same close, so all three must leave the sheet gone and every action
// untouched.
test.each([
  ['tapping the dimmed screen', () => fireEvent.press(screen.getByRole('button', { name: 'Close profile menu' }))],
  ['the back button', () => fireEvent(hostOfType('Modal'), 'requestClose')],
  ['dragging the sheet down', () => dragSheetDown(300)],
])('dismissing by %s runs no action', async (_how, dismiss) => {
  // No layout is reported, so the sheet counts as 0.4 * 800 = 320 high and a drag must pass 80 to
  // dismiss it: 300 does.
  const actions = await openMenu();
  await dismiss();
  await act(() => jest.advanceTimersByTime(300));
  expect(menuShown()).toBe(false);
  ranNothing(actions);
});

test('a short drag lets the sheet spring back and stay open', async () => {
  const actions = await openMenu();
  // 20 is below the limit of 80, and the drag is too slow to count as a flick.
  await dragSheetDown(20);
  // Long enough for the 250 ms closing slide to have removed the sheet, had the drag dismissed it.
  await act(() => jest.advanceTimersByTime(1000));
  expect(menuShown()).toBe(true);
  ranNothing(actions);
});

test('a picture address is shown in the identity row', async () => {
  await openMenu({ profilePictureUrl: 'https://pictures.example.com/ada.png' });
  expect(screen.getByTestId('profile-picture-image', hidden).props.source).toEqual([
    { uri: 'https://pictures.example.com/ada.png' },
  ]);
});

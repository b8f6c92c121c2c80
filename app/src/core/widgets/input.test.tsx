/*
 * These tests render `InputWidget` with a real `TextController` and check both ends of the link:
 * what the controller holds after typing and what props the text field receives. Typing goes
 * through `fireEvent.changeText`, which hands the whole new text to the widget's change handler,
 * and the field then redraws from the controller. The cases cover space removal for usernames, the
 * look of the input kinds, password hiding with its toggle, and plain text passing through
 * unchanged. Fields are found by accessibility label, so a changed label breaks these tests as
 * well as screen readers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextController } from '@/core/utils/text_controller';
import { InputType, InputWidget } from './input';

/**
 * Icons are looked up with hidden elements included, so one kept from screen readers still counts.
 * The query form returns null when nothing matches, which lets a test assert presence or absence.
 */
const icon = (name: string) => screen.queryByTestId(`icon-${name}`, { includeHiddenElements: true });

describe('a username input', () => {
  // Only the space character is removed, wherever it stands; other whitespace such as a tab passes
  // through. 'ada\tlove lace' has 13 characters and comes out with 12, the tab still in place.
  test.each([
    ['typed with spaces', 'my cool name', 'mycoolname'],
    ['pasted with leading and trailing spaces', '  ada lovelace ', 'adalovelace'],
    ['with a tab, which stays', 'ada\tlove lace', 'ada\tlovelace'],
  ])('%s keeps the name without its spaces, cursor at the end', async (_case, typed, shown) => {
    const controller = new TextController();
    await render(<InputWidget type={InputType.username} controller={controller} />);
    const field = screen.getByLabelText('Username');
    await fireEvent.changeText(field, typed);
    expect(controller.text).toBe(shown);
    expect(field).toHaveDisplayValue(shown);
    // Cleaning shortens the text, so the widget also sets the cursor: 'my cool name' becomes
    // 'mycoolname', 10 characters, and the selection must be 10 to 10.
    expect(field.props.selection).toEqual({ start: shown.length, end: shown.length });
  });

  test('text without spaces is kept as typed and the cursor left alone', async () => {
    const controller = new TextController();
    await render(<InputWidget type={InputType.username} controller={controller} />);
    await fireEvent.changeText(screen.getByLabelText('Username'), 'ada');
    expect(controller.text).toBe('ada');
    // With nothing to remove, the controller is given a null selection and the field gets
    // undefined, which leaves the cursor to the platform. A fixed selection here would pull the
    // cursor to the end during edits in the middle of a name.
    expect(screen.getByLabelText('Username').props.selection).toBeUndefined();
  });

  test('never hides its text and has no toggle', async () => {
    await render(<InputWidget type={InputType.username} controller={new TextController()} />);
    // The widget's hiding flag starts as true for every kind, so this holds only because hiding
    // also requires a password kind.
    expect(screen.getByLabelText('Username').props.secureTextEntry).toBe(false);
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
  });
});

test.each([
  [InputType.email, 'Email', 'email_outlined', 'email-address', 'student@example.com'],
  [InputType.password, 'Password', 'lock_outlined', 'default', 'TallYellowMountain456'],
  [InputType.confirmPassword, 'Confirm password', 'lock_outlined', 'default', 'Re-enter your password'],
  [InputType.currentPassword, 'Current password', 'lock_outlined', 'default', 'Your current password'],
  [InputType.newPassword, 'New password', 'lock_outlined', 'default', 'TallYellowMountain456'],
  [InputType.username, 'Username', 'person_outline', 'default', 'MyVeryCoolUsername'],
])('a %s input shows its hint, icon and keyboard', async (type, label, iconName, keyboard, hint) => {
  await render(<InputWidget type={type} controller={new TextController()} />);
  const field = screen.getByLabelText(label);
  expect(field.props.placeholder).toBe(hint);
  expect(field.props.keyboardType).toBe(keyboard);
  expect(icon(iconName)).not.toBeNull();
});

test.each([
  [InputType.currentPassword, 'Current password', 'current-password'],
  [InputType.newPassword, 'New password', 'new-password'],
])('a %s input hides its text behind a toggle and names its password for the platform', async (type, label, fill) => {
  await render(<InputWidget type={type} controller={new TextController('Secret123')} />);
  expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
  // The fill hint tells a password manager whether a saved password or a new one is wanted, so the
  // two kinds must not share a value.
  expect(screen.getByLabelText(label).props.autoComplete).toBe(fill);
  await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByLabelText(label).props.secureTextEntry).toBe(false);
});

test('an email input keeps spaces and never shows the toggle', async () => {
  const controller = new TextController();
  await render(<InputWidget type={InputType.email} controller={controller} />);
  // Space removal belongs to the username kind alone; an email goes to the controller exactly as
  // typed.
  await fireEvent.changeText(screen.getByLabelText('Email'), 'a b@example.com');
  expect(controller.text).toBe('a b@example.com');
  expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
});

test('the password and confirmation toggles work independently', async () => {
  await render(
    <>
      <InputWidget type={InputType.password} controller={new TextController('secret1')} />
      <InputWidget type={InputType.confirmPassword} controller={new TextController('secret2')} />
    </>,
  );
  // These are functions rather than stored elements, so each check queries the tree again and sees
  // the props after the latest press.
  const password = () => screen.getByLabelText('Password');
  const confirmation = () => screen.getByLabelText('Confirm password');
  expect(password().props.secureTextEntry).toBe(true);
  expect(confirmation().props.secureTextEntry).toBe(true);
  // The accessible name stays 'Show password' in both states, so this keeps finding both buttons
  // after a press. They come in drawing order: index 0 is the password's, index 1 the
  // confirmation's.
  const toggles = () => screen.getAllByRole('button', { name: 'Show password' });
  // Reads the checked state used on phones; on the web the widget sets aria-pressed instead, so
  // this needs the tests to run as a native platform.
  const shown = () => toggles().map((toggle) => toggle.props.accessibilityState?.checked);
  expect(shown()).toEqual([false, false]);

  await fireEvent.press(toggles()[0]);
  expect(password().props.secureTextEntry).toBe(false);
  expect(confirmation().props.secureTextEntry).toBe(true);
  expect(shown()).toEqual([true, false]);
  // One field is open and the other closed, so both icons must be on screen at once.
  expect(icon('visibility')).not.toBeNull();
  expect(icon('visibility_off')).not.toBeNull();

  await fireEvent.press(toggles()[0]);
  expect(password().props.secureTextEntry).toBe(true);
  expect(shown()).toEqual([false, false]);
});

test('the screen reads what was typed, and text it sets shows in the field', async () => {
  const controller = new TextController('first');
  await render(<InputWidget type={InputType.email} controller={controller} />);
  expect(screen.getByLabelText('Email')).toHaveDisplayValue('first');
  await fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  expect(controller.text).toBe('ada@example.com');
});

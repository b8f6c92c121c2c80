import { useState, useSyncExternalStore } from 'react';
import {
  Platform,
  Pressable,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { dropShadow } from '@/core/theme/app_shadows';
import { useResponsive } from '@/core/utils/responsive_helper';
import type { TextController } from '@/core/utils/text_controller';
import { AppIcon, type IconName } from './app_icon';

// Screens take the input's controller from here, beside the input itself.
export { TextController, useTextController } from '@/core/utils/text_controller';

export const InputType = {
  email: 'email',
  password: 'password',
  confirmPassword: 'confirmPassword',
  currentPassword: 'currentPassword',
  newPassword: 'newPassword',
  text: 'text',
  username: 'username',
} as const;
export type InputType = (typeof InputType)[keyof typeof InputType];

type KindLook = {
  hint: string;
  label: string;
  icon: IconName | null;
  keyboard: KeyboardTypeOptions;
  // What a password manager offers to fill in, where it matters which password is meant.
  autoComplete?: TextInputProps['autoComplete'];
};

const KINDS: Record<InputType, KindLook> = {
  email: { hint: 'student@example.com', label: 'Email', icon: 'email_outlined', keyboard: 'email-address' },
  password: { hint: 'TallYellowMountain456', label: 'Password', icon: 'lock_outlined', keyboard: 'default' },
  confirmPassword: {
    hint: 'Re-enter your password',
    label: 'Confirm password',
    icon: 'lock_outlined',
    keyboard: 'default',
  },
  currentPassword: {
    hint: 'Your current password',
    label: 'Current password',
    icon: 'lock_outlined',
    keyboard: 'default',
    autoComplete: 'current-password',
  },
  newPassword: {
    hint: 'TallYellowMountain456',
    label: 'New password',
    icon: 'lock_outlined',
    keyboard: 'default',
    autoComplete: 'new-password',
  },
  text: { hint: 'Enter text', label: 'Text', icon: null, keyboard: 'default' },
  username: { hint: 'MyVeryCoolUsername', label: 'Username', icon: 'person_outline', keyboard: 'default' },
};

const _getHintText = (type: InputType) => KINDS[type].hint;
const _getPrefixIcon = (type: InputType) => KINDS[type].icon;
const _isEmailField = (type: InputType) => type === InputType.email;
const PASSWORD_KINDS: readonly InputType[] = [
  InputType.password,
  InputType.confirmPassword,
  InputType.currentPassword,
  InputType.newPassword,
];
const _isPasswordField = (type: InputType) => PASSWORD_KINDS.includes(type);

export type InputWidgetProps = {
  type: InputType;
  // Owned by the screen; taken once, when the input is first drawn.
  controller: TextController;
  // The return key (Enter on a keyboard) runs the screen's main action, as in a web form.
  onSubmitted?: () => void;
};

export function InputWidget({ type, controller, onSubmitted }: InputWidgetProps) {
  const r = useResponsive();
  const width = r.screenWidth;
  const [_controller] = useState(() => controller);
  const [obscureText, setObscureText] = useState(true);
  const [focused, setFocused] = useState(false);
  const value = useSyncExternalStore(_controller.subscribe, () => _controller.snapshot);
  const isPassword = _isPasswordField(type);
  const hidden = isPassword && obscureText;
  const prefixIcon = _getPrefixIcon(type);
  const fontSize = 0.04 * width;

  const _onUsernameChanged = (text: string) => {
    const cleaned = text.replace(/ /g, '');
    if (cleaned === text) return false;
    _controller.setValue(cleaned, { start: cleaned.length, end: cleaned.length });
    return true;
  };

  const onChangeText = (text: string) => {
    if (type === InputType.username && _onUsernameChanged(text)) return;
    _controller.setValue(text, null);
  };

  const _buildPasswordToggle = () => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Show password"
      {...toggleState(!obscureText)}
      onPress={() => setObscureText((current) => !current)}
      hitSlop={0.02 * width}
      style={{ paddingHorizontal: 0.03 * width, alignSelf: 'stretch', justifyContent: 'center' }}
    >
      <AppIcon name={obscureText ? 'visibility_off' : 'visibility'} size={0.05 * width} color={AppColors.greyText} />
    </Pressable>
  );

  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: AppColors.white,
        borderRadius: 0.04 * width,
        borderWidth: 0.002 * width,
        borderColor: withOpacity(AppColors.grey, 0.2),
        boxShadow: [dropShadow(withOpacity(AppColors.black, 0.08), 0.003 * r.screenHeight, 0.03 * width)],
        ...(focused ? webFocusRing : null),
      }}
    >
      {prefixIcon != null ? (
        <View style={{ paddingLeft: 0.04 * width }}>
          <AppIcon name={prefixIcon} size={0.05 * width} color={AppColors.greyText} />
        </View>
      ) : null}
      <TextInput
        accessibilityLabel={KINDS[type].label}
        value={value.text}
        selection={value.selection ?? undefined}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitted}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        returnKeyType={onSubmitted ? 'go' : undefined}
        // Once the user moves the cursor, it is theirs again.
        onSelectionChange={() => {
          if (_controller.selection != null) _controller.setValue(_controller.text, null);
        }}
        placeholder={_getHintText(type)}
        placeholderTextColor={withOpacity(AppColors.greyText, 0.5)}
        secureTextEntry={hidden}
        keyboardType={_getKeyboard(type)}
        autoCapitalize="none"
        autoCorrect
        autoComplete={_isEmailField(type) ? 'email' : KINDS[type].autoComplete}
        multiline={false}
        cursorColor={AppColors.black}
        selectionColor={AppColors.black}
        style={[{ flex: 1, minWidth: 0, padding: 0.04 * width, fontSize, color: AppColors.black }, noFocusRing]}
      />
      {isPassword ? _buildPasswordToggle() : null}
    </View>
  );
}

// A toggle button's on/off state: pressed on the web (a button keeps Enter and Space there),
// checked for the phone's screen reader.
function toggleState(on: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { checked: on } };
}

// The white box is the field's frame; the browser's own focus ring would draw a second one.
// React Native's types know only drawn outline styles, the web also takes 'none'.
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
// Instead the box shows where the keyboard is: on the web, a ring around it while its field
// has focus. Phones show the focused field by their own means.
const webFocusRing =
  Platform.OS === 'web'
    ? { outlineWidth: 2, outlineStyle: 'solid' as const, outlineColor: AppColors.primaryBlue, outlineOffset: 2 }
    : null;

function _getKeyboard(type: InputType): KeyboardTypeOptions {
  return KINDS[type].keyboard;
}

import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppDialog } from '@/core/widgets/app_dialog';
import { CancelAndConfirm } from '@/core/widgets/confirm_dialog';
import { InputType, InputWidget, TextController } from '@/core/widgets/input';

export const DELETE_ACCOUNT_WARNING =
  'Are you sure you want to delete your account? This action cannot be undone and all your data will be permanently deleted.';

type Props = {
  visible: boolean;
  // An account made through Google has no password to ask for.
  askPassword: boolean;
  isDeleting: boolean;
  onCancel: () => void;
  // The password typed, or none when the account has none.
  onDelete: (password: string | null) => void;
};

// The settings screen's last question before the account is gone. "Cancel", a tap outside
// and the back button only close it; nothing can be dismissed while the deletion runs.
export function DeleteAccountDialog({ visible, askPassword, isDeleting, onCancel, onDelete }: Props) {
  const r = useResponsive();
  // A fresh, empty field every time the dialog opens.
  const [password] = useState(() => new TextController());
  useEffect(() => {
    if (visible) password.clear();
  }, [visible, password]);

  return (
    <Portal>
      <AppDialog
        testID="delete-account-dialog"
        visible={visible}
        dismissable={!isDeleting}
        onDismiss={onCancel}
        style={{ backgroundColor: AppColors.white }}
      >
        <Dialog.Title style={AppTextStyles.sectionTitle(r)}>Delete Account</Dialog.Title>
        <Dialog.Content>
          <Text style={AppTextStyles.forgotPassword(r)}>{DELETE_ACCOUNT_WARNING}</Text>
          {askPassword ? (
            <View style={{ marginTop: r.smallSpacing, gap: r.tinySpacing }}>
              <Text style={AppTextStyles.forgotPassword(r)}>Enter your password to confirm.</Text>
              <InputWidget type={InputType.password} controller={password} />
            </View>
          ) : null}
        </Dialog.Content>
        <CancelAndConfirm
          onCancel={onCancel}
          onConfirm={() => onDelete(askPassword ? password.text : null)}
          confirmLabel={isDeleting ? 'Deleting...' : 'Delete'}
          disabled={isDeleting}
        />
      </AppDialog>
    </Portal>
  );
}

import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppDialog } from './app_dialog';

export type ConfirmDialogOptions = { title: string; message: string; confirmLabel: string };

type Request = ConfirmDialogOptions & { resolve: (confirmed: boolean) => void };

let open: ((request: Request) => void) | null = null;

// Asks before a destructive action: the red action resolves true; "Cancel", a tap outside or
// the back button resolve false. Without a mounted host the answer is false.
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    if (open == null) resolve(false);
    else open({ ...options, resolve });
  });
}

// Mounted once by the root, inside Paper's provider.
export function ConfirmDialogHost() {
  const r = useResponsive();
  const [request, setRequest] = useState<Request | null>(null);

  useEffect(() => {
    const mine = (next: Request) =>
      setRequest((current) => {
        // A second question replaces an unanswered first one, which counts as cancelled.
        current?.resolve(false);
        return next;
      });
    open = mine;
    return () => {
      if (open === mine) open = null;
    };
  }, []);

  const close = (confirmed: boolean) => {
    request?.resolve(confirmed);
    setRequest(null);
  };

  return (
    <Portal>
      <AppDialog
        testID="confirm-dialog"
        visible={request != null}
        onDismiss={() => close(false)}
        style={{ backgroundColor: AppColors.white }}
      >
        <Dialog.Title style={[AppTextStyles.sectionTitle(r)]}>{request?.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={AppTextStyles.forgotPassword(r)}>{request?.message}</Text>
        </Dialog.Content>
        <CancelAndConfirm
          onCancel={() => close(false)}
          onConfirm={() => close(true)}
          confirmLabel={request?.confirmLabel ?? ''}
        />
      </AppDialog>
    </Portal>
  );
}

// A confirmation's two buttons: a grey "Cancel" and the red action.
export function CancelAndConfirm({
  onCancel,
  onConfirm,
  confirmLabel,
  disabled = false,
}: {
  onCancel: () => void;
  onConfirm: () => void;
  confirmLabel: string;
  disabled?: boolean;
}) {
  return (
    <Dialog.Actions>
      <Button
        onPress={onCancel}
        disabled={disabled}
        textColor={AppColors.greyText}
        labelStyle={poppins(500)}
        accessibilityLabel="Cancel"
      >
        Cancel
      </Button>
      <Button
        onPress={onConfirm}
        disabled={disabled}
        textColor={AppColors.errorRed}
        labelStyle={poppins(600)}
        accessibilityLabel={confirmLabel}
      >
        {confirmLabel}
      </Button>
    </Dialog.Actions>
  );
}

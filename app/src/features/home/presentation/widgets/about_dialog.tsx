/*
 * Shows a dialog with two lines of text, the version and the server address, both handed in by the
 * caller. It keeps no state of its own: dismissing it and pressing Close both just call onClose,
 * so it stays up until the caller turns visible to false.
 */
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppDialog } from '@/core/widgets/app_dialog';

type Props = { visible: boolean; version: string; serverAddress: string; onClose: () => void };

// What "About Brenwick" tells: the app's version and the server it talks to, which a school's
// helpdesk asks for first.
export function AboutDialog({ visible, version, serverAddress, onClose }: Props) {
  const r = useResponsive();
  // Portal draws the dialog at the app's portal host, above the screen's content, rather than at
  // this element's place in the caller's layout.
  return (
    <Portal>
      <AppDialog
        testID="about-dialog"
        visible={visible}
        onDismiss={onClose}
        style={{ backgroundColor: AppColors.white }}
      >
        <Dialog.Title style={AppTextStyles.sectionTitle(r)}>About Brenwick</Dialog.Title>
        <Dialog.Content style={{ gap: r.tinySpacing }}>
          <Text style={AppTextStyles.forgotPassword(r)}>{`Version ${version}`}</Text>
          <Text style={AppTextStyles.forgotPassword(r)}>{`Server: ${serverAddress}`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={onClose}
            textColor={AppColors.primaryBlue}
            labelStyle={poppins(600)}
            accessibilityLabel="Close"
          >
            Close
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

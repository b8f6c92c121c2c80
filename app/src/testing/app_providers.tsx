import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ConfirmDialogHost } from '@/core/widgets/confirm_dialog';
import { MessageBarHost } from '@/core/widgets/message_bar';
import { ProfileMenuHost } from '@/features/home/presentation/widgets/profile_menu';

// The app-wide hosts a screen shows its message bars and sheets in, as the root mounts them.
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <PaperProvider>
      {children}
      <MessageBarHost />
      <ConfirmDialogHost />
      <ProfileMenuHost />
    </PaperProvider>
  );
}

import { ConfirmDialogHost } from '@/core/widgets/confirm_dialog';
import { MessageBarHost } from '@/core/widgets/message_bar';
import { ProfileMenuHost } from '@/features/home/presentation/widgets/profile_menu';

// The message bar, the confirmation dialog and the profile menu: only screens past sign-in open
// them, so they come with those screens' files (later_hosts).
export function LaterHostsView() {
  return (
    <>
      <MessageBarHost />
      <ConfirmDialogHost />
      <ProfileMenuHost />
    </>
  );
}

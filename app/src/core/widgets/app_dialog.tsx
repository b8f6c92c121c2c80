import { useEffect, useState, type ComponentProps } from 'react';
import { Dialog } from 'react-native-paper';

type Props = ComponentProps<typeof Dialog>;

// Paper's Dialog, as the app's dialogs use it. Shown again while it still fades out, Paper's own
// lets the fade run to its end anyway, then drops its content and draws it anew: the field being
// typed in by then loses its focus and the keys typed, and a press in flight lands on nothing.
// Reopened while its content is still drawn, this one is replaced at once by a fresh dialog,
// shown whole, so whatever the student does next happens in the dialog that stays.
export function AppDialog({ visible, children, ...props }: Props) {
  const [drawn, setDrawn] = useState(false);
  const [opening, setOpening] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible && drawn) setOpening(opening + 1);
  }
  return (
    <Dialog key={opening} visible={visible} {...props}>
      {children}
      {/* Last: Paper gives its first child the top margin. */}
      <WhileDrawn onChange={setDrawn} />
    </Dialog>
  );
}

// Mounted exactly while Paper draws the dialog's content, fade-out included.
function WhileDrawn({ onChange }: { onChange: (drawn: boolean) => void }) {
  useEffect(() => {
    onChange(true);
    return () => onChange(false);
  }, [onChange]);
  return null;
}

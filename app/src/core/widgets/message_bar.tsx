import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NavigationService } from '@/core/services/navigation_service';
import { tone } from '@/core/theme/app_contrast';
import { AppColors } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';

export type MessageBarKind = 'success' | 'failure';

type Bar = { id: number; message: string; kind: MessageBarKind };

const SHOWN_MS = 4000;

let nextId = 1;
let show: ((bar: Bar) => void) | null = null;
let onNewRoad: Bar | null = null;

// The outcome of an action, as a floating bar at the bottom: teal for success, red for failure.
// A new message takes the place of the one shown. Without a mounted host it is dropped.
export function showMessageBar(message: string, kind: MessageBarKind): void {
  show?.({ id: nextId++, message, kind });
}

// The outcome of an action that sends the student onto another road (a password reset ends on
// the login screen alone): shown once that road is there, since a change of road clears the bar.
// Called just before the change.
export function showMessageBarOnNewRoad(message: string, kind: MessageBarKind): void {
  if (show !== null) onNewRoad = { id: nextId++, message, kind };
}

// Mounted once by the root, over the screens.
export function MessageBarHost() {
  const r = useResponsive();
  // Paper keeps the bar above the home indicator only while its own bottom padding is left alone.
  const { bottom } = useSafeAreaInsets();
  const [bar, setBar] = useState<Bar | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const mine = (next: Bar) => {
      setBar(next);
      setVisible(true);
    };
    show = mine;
    // A failed action's bar belongs to the road it failed on: it goes when the student is sent
    // to another one (a log-out, a deletion).
    const stopWatching = NavigationService.onRoadChange(() => {
      const next = onNewRoad;
      onNewRoad = null;
      if (next !== null) mine(next);
      else setVisible(false);
    });
    return () => {
      stopWatching();
      if (show === mine) show = null;
    };
  }, []);

  const colour = tone(r, bar?.kind === 'success' ? AppColors.accentTeal : AppColors.errorRed);
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Snackbar
        key={bar?.id}
        visible={visible}
        onDismiss={() => setVisible(false)}
        duration={SHOWN_MS}
        style={{ backgroundColor: colour, borderRadius: AppDimensions.borderRadiusMedium(r) }}
        wrapperStyle={{ paddingHorizontal: 0.04 * r.screenWidth, paddingBottom: bottom + r.smallSpacing }}
        accessibilityLiveRegion="polite"
        testID={bar ? `message-bar-${bar.kind}` : undefined}
      >
        <Text style={[AppTextStyles.buttonText(r), poppins(500), { fontSize: 0.035 * r.screenWidth }]}>
          {bar?.message ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
}

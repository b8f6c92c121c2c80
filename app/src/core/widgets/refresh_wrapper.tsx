import { cloneElement, useCallback, useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { useResponsive } from '@/core/utils/responsive_helper';

type Scrollable = ReactElement<{ refreshControl?: ReactElement<RefreshControlProps> }>;

// Pull-to-refresh around one scrollable (a ScrollView or FlatList): the spinner stays until
// `onRefresh` has finished, whether it succeeded or not.
export function RefreshWrapper({ children, onRefresh }: { children: Scrollable; onRefresh: () => Promise<unknown> }) {
  const r = useResponsive();
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The owner reports its own failures; the spinner must stop either way.
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [isMounted, onRefresh]);

  return cloneElement(children, {
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        colors={[AppColors.primaryBlue]}
        tintColor={AppColors.primaryBlue}
        progressBackgroundColor={AppColors.white}
        progressViewOffset={0.15 * r.screenWidth}
      />
    ),
  });
}

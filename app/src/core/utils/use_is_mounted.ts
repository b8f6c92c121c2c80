import { useCallback, useEffect, useRef } from 'react';

// The one "is this screen still shown" check: call it after every await
// before touching state, showing a message or navigating.
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

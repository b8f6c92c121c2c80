import { useCallback, useState } from 'react';

import { useIsMounted } from './use_is_mounted';

export type RequestState = {
  // A screen that loads what it shows starts busy: its first request is on its way from
  // the first frame. A form starts idle (`startsBusy: false`).
  isLoading: boolean;
  setIsLoading: (busy: boolean) => void;
  setErrorMessage: (message: string | null) => void;
  errorMessage: string | null;
  isMounted: () => boolean;
  // Busy without an error while the request runs, then not busy; undefined when the screen
  // has gone meanwhile, so the caller touches nothing. `setBusy` shows the wait another way
  // (a pull-to-refresh flag) instead of the busy view.
  run: <T>(request: () => Promise<T>, setBusy?: (busy: boolean) => void) => Promise<T | undefined>;
  // Ends the wait (the busy view's, or the one `setBusy` shows) with the error view's message.
  fail: (message: string, setBusy?: (busy: boolean) => void) => void;
};

// The loading, error and still-shown state of a screen that sends requests.
export function useRequestState({ startsBusy = true }: { startsBusy?: boolean } = {}): RequestState {
  const isMounted = useIsMounted();
  const [isLoading, setIsLoading] = useState(startsBusy);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  const run = useCallback(
    async <T>(request: () => Promise<T>, setBusy: (busy: boolean) => void = setIsLoading) => {
      setBusy(true);
      setErrorMessage(null);
      const reply = await request();
      if (!isMounted()) return undefined;
      setBusy(false);
      return reply;
    },
    [isMounted],
  );

  const fail = useCallback((message: string, setBusy: (busy: boolean) => void = setIsLoading) => {
    setBusy(false);
    setErrorMessage(message);
  }, []);

  return { isLoading, setIsLoading, errorMessage, setErrorMessage, isMounted, run, fail };
}

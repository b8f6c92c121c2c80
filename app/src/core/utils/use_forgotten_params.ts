import { useEffect, useState } from 'react';

type Navigation = { setParams: (params: never) => void };

// The browser keeps every screen's arguments in its history for the whole visit, and Back or
// Forward brings them back: texts typed on the way (an e-mail address, a password) are taken
// once when the screen comes and then blanked in its arguments, so they leave no trace there.
export function useForgottenParams<P extends Record<string, string>>(navigation: Navigation, params: P): P {
  const [kept] = useState(params);
  useEffect(() => {
    const blank = Object.fromEntries(Object.keys(kept).map((key) => [key, ''])) as P;
    if (Object.values(kept).some((value) => value !== '')) navigation.setParams(blank as never);
  }, [kept, navigation]);
  return kept;
}

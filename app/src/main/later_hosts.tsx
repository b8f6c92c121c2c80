import { useEffect, useState, type ComponentType } from 'react';

// The hosts of what screens past sign-in open over themselves (later_hosts_view). In the web
// export they are a file of their own, loaded together with the first of those screens, so the
// first load does not carry them; on a phone the import resolves at once.

let loaded: ComponentType | undefined;
let pending: Promise<ComponentType> | undefined;
const waiting = new Set<(hosts: ComponentType) => void>();

export function loadLaterHosts(): Promise<ComponentType> {
  pending ??= import('./later_hosts_view').then(
    ({ LaterHostsView }) => {
      loaded = LaterHostsView;
      for (const show of waiting) show(LaterHostsView);
      return LaterHostsView;
    },
    (error: unknown) => {
      // A lost connection: the next screen that needs them fetches the file again.
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

// Mounted once by the root, where the hosts belong; draws nothing until they are loaded.
export function LaterHosts() {
  const [Hosts, setHosts] = useState<ComponentType | undefined>(() => loaded);
  useEffect(() => {
    if (Hosts) return;
    const show = (hosts: ComponentType) => setHosts(() => hosts);
    // Loaded between the first render and this effect: nobody was waiting to be told.
    if (loaded) return show(loaded);
    waiting.add(show);
    return () => {
      waiting.delete(show);
    };
  }, [Hosts]);
  return Hosts ? <Hosts /> : null;
}

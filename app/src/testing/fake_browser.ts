// The browser's edge for the web's linking: window.location and window.history over a list of
// entries, with the addresses the app writes recorded. Installed on the global window (which is
// the global object under jest) and taken away again by `remove`.

type Entry = { url: string; state: unknown };
type Listener = () => void;

export type FakeBrowser = {
  // Every entry of the tab's history, oldest first, and the one shown.
  entries: () => string[];
  current: () => string;
  // Every address handed to pushState or replaceState, in order.
  written: string[];
  back: () => void;
  remove: () => void;
};

export function installFakeBrowser(opened: string): FakeBrowser {
  const entries: Entry[] = [{ url: opened, state: null }];
  let index = 0;
  const listeners = new Set<Listener>();
  const written: string[] = [];
  const here = () => new URL(entries[index]!.url, 'https://brenwick.test');

  const history = {
    get state() {
      return entries[index]!.state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _title: string, url: string) {
      entries.splice(index + 1);
      entries.push({ url, state });
      index = entries.length - 1;
      written.push(url);
    },
    replaceState(state: unknown, _title: string, url?: string) {
      entries[index] = { url: url ?? entries[index]!.url, state };
      if (url !== undefined) written.push(url);
    },
    go(delta: number) {
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
      if (next === index) return;
      index = next;
      // As a browser does: the entry changes now, the event comes a moment later.
      setTimeout(() => [...listeners].forEach((listener) => listener()), 0);
    },
  };
  const location = {
    get pathname() {
      return here().pathname;
    },
    get search() {
      return here().search;
    },
    get hash() {
      return here().hash;
    },
  };
  const browser = globalThis as unknown as Record<string, unknown>;
  Object.assign(browser, {
    location,
    history,
    document: { title: '' },
    addEventListener: (type: string, listener: Listener) => type === 'popstate' && listeners.add(listener),
    removeEventListener: (type: string, listener: Listener) => type === 'popstate' && listeners.delete(listener),
  });

  return {
    entries: () => entries.map((entry) => entry.url),
    current: () => entries[index]!.url,
    written,
    back: () => history.go(-1),
    remove: () => {
      for (const key of ['location', 'history', 'document', 'addEventListener', 'removeEventListener'])
        delete browser[key];
    },
  };
}

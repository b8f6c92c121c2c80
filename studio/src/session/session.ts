import { useSyncExternalStore } from 'react';
import type { StaffMember } from '@brenwick/contract';

// The signed-in teacher, kept across reloads of the page. Screens read it through
// useSession() and redraw when it changes; only the sign-in and sign-out flows write it.

export interface Session {
  token: string;
  user: StaffMember;
}

const KEY = 'brenwick.studio.session';
let current: Session | null | undefined;
const listeners = new Set<() => void>();

function read(): Session | null {
  try {
    const stored = JSON.parse(globalThis.localStorage?.getItem(KEY) ?? 'null') as Session | null;
    return stored && typeof stored.token === 'string' && stored.user ? stored : null;
  } catch {
    return null;
  }
}

export const SessionStore = {
  get(): Session | null {
    current ??= read();
    return current;
  },
  set(session: Session | null): void {
    current = session;
    try {
      if (session) globalThis.localStorage?.setItem(KEY, JSON.stringify(session));
      else globalThis.localStorage?.removeItem(KEY);
    } catch {
      // A browser that keeps nothing still has the session for this visit.
    }
    for (const listener of listeners) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function useSession(): Session | null {
  return useSyncExternalStore(SessionStore.subscribe, SessionStore.get, SessionStore.get);
}

export function token(): string | null {
  return SessionStore.get()?.token ?? null;
}

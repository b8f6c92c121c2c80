import { useSyncExternalStore } from 'react';

// Whether the platform asks for more contrast (a system setting the student chose). The platform
// adapter (core/services/contrast_preference) keeps it; every view reads it through
// useResponsive(), so the whole app redraws when it changes.
let highContrast = false;
const listeners = new Set<() => void>();

export const ContrastMode = {
  get highContrast(): boolean {
    return highContrast;
  },

  set(value: boolean): void {
    if (value === highContrast) return;
    highContrast = value;
    for (const listener of [...listeners]) listener();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

const snapshot = () => highContrast;

export function useHighContrast(): boolean {
  return useSyncExternalStore(ContrastMode.subscribe, snapshot, snapshot);
}

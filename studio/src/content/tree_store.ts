import { useSyncExternalStore } from 'react';
import { StudioApi, type Tree } from '../api/studio';
import type { Failure } from '../api/client';
import type { RecordKind } from './records';

// The whole content with every record's revision, read once and again after each
// change, so every page draws from one copy. A form keeps the revision it was
// opened with: a reload here never moves a form's base under it.

export interface TreeState {
  tree: Tree | null;
  loading: boolean;
  failure: Failure | null;
}

let state: TreeState = { tree: null, loading: false, failure: null };
const listeners = new Set<() => void>();
let inFlight: Promise<Tree | null> | null = null;

function set(next: Partial<TreeState>) {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
}

export const TreeStore = {
  get: () => state,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Reads the tree afresh; calls made while one is on its way share it. */
  reload(): Promise<Tree | null> {
    inFlight ??= (async () => {
      set({ loading: true });
      const outcome = await StudioApi.tree();
      inFlight = null;
      if (outcome.ok) {
        set({ tree: outcome.value.data, loading: false, failure: null });
        return outcome.value.data;
      }
      set({ loading: false, failure: outcome.failure });
      return null;
    })();
    return inFlight;
  },
  clear() {
    set({ tree: null, loading: false, failure: null });
  },
  revision(kind: RecordKind, id: string): string | undefined {
    return state.tree?.revisions[`${kind}:${id}`];
  },
};

export function useTree(): TreeState {
  return useSyncExternalStore(TreeStore.subscribe, TreeStore.get);
}

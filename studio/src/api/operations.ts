import type { operations, studioOperations } from '@brenwick/contract';

// Where each operation the studio uses lives. The contract's tables carry their
// schemas (and TypeBox with them), which the page must not bundle: their types
// alone make these entries, so an address that moved there fails the type check here.

type Studio = typeof studioOperations;
type Address<Op extends { method?: string; path: string }> = {
  method: Op extends { method: infer M } ? M : 'POST';
  path: Op['path'];
};

export const studioApi: { [K in keyof Studio]: Address<Studio[K]> } = {
  me: { method: 'GET', path: '/studio/me' },
  export: { method: 'GET', path: '/studio/export' },
  import: { method: 'POST', path: '/studio/import' },
  tree: { method: 'GET', path: '/studio/tree' },
  change: { method: 'POST', path: '/studio/records' },
  speak: { method: 'POST', path: '/studio/speech' },
  speechJob: { method: 'GET', path: '/studio/speech/:id' },
  uploadDocument: { method: 'POST', path: '/studio/documents' },
  checkDocument: { method: 'POST', path: '/studio/documents/check' },
  audit: { method: 'GET', path: '/studio/audit' },
  staff: { method: 'GET', path: '/studio/staff' },
  setRole: { method: 'POST', path: '/studio/roles' },
};

type App = typeof operations;

export const accountApi: { [K in 'login' | 'googleSignIn' | 'logout']: Address<App[K]> } = {
  login: { method: 'POST', path: '/auth/login' },
  googleSignIn: { method: 'POST', path: '/auth/google_signin' },
  logout: { method: 'POST', path: '/auth/logout' },
};

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ADDRESSES } from '@/main/addresses';
import { APP_PAGES } from '../../server/src/http/app_page_paths';

// A browser or a phone opens the app's addresses at the server: each one the app names must be
// one the server answers with the app's page (and lists for iOS's Universal Links), and no more.
test("the server knows exactly the app's screen addresses", () => {
  const app = Object.values(ADDRESSES)
    .map((entry) => entry.path)
    .filter((path): path is string => path !== null)
    .map((path) => path.replace(/:[A-Za-z]+/g, ':param'))
    .sort();
  const server = APP_PAGES.map((path) => path.replace(/:[A-Za-z]+/g, ':param')).sort();
  assert.deepEqual(server, app);
});

import { rmSync } from 'node:fs';

import { exportWebBuild, startServer } from './server';
import { buildStudio } from './studio_build';

// One web export and one server for the whole run; E2E_WEB_DIR reuses an export already made.
// The studio is built into studio/dist, where the server finds it, beside the export.
export default async function globalSetup() {
  const givenWebDir = process.env.E2E_WEB_DIR;
  const [webDir] = await Promise.all([givenWebDir || exportWebBuild(), buildStudio()]);
  const server = await startServer(webDir);
  process.env.E2E_WEB_DIR = webDir;
  process.env.E2E_BASE_URL = server.url;
  // Without SMTP_URL the server writes each mail into its data folder, where the tests read it.
  process.env.E2E_DATA_DIR = server.dataDir;
  return async () => {
    await server.stop();
    if (!givenWebDir) rmSync(webDir, { recursive: true, force: true });
  };
}

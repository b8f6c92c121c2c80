// The Node the project runs on. `npm install` brings it into node_modules/.bin
// (the node-linux-* packages in package.json), and npm puts that folder first
// on PATH for every script it runs, so `npm start` and `npm test` use it
// whatever Node the machine has.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const PROJECT_NODE = fs.readFileSync(path.join(root, '.nvmrc'), 'utf8').trim();
const projectMajor = PROJECT_NODE.split('.')[0];

/** Stops a command run on another Node major, saying how to get the right one. */
export function checkProjectNode(command) {
  if (process.versions.node.split('.')[0] === projectMajor) return;
  console.error(
    `Brenwick runs on Node ${projectMajor}, and ${command} is running on Node ${process.version}.\n` +
      `npm install brings Node ${PROJECT_NODE} into node_modules/.bin on Linux (x64 and arm64); run the ` +
      `project through npm (npm start, npm test), which puts that folder first on PATH, or install ` +
      `Node ${projectMajor} yourself (.nvmrc names the version).`,
  );
  process.exit(1);
}

// Starts the administration application: builds the UI and the local service when a build is
// missing or older than its sources, then runs the built service with its window in this very
// process, so that no second Node.js process stands beside it. Arguments pass through
// (`npm start -- --headless`, `npm start -- --no-window`, `npm start -- --dev`).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SERVICE_ENTRY, buildService, newestMtime } from './build-service.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function uiBuildIsCurrent() {
  const index = path.join(root, 'frontend', 'dist', 'browser', 'index.html');
  if (!fs.existsSync(index)) return false;
  // Tests are no part of the build.
  const built = (name) => !name.endsWith('.test.ts');
  const sources = Math.max(
    newestMtime(path.join(root, 'frontend', 'src'), built),
    newestMtime(path.join(root, 'common'), built),
    fs.statSync(path.join(root, 'frontend', 'angular.json')).mtimeMs,
  );
  return fs.statSync(index).mtimeMs >= sources;
}

export function buildUi() {
  if (uiBuildIsCurrent()) return;
  console.log('Building the UI ...');
  const { spawnSync } = process.getBuiltinModule('node:child_process');
  const result = spawnSync('npm', ['run', 'build:ui', '--silent'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildUi();
  buildService();
  // The service reads its arguments from process.argv, which are this script's.
  await import(pathToFileURL(SERVICE_ENTRY).href);
}

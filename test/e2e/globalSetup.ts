import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildService } from '../../scripts/build-service.mjs';
import { repoRoot } from '../helpers/app.ts';

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * The application runs built and serves the built UI: build each when it is missing or older
 * than its sources.
 */
export default function globalSetup(): void {
  process.env.VESSAMO_INTERFACES = '127.0.0.1/8';
  fs.mkdirSync(path.join(repoRoot, 'test-output', 'e2e'), { recursive: true });
  buildService();
  // A build of one's own, served through VESSAMO_UI_DIR, needs nothing here.
  if (process.env.VESSAMO_UI_DIR) return;
  const index = path.join(repoRoot, 'frontend', 'dist', 'browser', 'index.html');
  const sources = Math.max(newestMtime(path.join(repoRoot, 'frontend', 'src')), newestMtime(path.join(repoRoot, 'common')));
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs >= sources) return;
  const result = spawnSync('npm', ['run', '--silent', 'build:ui'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the UI build failed');
}

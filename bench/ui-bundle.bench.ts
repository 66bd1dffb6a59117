// Size of the UI's initial bundle: what the window fetches before the first page shows (main,
// polyfills, styles and every chunk they import statically), raw, against its target. Builds the
// UI into a temporary folder with the build's metafile, so the working build is left alone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../test/helpers/app.ts';
import { printFigures } from './report.ts';

const TARGET_KB = 500;

interface Metafile {
  outputs: Record<string, { bytes: number; entryPoint?: string; imports?: { path: string; kind: string }[]; inputs?: Record<string, { bytesInOutput: number }> }>;
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-ui-bundle-'));
const started = performance.now();
const build = spawnSync('npx', ['ng', 'build', '--stats-json', '--output-path', out], { cwd: path.join(repoRoot, 'frontend'), encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
const buildMs = performance.now() - started;
if (build.status !== 0) {
  console.error(build.stdout, build.stderr);
  console.error('the UI build failed');
  process.exit(1);
}

const meta = JSON.parse(fs.readFileSync(path.join(out, 'stats.json'), 'utf8')) as Metafile;
const base = (file: string) => path.basename(file);
const isBundle = (file: string) => /\.(js|css)$/.test(file);

// The start: the entry scripts and the global styles, then whatever they import statically.
const initial = new Set<string>();
const pending = Object.keys(meta.outputs).filter((file) => isBundle(file) && /^(main|polyfills|styles)-/.test(base(file)));
while (pending.length > 0) {
  const file = pending.pop()!;
  if (initial.has(file)) continue;
  initial.add(file);
  for (const dependency of meta.outputs[file]!.imports ?? []) {
    if (dependency.kind === 'import-statement' && meta.outputs[dependency.path]) pending.push(dependency.path);
  }
}
const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + meta.outputs[file]!.bytes, 0);
const initialBytes = sum(initial);
const lazyBytes = sum(Object.keys(meta.outputs).filter((file) => isBundle(file) && !initial.has(file)));

// The build's own figure, to show both count the same files.
const cliTotal = build.stdout.match(/Initial total\s*\|\s*([\d.]+)\s*(kB|MB|bytes)/);
const cliKb = cliTotal ? Number(cliTotal[1]) * (cliTotal[2] === 'MB' ? 1000 : cliTotal[2] === 'bytes' ? 0.001 : 1) : NaN;

// What fills the start, by library (and the application's own code as one).
const byOwner = new Map<string, number>();
for (const file of initial) {
  for (const [input, { bytesInOutput }] of Object.entries(meta.outputs[file]!.inputs ?? {})) {
    const owner = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? 'the application';
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + bytesInOutput);
  }
}
fs.rmSync(out, { recursive: true, force: true });

const kb = (bytes: number) => bytes / 1000;
const initialKb = kb(initialBytes);
printFigures(`Initial bundle of the UI (build ${(buildMs / 1000).toFixed(0)} s; kB of 1000 bytes, raw)`, [
  {
    figure: `initial bundle, ${initial.size} files (main, polyfills, styles and the chunks they import)`,
    value: initialKb,
    unit: 'kB',
    ...(Number.isNaN(cliKb) ? {} : { peer: { name: 'the build\'s "Initial total"', value: cliKb } }),
    target: { max: TARGET_KB, of: 'value' },
  },
  { figure: 'chunks loaded on first use', value: kb(lazyBytes), unit: 'kB' },
]);
console.log('what the initial bundle holds, by library');
console.table(
  [...byOwner.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([owner, bytes]) => ({ library: owner, size: `${kb(bytes).toFixed(1)} kB` })),
);

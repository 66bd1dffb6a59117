// Builds the local service into plain JavaScript: `dist/service.cjs` (the service, the window
// layer and the routes in one bundle), `dist/main.js` (the process entry, which runs the bundle
// with a code cache; scripts/service-entry.cjs) and one file per worker in `dist/workers/`.
// Nothing is transpiled when the application starts.
//
//   node scripts/build-service.mjs          builds when dist/ is missing or older than its sources
//   node scripts/build-service.mjs --force  builds in any case
//
// Libraries the service loads only on first use (the browser driver, the calendar services'
// clients, the ZIP writer, the token signer) stay outside the bundle and are loaded from
// node_modules when they are needed, so the start reads and compiles none of them. The native
// modules (SQLite, the allocator's trim) always stay outside.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVICE_DIST = path.join(root, 'dist');
export const SERVICE_ENTRY = path.join(SERVICE_DIST, 'main.js');

/** Packages that are never bundled: native, loaded on first use, or tools of development. */
export const EXTERNAL_PACKAGES = [
  'better-sqlite3',
  'playwright-core',
  'esbuild',
  'tsx',
  '@azure/msal-node',
  '@microsoft/microsoft-graph-client',
  'google-auth-library',
  '@larksuiteoapi/node-sdk',
  'fast-xml-parser',
  'httpntlm',
  'archiver',
  'undici',
  'jose',
  '@vessamo/memory-trim',
];

/**
 * Of those, the packages the service loads only on first use, or never: an import statement of one,
 * which would load it with the bundle, fails the build.
 */
const LOADED_ON_FIRST_USE = EXTERNAL_PACKAGES;

/**
 * The schema library's messages in every language but English, which it registers itself: the
 * service shows English only, and the translations would be a third of what the start reads.
 */
const englishMessagesOnly = {
  name: 'english-messages-only',
  setup(build) {
    build.onResolve({ filter: /\/locales\/index\.js$/ }, (args) =>
      /[\\/]node_modules[\\/]zod[\\/]/.test(args.importer) ? { path: 'zod-locales', namespace: 'english-messages-only' } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'english-messages-only' }, () => ({ contents: 'export {};', loader: 'js' }));
  },
};

/**
 * Node.js modules that libraries of the bundle ask for at their start but use only for features
 * this service leaves off (the socket library's client and its compression): they are handed a
 * stand-in that loads the real module on its first use.
 */
const LAZY_BUILTINS = ['https', 'tls', 'dns', 'zlib'];
const lazyBuiltinsOfLibraries = {
  name: 'lazy-builtins-of-libraries',
  setup(build) {
    const filter = new RegExp(`^(node:)?(${LAZY_BUILTINS.join('|')})$`);
    build.onResolve({ filter }, (args) =>
      /[\\/]node_modules[\\/]/.test(args.importer) && args.kind === 'require-call'
        ? { path: args.path.replace(/^node:/, ''), namespace: 'lazy-builtin' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'lazy-builtin' }, (args) => ({
      loader: 'js',
      contents: `let real;
const load = () => (real ??= require('node:${args.path}'));
module.exports = new Proxy({}, {
  get: (_target, key) => load()[key],
  has: (_target, key) => key in load(),
  ownKeys: () => Reflect.ownKeys(load()),
  getOwnPropertyDescriptor: (_target, key) => {
    const descriptor = Reflect.getOwnPropertyDescriptor(load(), key);
    return descriptor && { ...descriptor, configurable: true };
  },
});`,
    }));
  },
};

/** The worker scripts, each built into `dist/workers/<name>.js`. */
const WORKERS = ['discoveryWorker', 'adminLockWorker', 'updateCheckWorker', 'payloadSenderWorker', 'ewsAnswerWorker', 'larkAnswerWorker'];

/** What the build reads: the service's sources, the lock file and this script. */
const SOURCE_DIRS = ['backend', 'common', 'shell'];
const SOURCE_FILES = ['main.ts', 'package.json', 'package-lock.json', 'scripts/build-service.mjs', 'scripts/service-entry.cjs'];

/**
 * The newest modification time of the files below `dir` whose names `wanted` accepts. The
 * launcher runs this over the sources at every start, so it walks without recursion or copies.
 */
export function newestMtime(dir, wanted = () => true) {
  let newest = 0;
  const folders = [dir];
  while (folders.length > 0) {
    const folder = folders.pop();
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = `${folder}${path.sep}${entry.name}`;
      if (entry.isDirectory()) folders.push(full);
      else if (wanted(entry.name)) {
        const mtime = fs.statSync(full).mtimeMs;
        if (mtime > newest) newest = mtime;
      }
    }
  }
  return newest;
}

const isServiceSource = (name) => name.endsWith('.ts') && !name.endsWith('.test.ts');

export function serviceBuildIsCurrent() {
  if (!fs.existsSync(SERVICE_ENTRY)) return false;
  const built = fs.statSync(SERVICE_ENTRY).mtimeMs;
  const sources = Math.max(
    ...SOURCE_DIRS.map((dir) => newestMtime(path.join(root, dir), isServiceSource)),
    ...SOURCE_FILES.map((file) => fs.statSync(path.join(root, file)).mtimeMs),
  );
  return built >= sources;
}

/**
 * Builds the service when its build is missing or stale. The build runs in a process of its own,
 * so the bundler's helper process never lingers beside the caller (the launcher runs the service
 * in its own process afterwards).
 */
export function buildService({ force = false } = {}) {
  if (!force && serviceBuildIsCurrent()) return;
  const { spawnSync } = process.getBuiltinModule('node:child_process');
  const result = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--force'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the build of the local service failed');
}

/** A package name from an import path ("@scope/name/sub" gives "@scope/name"). */
function packageOf(importPath) {
  const parts = importPath.split('/');
  return importPath.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Our own modules must load the packages of LOADED_ON_FIRST_USE with `import()` only. */
function eagerImports(metafile) {
  const found = [];
  for (const [input, info] of Object.entries(metafile.inputs)) {
    if (input.includes('node_modules/')) continue;
    for (const imported of info.imports) {
      if (imported.external && imported.kind === 'import-statement' && LOADED_ON_FIRST_USE.includes(packageOf(imported.path))) {
        found.push(`${input} imports ${imported.path}`);
      }
    }
  }
  return found;
}

async function build() {
  const { build: esbuild } = await import('esbuild');
  // Built beside dist/ and swapped in whole, so no process ever loads half a build.
  const staging = `${SERVICE_DIST}.build-${process.pid}`;
  fs.rmSync(staging, { recursive: true, force: true });
  const common = {
    bundle: true,
    platform: 'node',
    target: 'node20',
    external: EXTERNAL_PACKAGES,
    plugins: [englishMessagesOnly, lazyBuiltinsOfLibraries],
    // The entry finds the application's folder (frontend/, icons/, backend/database/) from here.
    define: { VESSAMO_BUILT_ENTRY_TO_APP: JSON.stringify('..') },
    minifyWhitespace: !process.env.VESSAMO_BUILD_READABLE,
    minifySyntax: true,
    minifyIdentifiers: !process.env.VESSAMO_BUILD_READABLE,
    // class and function names stay: failures are logged and answered under their names
    keepNames: true,
    legalComments: 'none',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  };
  try {
    // The service: one CommonJS bundle, which dist/main.js runs with a code cache. Its modules'
    // own address is the bundle's, handed in by the entry.
    const service = await esbuild({
      ...common,
      entryPoints: [path.join(root, 'main.ts')],
      outfile: path.join(staging, 'service.cjs'),
      format: 'cjs',
      define: { ...common.define, 'import.meta.url': '__vessamoBundleUrl' },
      // Libraries loaded on first use come in through `require`: a script run from a code cache
      // has no loader for `import()`. Every one of them offers a CommonJS entry, or is an ES
      // module without top-level await, which `require` loads as well.
      supported: { 'dynamic-import': false },
    });
    // The workers: ES modules of their own, small and started once each.
    const workerEntries = Object.fromEntries(WORKERS.map((name) => [name, path.join(root, 'backend', 'workers', `${name}.ts`)]));
    const workers = await esbuild({
      ...common,
      entryPoints: workerEntries,
      outdir: path.join(staging, 'workers'),
      format: 'esm',
      // The bundled CommonJS libraries ask for `require`, which an ES module lacks.
      banner: { js: "import { createRequire as __vessamoRequire } from 'node:module'; const require = __vessamoRequire(import.meta.url);" },
    });
    const eager = [...eagerImports(service.metafile), ...eagerImports(workers.metafile)];
    if (eager.length > 0) throw new Error(`libraries meant to load on first use are imported at start:\n  ${[...new Set(eager)].join('\n  ')}`);
    // The entry is a CommonJS script, the workers are ES modules.
    fs.copyFileSync(path.join(root, 'scripts', 'service-entry.cjs'), path.join(staging, 'main.js'));
    fs.writeFileSync(path.join(staging, 'package.json'), `${JSON.stringify({ type: 'commonjs', private: true }, null, 2)}\n`);
    fs.writeFileSync(path.join(staging, 'workers', 'package.json'), `${JSON.stringify({ type: 'module', private: true }, null, 2)}\n`);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  const previous = `${SERVICE_DIST}.old-${process.pid}`;
  if (fs.existsSync(SERVICE_DIST)) fs.renameSync(SERVICE_DIST, previous);
  fs.renameSync(staging, SERVICE_DIST);
  fs.rmSync(previous, { recursive: true, force: true });
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const force = process.argv.includes('--force');
  if (force || !serviceBuildIsCurrent()) {
    const started = Date.now();
    await build();
    console.log(`Built the local service into dist/ in ${Date.now() - started} ms`);
  }
}

// The entry of the built local service (`dist/main.js`; scripts/build-service.mjs puts it there).
// It runs the bundle `service.cjs` beside it with a V8 code cache: the bytecode of everything an
// earlier start compiled up to the end of its start-up is kept in `service.cjs.<key>.cache`, so a
// start reads it instead of parsing and compiling the bundle again. The engine accepts a cache only
// under the flags it was made with, so each set of Node.js options (`npm start` gives some, a bare
// `node dist/main.js` none) keeps a cache of its own. A cache the engine refuses (another Node.js
// version, another build) is made anew; a folder the cache cannot be written to only costs the
// start its speed.
// A CommonJS script: Node.js starts it without setting up its loader of ES modules.
const fs = require('node:fs');
const { createRequire } = require('node:module');
const path = require('node:path');
const { pathToFileURL } = require('node:url');
const v8 = require('node:v8');
const vm = require('node:vm');

// Every thread of the service turns the collector on at its first collection
// (backend/workers/heapCollection.ts), which changes the engine's flags. Turned on before the
// bundle is compiled, the flags are the same when a cache is read and when it is made.
v8.setFlagsFromString('--expose-gc');

const bundle = path.join(__dirname, 'service.cjs');
/** How many caches, of different sets of options, stay beside the bundle. */
const CACHES_KEPT = 4;

/** A short name for what the engine's flags depend on: the Node.js build and its options. */
function optionsKey() {
  const text = [process.version, process.arch, ...process.execArgv, process.env.NODE_OPTIONS ?? ''].join('\0');
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}
const cacheFile = `${bundle}.${optionsKey()}.cache`;

let cachedData;
try {
  cachedData = fs.readFileSync(cacheFile);
} catch {
  cachedData = undefined;
}

const script = new vm.Script(
  `(function (exports, require, module, __filename, __dirname, __vessamoBundleUrl) {${fs.readFileSync(bundle, 'utf8')}\n})`,
  // The bundle loads what it loads later through `require`: a script compiled from a cache has
  // no loader for `import()`.
  { filename: bundle, cachedData },
);

/** Removes the oldest caches of other options beyond `CACHES_KEPT`. */
function pruneCaches() {
  const dir = path.dirname(bundle);
  const prefix = `${path.basename(bundle)}.`;
  const caches = fs
    .readdirSync(dir)
    .filter((name) => name.startsWith(prefix) && name.endsWith('.cache'))
    .map((name) => ({ file: path.join(dir, name), mtime: fs.statSync(path.join(dir, name)).mtimeMs }))
    .sort((a, b) => b.mtime - a.mtime);
  for (const { file } of caches.slice(CACHES_KEPT)) if (file !== cacheFile) fs.rmSync(file, { force: true });
}

let cacheWritten = cachedData !== undefined && !script.cachedDataRejected;
function writeCache() {
  if (cacheWritten) return;
  cacheWritten = true;
  const staging = `${cacheFile}.${process.pid}`;
  try {
    fs.writeFileSync(staging, script.createCachedData());
    fs.renameSync(staging, cacheFile);
    pruneCaches();
  } catch {
    fs.rmSync(staging, { force: true });
  }
}
if (!cacheWritten) process.once('exit', writeCache);

const service = { exports: {} };
script.runInThisContext()(service.exports, createRequire(bundle), service, bundle, path.dirname(bundle), pathToFileURL(bundle).href);
// The cache holds what the start-up compiled: made when the start-up steps are done, it serves the
// next start best, and a run stopped right after its start leaves one too.
if (!cacheWritten) Promise.resolve(service.exports.started).then(writeCache, () => undefined);

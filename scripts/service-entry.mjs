// The entry of the built local service (`dist/main.js`; scripts/build-service.mjs puts it there).
// It runs the bundle `service.cjs` beside it with a V8 code cache: the bytecode of everything the
// bundle compiled during an earlier start is kept in `service.cjs.cache`, so a start reads it
// instead of parsing and compiling the bundle again. A cache the engine refuses (another Node.js
// version, another build) is made anew; a folder the cache cannot be written to only costs the
// start its speed.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';

const bundle = fileURLToPath(new URL('./service.cjs', import.meta.url));
const cacheFile = `${bundle}.cache`;
/** Long enough for the start to have compiled what it runs, short enough for a brief run. */
const CACHE_AFTER_MS = 3000;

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

let cacheWritten = cachedData !== undefined && !script.cachedDataRejected;
function writeCache() {
  if (cacheWritten) return;
  cacheWritten = true;
  const staging = `${cacheFile}.${process.pid}`;
  try {
    fs.writeFileSync(staging, script.createCachedData());
    fs.renameSync(staging, cacheFile);
  } catch {
    fs.rmSync(staging, { force: true });
  }
}
if (!cacheWritten) {
  setTimeout(writeCache, CACHE_AFTER_MS).unref();
  process.once('exit', writeCache);
}

const module = { exports: {} };
script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, path.dirname(bundle), pathToFileURL(bundle).href);

// Runs every benchmark of bench/ one after the other (`npm run bench`, or `npm run bench -- startup`
// for the ones whose file name contains a word). Each prints its own table.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = path.dirname(fileURLToPath(import.meta.url));
const words = process.argv.slice(2);
const files = fs
  .readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => words.length === 0 || words.some((word) => name.includes(word)))
  .sort();

process.env.VESSAMO_INTERFACES ??= '127.0.0.1/8';
let failures = 0;
for (const file of files) {
  console.log(`\n### ${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(folder, file)], { stdio: 'inherit', env: process.env });
  if (result.status !== 0) failures++;
}
process.exit(failures ? 1 : 0);

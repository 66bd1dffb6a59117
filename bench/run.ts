// Runs every benchmark of bench/ one after the other (`npm run bench`, or `npm run bench -- startup`
// for the ones whose file name contains a word). Each prints its own table.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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
// every benchmark's figures, for the summary at the end (see report.ts)
const resultsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-bench-results-'));
const resultsFile = path.join(resultsDir, 'figures.jsonl');
const failed: string[] = [];
for (const file of files) {
  console.log(`\n### ${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(folder, file)], { stdio: 'inherit', env: { ...process.env, BENCH_RESULTS: resultsFile } });
  if (result.status !== 0) failed.push(file);
}

interface Recorded {
  title: string;
  figure: string;
  verdict: string;
}
const recorded: Recorded[] = fs.existsSync(resultsFile)
  ? fs.readFileSync(resultsFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Recorded)
  : [];
fs.rmSync(resultsDir, { recursive: true, force: true });
const withTarget = recorded.filter((figure) => figure.verdict !== 'no target');
const missed = withTarget.filter((figure) => figure.verdict !== 'met');
console.log(`\n### summary\n${withTarget.length - missed.length} of ${withTarget.length} figures with a target met them`);
for (const figure of missed) console.log(`  MISSED: ${figure.figure} (${figure.title.split(';')[0]})`);
for (const file of failed) console.log(`  did not run to its end: ${file}`);
process.exit(failed.length > 0 ? 1 : 0);

// Runs every test of the project: the type check, the UI build the end-to-end tests load, the
// backend and process tests, the UI's unit tests and the end-to-end tests in Chromium. Each step
// runs even when an earlier one failed; the last line sums up the counts of all runners.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.env.VESSAMO_INTERFACES ??= '127.0.0.1/8';
process.env.NG_CLI_ANALYTICS ??= 'false';
process.env.CHROME_BIN ??= '/usr/bin/chromium';
fs.mkdirSync(path.join(root, 'test-output'), { recursive: true });

const steps = [
  { name: 'type check', command: 'npx', args: ['tsc', '-p', 'tsconfig.json'] },
  { name: 'UI build', command: 'npm', args: ['run', '--silent', 'build:ui'] },
  { name: 'backend and process tests', command: 'npx', args: ['vitest', 'run', '--project', 'backend'], counts: true },
  { name: 'UI unit tests', command: 'npm', args: ['run', '--silent', 'test:ui'], counts: true },
];
if (fs.existsSync(path.join(root, 'playwright.config.ts'))) {
  steps.push({ name: 'end-to-end tests', command: 'npx', args: ['playwright', 'test'], counts: true });
}

function run(step) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(step.command, step.args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      output += chunk;
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// eslint-disable-next-line no-control-regex
const plain = (text) => text.replace(/\u001b\[[0-9;]*m/g, '');

function countsOf(output) {
  const text = plain(output);
  const vitest = [...text.matchAll(/^\s*Tests\s+(.*)$/gm)].at(-1)?.[1];
  const source = vitest ?? text.split('\n').slice(-40).join('\n');
  const passed = Number(source.match(/(\d+) passed/)?.[1] ?? 0);
  const failed = Number(source.match(/(\d+) failed/)?.[1] ?? 0);
  return { passed, failed };
}

let passed = 0;
let failed = 0;
const failedSteps = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const result = await run(step);
  if (step.counts) {
    const counts = countsOf(result.output);
    passed += counts.passed;
    failed += counts.failed;
    if (result.code !== 0 && counts.failed === 0) failed += 1;
  } else if (result.code !== 0) {
    failed += 1;
  }
  if (result.code !== 0) failedSteps.push(step.name);
}
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);

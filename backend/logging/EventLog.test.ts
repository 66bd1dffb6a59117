import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventLog, formatLogTime, messageText } from './EventLog.ts';

let dataDir: string;
let log: EventLog;
const lines = () => fs.readFileSync(log.logFile, 'utf8').split('\n').slice(0, -1);

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-log-'));
  log = new EventLog(dataDir);
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('log line format', () => {
  it.each([
    [new Date(2024, 4, 9, 7, 3, 5), '2024/5/9 7:3:5'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024/12/31 23:59:59'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025/1/1 0:0:0'],
  ])('writes %s as %s, no field padded', (date, expected) => {
    expect(formatLogTime(date)).toBe(expected);
  });

  it('writes the type word, the time and the message, and creates the missing folder', () => {
    log.writeLog('Admin service port: 6027');
    log.writeLog('it broke', 'Error');
    const [first, second] = lines();
    expect(first).toMatch(/^Info: \d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{1,2}:\d{1,2} Admin service port: 6027$/);
    expect(second).toMatch(/^Error: \S+ \S+ it broke$/);
  });

  it.each([
    ['text', 'plain', 'plain'],
    ['failure', new Error('disk full'), 'Error: disk full'],
    ['object', { a: 1 }, '{"a":1}'],
    ['number', 42, '42'],
  ])('takes a %s message as text', (_kind, message, expected) => {
    expect(messageText(message)).toBe(expected);
  });
});

describe('log bounds', () => {
  const fill = (count: number) =>
    fs.writeFileSync(log.logFile, Array.from({ length: count }, (_, i) => `Info: 2024/1/1 0:0:0 line ${i + 1}\n`).join(''));

  beforeEach(() => fs.mkdirSync(log.logDir, { recursive: true }));

  it('gives a file of 2000 lines its 2001st line without losing one, then drops the oldest first', () => {
    fill(2000);
    log.writeLog('line 2001');
    expect(lines()).toHaveLength(2001);
    expect(lines()[0]).toMatch(/line 1$/);
    log.writeLog('line 2002');
    expect(lines()).toHaveLength(2001);
    expect(lines()[0]).toMatch(/line 2$/);
    expect(lines().at(-1)).toMatch(/line 2002$/);
  });

  it('drops one oldest line per write above 2000 lines, so a longer file keeps its length', () => {
    fill(2050);
    for (let i = 0; i < 60; i++) log.writeLog(`more ${i}`);
    expect(lines()).toHaveLength(2050);
    expect(lines()[0]).toMatch(/line 61$/);
    expect(lines().at(-1)).toMatch(/more 59$/);
  });

  it.each([2101, 2500])('starts a file of %i lines afresh', (count) => {
    fill(count);
    log.writeLog('fresh');
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/fresh$/);
  });

  it('starts a file of 100 000 000 bytes afresh', () => {
    const fd = fs.openSync(log.logFile, 'w');
    fs.ftruncateSync(fd, 100_000_000);
    fs.closeSync(fd);
    log.writeLog('fresh');
    expect(fs.statSync(log.logFile).size).toBeLessThan(100);
  });

  it('never throws when the log cannot be written', () => {
    const blocked = new EventLog(path.join(dataDir, 'file-not-folder'));
    fs.writeFileSync(path.join(dataDir, 'file-not-folder'), 'x');
    expect(() => blocked.writeLog('lost')).not.toThrow();
  });
});

describe('who may read the log', () => {
  const mode = (target: string) => fs.statSync(target).mode & 0o777;

  it('creates the log folder and file for their owner alone', async () => {
    log.writeLog('first line');
    expect([mode(log.logDir), mode(log.logFile)]).toEqual([0o700, 0o600]);
    await log.downloadAdminLog();
    expect(fs.readdirSync(log.logDir).sort().map((name) => [name, mode(path.join(log.logDir, name))])).toEqual([
      ['log.txt', 0o600],
      ['log.txt.zip', 0o600],
      ['log.txt.zip.b64', 0o600],
    ]);
  });

  it.each([
    ['kept', 10],
    ['started afresh', 2500],
  ])('narrows a log that an earlier start left readable by others, when it is %s', (_case, count) => {
    fs.mkdirSync(log.logDir, { recursive: true, mode: 0o755 });
    fs.chmodSync(log.logDir, 0o755);
    fs.writeFileSync(log.logFile, 'old line\n'.repeat(count), { mode: 0o644 });
    fs.chmodSync(log.logFile, 0o644);
    new EventLog(dataDir).writeLog('next start');
    expect([mode(log.logDir), mode(log.logFile)]).toEqual([0o700, 0o600]);
  });
});

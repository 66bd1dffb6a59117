/*
 * Drives EventLog against real files in a temporary folder that is made new for each test, then
 * reads the file back to check its line format, bounds, cost and permissions. Many tests put a
 * prepared file in place behind the log's back, so the next writeLog has to find out its size and
 * line count by itself. The log creates its folder only when it first writes, so tests that
 * prepare a file must create the folder beforehand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventLog, formatLogTime, messageText } from './EventLog.ts';

let dataDir: string;
let log: EventLog;
/**
 * Each written line ends in a line feed, so the split leaves an empty last element, which the
 * slice drops.
 */
const lines = () => fs.readFileSync(log.logFile, 'utf8').split('\n').slice(0, -1);

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-log-'));
  log = new EventLog(dataDir);
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('log line format', () => {
  // Date counts months from 0, so month 4 is written as 5 and month 11 as 12.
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
  // Bypasses writeLog: the log holds no count for these lines and must read the file at its next
  // write.
  const fill = (count: number) =>
    fs.writeFileSync(log.logFile, Array.from({ length: count }, (_, i) => `Info: 2024/1/1 0:0:0 line ${i + 1}\n`).join(''));

  beforeEach(() => fs.mkdirSync(log.logDir, { recursive: true }));

  it('gives a file of 2000 lines its 2001st line without losing one', () => {
    fill(2000);
    log.writeLog('line 2001');
    expect(lines()).toHaveLength(2001);
    expect(lines()[0]).toMatch(/line 1$/);
  });

  it('lets the file grow to 2100 lines, then cuts it to the newest 2000 in one pass before the next line', () => {
    fill(2099);
    log.writeLog('line 2100');
    expect(lines()).toHaveLength(2100);
    expect(lines()[0]).toMatch(/line 1$/);
    log.writeLog('line 2101');
    expect(lines()).toHaveLength(2001);
    expect(lines()[0]).toMatch(/line 101$/);
    expect(lines().at(-1)).toMatch(/line 2101$/);
  });

  it('keeps between 2001 and 2100 lines, the newest, however many lines are written', () => {
    fill(1990);
    const counts: number[] = [];
    // From 1990 lines, the 110th write reaches 2100 and the 111th cuts to 2000 before adding its
    // own; the cycle then repeats every 100 writes.
    for (let i = 1; i <= 1000; i++) {
      log.writeLog(`more ${i}`);
      if (i % 50 === 0) counts.push(lines().length);
    }
    expect(Math.min(...counts.filter((_, at) => at > 0))).toBeGreaterThanOrEqual(2001);
    expect(Math.max(...counts)).toBeLessThanOrEqual(2100);
    expect(lines().at(-1)).toMatch(/more 1000$/);
    // The numbering restarts where the prepared lines end, so 1990 followed by 1 is the one break
    // allowed. Because of slice(1), numbers[at] is the predecessor of n.
    const numbers = lines().map((line) => Number(/(\d+)$/.exec(line)![1]));
    // nothing lost in between: the lines kept are the newest ones, in order
    expect(numbers.slice(1).every((n, at) => n === numbers[at]! + 1 || (numbers[at] === 1990 && n === 1))).toBe(true);
  });

  // With 3 parts the file goes from 2099 to 2102 lines. The log wrote them itself, so the next
  // write trims to 2000 instead of starting afresh, and ends at 2001.
  it.each([3, 150])('counts a message of %i lines as its lines: a file it carries past 2100 keeps its newest 2000 at the next line', (parts) => {
    fill(2098);
    log.writeLog('line 2099');
    log.writeLog(Array.from({ length: parts }, (_, i) => `part ${i}`).join('\n'));
    expect(lines()).toHaveLength(2099 + parts);
    log.writeLog('next');
    expect(lines()).toHaveLength(2001);
    expect(lines().at(-2)).toBe(`part ${parts - 1}`);
    expect(lines().at(-1)).toMatch(/next$/);
  });

  // A log that finds more than 2100 lines it did not write discards them all; exactly 2100 would
  // be trimmed to the newest 2000.
  it.each([2101, 2500])('starts a file of %i lines afresh', (count) => {
    fill(count);
    log.writeLog('fresh');
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/fresh$/);
  });

  it('starts a file of 100 000 000 bytes afresh', () => {
    const fd = fs.openSync(log.logFile, 'w');
    // Extends the empty file to exactly the byte limit, which already counts as too large. Size is
    // tested before lines are counted, so the content is not read.
    fs.ftruncateSync(fd, 100_000_000);
    fs.closeSync(fd);
    log.writeLog('fresh');
    expect(fs.statSync(log.logFile).size).toBeLessThan(100);
  });

  it('never throws when the log cannot be written', () => {
    // The data folder's path is about to become a plain file, so creating the logs folder inside
    // it fails within writeLog, which swallows the error.
    const blocked = new EventLog(path.join(dataDir, 'file-not-folder'));
    fs.writeFileSync(path.join(dataDir, 'file-not-folder'), 'x');
    expect(() => blocked.writeLog('lost')).not.toThrow();
  });
});

describe('what one line costs', () => {
  beforeEach(() => fs.mkdirSync(log.logDir, { recursive: true }));

  it('reads the file once, at the first line, and after that only looks at it', () => {
    fs.writeFileSync(log.logFile, 'Info: 2024/1/1 0:0:0 old\n'.repeat(1500));
    // Both modules use the same default fs object, so these spies also see the calls made inside
    // EventLog.
    const reads = [vi.spyOn(fs, 'readSync'), vi.spyOn(fs, 'readFileSync')];
    try {
      log.writeLog('first');
      const atFirst = reads.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
      expect(atFirst).toBeGreaterThan(0);
      for (let i = 0; i < 500; i++) log.writeLog(`line ${i}`);
      expect(reads.reduce((sum, spy) => sum + spy.mock.calls.length, 0)).toBe(atFirst);
    } finally {
      // Restored even on failure, and before lines() is used, since that helper reads the file
      // too.
      for (const spy of reads) spy.mockRestore();
    }
    expect(lines()).toHaveLength(2001);
  });

  it('writes a line into a log of 95 MB as cheaply as into a small one', () => {
    fs.writeFileSync(log.logFile, `Info: 2024/1/1 0:0:0 ${'x'.repeat(95_000_000)}\nInfo: 2024/1/1 0:0:0 short\n`);
    // This first write counts the whole file, so it stays outside the timed loop. At 95 MB the
    // file is still below the size that would start it afresh.
    log.writeLog('first');
    const started = performance.now();
    for (let i = 0; i < 50; i++) log.writeLog(`line ${i}`);
    // reading the file for every line took about 90 ms a line
    expect((performance.now() - started) / 50).toBeLessThan(2);
    expect(fs.statSync(log.logFile).size).toBeGreaterThan(95_000_000);
  });

  // The changes are functions because log is assigned only when a test runs. In the growth case 10
  // + 2090 gives 2100 lines, which is trimmed to 2000 before the new line; the 2099 replacement
  // lines stay below the mark and become 2100.
  it.each([
    ['removed', () => fs.rmSync(log.logFile), 1],
    ['emptied', () => fs.truncateSync(log.logFile, 0), 1],
    ['grown by 2100 lines of another writer', () => fs.appendFileSync(log.logFile, 'Info: 2024/1/1 0:0:0 other\n'.repeat(2090)), 2001],
    ['replaced by a file of 2099 other lines', () => {
      fs.rmSync(log.logFile);
      fs.writeFileSync(log.logFile, 'Info: 2024/1/1 0:0:0 other\n'.repeat(2099));
    }, 2100],
  ])('keeps its count right when the file is %s behind its back', (_case, change, expected) => {
    for (let i = 0; i < 10; i++) log.writeLog(`mine ${i}`);
    change();
    log.writeLog('after the change');
    expect(lines()).toHaveLength(expected);
    expect(lines().at(-1)).toMatch(/after the change$/);
  });

  it.each([
    ['a message', (text: string) => log.writeLog(text), 8192],
    ['a type word', (text: string) => log.writeLog('short', text), 100],
  ])('cuts %s of a megabyte to a line of bounded length that says how much was left out', (_case, write, most) => {
    // the cut falls inside a character of two UTF-16 units: it is kept whole or left out whole
    const text = `a${'😀'.repeat(500_000)}`;
    // After the single 'a', each emoji starts at an odd index, so the last unit within either
    // limit (8191 or 99) is the first half of a pair. The cut steps back by one, hence most - 1 in
    // the expected count.
    write(text);
    const [line] = lines();
    expect(line!.length).toBeLessThan(most + 200);
    expect(line).toContain(`😀… (${text.length - (most - 1)} more characters left out)`);
    expect(line).not.toContain('\uFFFD');
  });
});

describe('who may read the log', () => {
  // Masks off the file type bits, leaving the permission bits alone.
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
    // The mode given at creation is reduced by the process's umask; chmod sets the open
    // permissions exactly.
    fs.chmodSync(log.logDir, 0o755);
    fs.writeFileSync(log.logFile, 'old line\n'.repeat(count), { mode: 0o644 });
    fs.chmodSync(log.logFile, 0o644);
    // Narrowing happens once per EventLog, at its first write, so a new instance stands in for a
    // restart.
    new EventLog(dataDir).writeLog('next start');
    expect([mode(log.logDir), mode(log.logFile)]).toEqual([0o700, 0o600]);
  });
});

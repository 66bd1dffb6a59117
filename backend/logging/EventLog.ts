import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, ensurePrivateFolder, narrowToOwner } from '../config/ownerOnly.ts';

export const MAX_LINE_COUNT = 2000;
/** A file with more lines than this is started afresh rather than trimmed. */
export const RESTART_LINE_COUNT = 2100;
/**
 * The file grows to this many lines before its oldest are cut, all in one pass, down to
 * `MAX_LINE_COUNT`: cutting one line per write would rewrite the whole file for every line.
 */
export const TRIM_AT_LINE_COUNT = RESTART_LINE_COUNT;
/** A file of this many bytes or more is started afresh. */
export const RESTART_BYTE_SIZE = 100_000_000;
/** The longest message a line carries, in characters; a longer one is cut and says how much was left out. */
export const MAX_MESSAGE_CHARS = 8192;
/** The longest type word, in characters (the UI may send any). */
export const MAX_TYPE_CHARS = 100;

export const LOG_FILE_NAME = 'log.txt';
export const ZIP_FILE_NAME = 'log.txt.zip';
export const B64_FILE_NAME = 'log.txt.zip.b64';

/** The local date and time as year/month/day hour:minute:second, no field padded. */
export function formatLogTime(date: Date): string {
  return (
    `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  );
}

/** A message as one text: failures give their usual text, other values their JSON. */
export function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return String(message);
  if (message === undefined) return 'undefined';
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/** `text` cut to `most` characters, never inside a character that takes two; the cut is said. */
export function boundedText(text: string, most: number): string {
  if (text.length <= most) return text;
  let end = most;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… (${text.length - end} more characters left out)`;
}

function countLineFeeds(buffer: Buffer | string): number {
  let count = 0;
  let at = buffer.indexOf('\n');
  while (at !== -1) {
    count++;
    at = buffer.indexOf('\n', at + 1);
  }
  return count;
}

/** What the log knows of its file since it last wrote it or read it. */
interface KnownFile {
  lines: number;
  bytes: number;
  ino: number;
  mtimeMs: number;
}

const COUNT_CHUNK_BYTES = 1024 * 1024;

/**
 * The application's own text log. It is the only writer of its file; every write is finished,
 * bounds included, before the caller goes on, and a failing write never reaches the caller.
 *
 * The file's line count and size are kept in memory: the file is read once, at the first line,
 * and again only when it was changed behind the log's back (its size, identity or time differ
 * from what the log last left). A line then costs a look at the file and an append, whatever
 * the file's size; the oldest lines go in one pass when the file reaches `TRIM_AT_LINE_COUNT`.
 */
export class EventLog {
  readonly logDir: string;
  readonly logFile: string;
  /** Also echo every line to the console (set when running in a terminal). */
  echo = false;
  /** The log's folder and file have been narrowed to their owner in this process. */
  private narrowed = false;
  private known: KnownFile | null = null;

  constructor(dataDir: string) {
    this.logDir = path.join(dataDir, 'logs');
    this.logFile = path.join(this.logDir, LOG_FILE_NAME);
  }

  writeLog(message: unknown, type = 'Info'): void {
    const line = `${boundedText(type, MAX_TYPE_CHARS)}: ${formatLogTime(new Date())} ${boundedText(messageText(message), MAX_MESSAGE_CHARS)}\n`;
    try {
      this.fixLogFile();
      this.append(line);
      if (this.echo) process.stdout.write(line);
    } catch {
      this.known = null;
      // logging never stops the caller
    }
  }

  /**
   * The log tells what the network holds and does: its folder and file are readable by their
   * owner alone, also when an earlier version left them open to others.
   */
  private narrowOnce(): void {
    if (this.narrowed) return;
    ensurePrivateFolder(this.logDir);
    narrowToOwner(this.logFile);
    this.narrowed = true;
  }

  private remember(stat: fs.Stats, lines: number): void {
    this.known = { lines, bytes: stat.size, ino: stat.ino, mtimeMs: stat.mtimeMs };
  }

  /** Writes `content` as the whole file and remembers it. */
  private replaceWith(content: Buffer, lines: number): void {
    const fd = fs.openSync(this.logFile, 'w', PRIVATE_FILE_MODE);
    try {
      for (let at = 0; at < content.length; ) at += fs.writeSync(fd, content, at);
      this.remember(fs.fstatSync(fd), lines);
    } finally {
      fs.closeSync(fd);
    }
  }

  private startAfresh(): void {
    fs.rmSync(this.logFile, { force: true });
    this.replaceWith(Buffer.alloc(0), 0);
  }

  private append(line: string): void {
    const fd = fs.openSync(this.logFile, 'a', PRIVATE_FILE_MODE);
    try {
      fs.writeSync(fd, line);
      this.remember(fs.fstatSync(fd), (this.known?.lines ?? 0) + countLineFeeds(line));
    } finally {
      fs.closeSync(fd);
    }
  }

  /** Counts the file's lines, a piece at a time, so that a huge file is never held whole. */
  private countLines(): void {
    const fd = fs.openSync(this.logFile, 'r');
    try {
      const piece = Buffer.allocUnsafe(COUNT_CHUNK_BYTES);
      let lines = 0;
      for (;;) {
        const read = fs.readSync(fd, piece, 0, piece.length, null);
        if (read === 0) break;
        lines += countLineFeeds(piece.subarray(0, read));
      }
      this.remember(fs.fstatSync(fd), lines);
    } finally {
      fs.closeSync(fd);
    }
  }

  /** Keeps the newest `keep` lines of the file, in one pass. */
  private keepNewest(keep: number): void {
    const content = fs.readFileSync(this.logFile);
    let lines = countLineFeeds(content);
    let cut = 0;
    for (let drop = lines - keep; drop > 0; drop--) {
      cut = content.indexOf(10, cut) + 1;
      lines--;
    }
    this.replaceWith(content.subarray(cut), lines);
  }

  /** Keeps the file within its bounds before a line is appended. */
  private fixLogFile(): void {
    this.narrowOnce();
    let stat: fs.Stats;
    try {
      stat = fs.statSync(this.logFile);
    } catch {
      ensurePrivateFolder(this.logDir);
      this.replaceWith(Buffer.alloc(0), 0);
      return;
    }
    if (stat.size >= RESTART_BYTE_SIZE) {
      this.startAfresh();
      return;
    }
    const known = this.known;
    const foreign = !known || known.bytes !== stat.size || known.ino !== stat.ino || known.mtimeMs !== stat.mtimeMs;
    if (foreign) this.countLines();
    const lines = this.known!.lines;
    // Only a file found that long is started afresh; one that this log grew past the trim mark
    // (a message of several lines may carry it past the restart count) keeps its newest lines.
    if (foreign && lines > RESTART_LINE_COUNT) this.startAfresh();
    else if (lines >= TRIM_AT_LINE_COUNT) this.keepNewest(MAX_LINE_COUNT);
  }

  /** Writes `log.txt.zip` with the one entry `log.txt`, then its Base64 text beside it. */
  async createZipArchive(): Promise<void> {
    const zipPath = path.join(this.logDir, ZIP_FILE_NAME);
    const b64Path = path.join(this.logDir, B64_FILE_NAME);
    try {
      ensurePrivateFolder(this.logDir);
      // The download holds no more lines than the bound: the file itself may be a few over it.
      this.fixLogFile();
      if (this.known!.lines > MAX_LINE_COUNT) this.keepNewest(MAX_LINE_COUNT);
      // The ZIP writer is loaded with the first download; the service starts without it.
      const { default: archiver } = await import('archiver');
      await new Promise<void>((resolve, reject) => {
        const output = fs.createWriteStream(zipPath, { mode: PRIVATE_FILE_MODE });
        const archive = archiver('zip', { zlib: { level: 9 } });
        output.on('close', () => resolve());
        output.on('error', reject);
        archive.on('error', reject);
        archive.pipe(output);
        archive.file(this.logFile, { name: LOG_FILE_NAME });
        void archive.finalize();
      });
      fs.writeFileSync(b64Path, fs.readFileSync(zipPath).toString('base64'), { mode: PRIVATE_FILE_MODE });
      narrowToOwner(zipPath);
      narrowToOwner(b64Path);
    } catch (error) {
      this.writeLog(`Something went wrong while compressing the AdminLog ${messageText(error)}`, 'Error');
    }
  }

  /**
   * Builds the download files and gives the Base64 text to send. The announcing line is written
   * after the archive is built, so it is not inside it. Throws when no archive exists at all.
   */
  async downloadAdminLog(): Promise<Buffer> {
    await this.createZipArchive();
    this.writeLog('Download the admin log');
    return fs.readFileSync(path.join(this.logDir, B64_FILE_NAME));
  }
}

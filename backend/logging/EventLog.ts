import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, ensurePrivateFolder, narrowToOwner } from '../config/ownerOnly.ts';

export const MAX_LINE_COUNT = 2000;
/** A file with more lines than this is started afresh rather than trimmed. */
export const RESTART_LINE_COUNT = 2100;
/** A file of this many bytes or more is started afresh. */
export const RESTART_BYTE_SIZE = 100_000_000;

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

function countLineFeeds(buffer: Buffer): number {
  let count = 0;
  let at = buffer.indexOf(10);
  while (at !== -1) {
    count++;
    at = buffer.indexOf(10, at + 1);
  }
  return count;
}

/**
 * The application's own text log. It is the only writer of its file; every write is finished,
 * bounds included, before the caller goes on, and a failing write never reaches the caller.
 */
export class EventLog {
  readonly logDir: string;
  readonly logFile: string;
  /** Also echo every line to the console (set when running in a terminal). */
  echo = false;
  /** The log's folder and file have been narrowed to their owner in this process. */
  private narrowed = false;

  constructor(dataDir: string) {
    this.logDir = path.join(dataDir, 'logs');
    this.logFile = path.join(this.logDir, LOG_FILE_NAME);
  }

  writeLog(message: unknown, type = 'Info'): void {
    const line = `${type}: ${formatLogTime(new Date())} ${messageText(message)}\n`;
    try {
      this.fixLogFile();
      fs.appendFileSync(this.logFile, line, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
      if (this.echo) process.stdout.write(line);
    } catch {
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

  private startAfresh(): void {
    fs.rmSync(this.logFile, { force: true });
    fs.writeFileSync(this.logFile, '', { mode: PRIVATE_FILE_MODE });
  }

  /** Keeps the file within its bounds before a line is appended. */
  private fixLogFile(): void {
    this.narrowOnce();
    let size: number;
    try {
      size = fs.statSync(this.logFile).size;
    } catch {
      ensurePrivateFolder(this.logDir);
      fs.writeFileSync(this.logFile, '', { mode: PRIVATE_FILE_MODE });
      return;
    }
    if (size >= RESTART_BYTE_SIZE) {
      this.startAfresh();
      return;
    }
    const content = fs.readFileSync(this.logFile);
    const lines = countLineFeeds(content);
    if (lines > RESTART_LINE_COUNT) {
      this.startAfresh();
    } else if (lines > MAX_LINE_COUNT) {
      const firstEnd = content.indexOf(10);
      fs.writeFileSync(this.logFile, content.subarray(firstEnd + 1));
    }
  }

  /** Writes `log.txt.zip` with the one entry `log.txt`, then its Base64 text beside it. */
  async createZipArchive(): Promise<void> {
    const zipPath = path.join(this.logDir, ZIP_FILE_NAME);
    const b64Path = path.join(this.logDir, B64_FILE_NAME);
    try {
      ensurePrivateFolder(this.logDir);
      if (!fs.existsSync(this.logFile)) fs.writeFileSync(this.logFile, '', { mode: PRIVATE_FILE_MODE });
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

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface InstanceLock {
  release(): void;
}

/** What a second start tells the first. */
export interface SecondStart {
  argv: string[];
  pid: number;
}

function socketPathFor(dataDir: string): string {
  if (process.platform === 'win32') {
    const digest = crypto.createHash('sha1').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\vessamo-admin-${digest}`;
  }
  return path.join(dataDir, 'instance.sock');
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Tells the running instance of this start; false when it cannot be reached. */
function tellFirstInstance(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.end(JSON.stringify({ argv: process.argv.slice(2), pid: process.pid } satisfies SecondStart));
    });
    socket.once('close', (hadError) => resolve(!hadError));
    socket.once('error', () => resolve(false));
  });
}

async function waitForExit(pid: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (processAlive(pid) && Date.now() < deadline) await sleep(50);
}

/**
 * Takes the single-instance lock of a data folder: an exclusive lock file holding this process's
 * id, and a local socket on which later starts announce themselves. Answers null when another
 * running instance holds it; that instance has then been told of this start.
 */
export async function requestSingleInstanceLock(
  dataDir: string,
  onSecondStart: (start: SecondStart) => void,
): Promise<InstanceLock | null> {
  fs.mkdirSync(dataDir, { recursive: true });
  const lockFile = path.join(dataDir, 'instance.lock');
  const socketPath = socketPathFor(dataDir);
  const relaunchOf = Number(process.env.VESSAMO_RELAUNCH_OF);
  if (relaunchOf) await waitForExit(relaunchOf, 10000);

  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(fs.readFileSync(lockFile, 'utf8').trim());
      if (holder !== process.pid && processAlive(holder)) {
        if (await tellFirstInstance(socketPath)) return null;
        // The holder runs but its socket is not up yet; give it a moment.
        await sleep(100);
        continue;
      }
      fs.rmSync(lockFile, { force: true });
      continue;
    }
    if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => {
        try {
          const start = JSON.parse(text) as SecondStart;
          onSecondStart({ argv: Array.isArray(start.argv) ? start.argv.map(String) : [], pid: Number(start.pid) });
        } catch {
          onSecondStart({ argv: [], pid: 0 });
        }
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => resolve());
    });
    return {
      release() {
        server.close();
        if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
        try {
          if (fs.readFileSync(lockFile, 'utf8').trim() === String(process.pid)) fs.rmSync(lockFile, { force: true });
        } catch {
          // already gone
        }
      },
    };
  }
  // An instance that neither answers nor goes away: treat it as running.
  return null;
}

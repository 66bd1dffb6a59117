import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TestVideos {
  /** A second of a test pattern, VP8 in WebM, which every Chromium plays. */
  valid: string;
  /** Bytes that only claim to be a WebM video. */
  broken: string;
}

/**
 * Writes the test videos into `dir` with ffmpeg (Debian's package; `scripts/install.sh` installs
 * it). Nothing of this is kept in the repository.
 */
export async function makeTestVideos(dir: string): Promise<TestVideos> {
  fs.mkdirSync(dir, { recursive: true });
  const valid = path.join(dir, 'screen-saver.webm');
  const broken = path.join(dir, 'broken.webm');
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10',
    '-t', '1', '-c:v', 'libvpx', '-b:v', '200k', '-an',
    valid,
  ]);
  // A WebM signature followed by noise: the browser recognises nothing it can decode.
  fs.writeFileSync(broken, Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), crypto.randomBytes(4096)]));
  return { valid, broken };
}

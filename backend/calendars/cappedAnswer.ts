import type { IncomingMessage } from 'node:http';

/** A size as a failure text gives it; bigger than a mebibyte, not worth a figure with decimals. */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MiB` : `${Math.round(bytes / 1024)} KiB`;
}

export interface AnswerCap {
  maxBytes: number;
  /** The failure of an answer larger than the cap: `declaredBytes` when its Content-Length said so. */
  tooLarge(declaredBytes: number | null): Error;
  /** The failure of a connection that ends before the answer is complete. */
  cutOff(): Error;
}

/**
 * The body of a calendar server's answer, read up to its cap: an answer whose Content-Length is
 * larger is refused before a byte of it is read, and one that grows past the cap is cut off
 * there. The body comes in a buffer of its own, so that it can move to a reader's thread. Fails
 * with the cap's failures, or with the answer's own error as it comes.
 */
export function readCapped(response: IncomingMessage, cap: AnswerCap): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > cap.maxBytes) {
      reject(cap.tooLarge(declared));
      response.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap.maxBytes) {
        reject(cap.tooLarge(null));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // a connection that ends before the answer is complete is a failure, never a hang
    response.on('close', () => {
      if (!response.complete) reject(cap.cutOff());
    });
    response.on('error', reject);
    response.on('end', () => {
      const whole = new Uint8Array(size);
      let at = 0;
      for (const chunk of chunks) {
        whole.set(chunk, at);
        at += chunk.length;
      }
      resolve(whole);
    });
  });
}

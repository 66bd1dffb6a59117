/*
 * Starts four local servers one after another, holds an unused TCP connection to each, and checks
 * that closing the server neither waits for that connection nor leaves it open. The table rows
 * hide how each server starts and stops behind a shared shape, an address and a close function, so
 * one test body serves them all.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { CloudFake } from './cloud-fake/CloudFake.ts';
import { HttpsFake } from './https-fake/HttpsFake.ts';
import { IcalFake } from './ical-fake/IcalFake.ts';
import { makeTestCa } from './tls/testCa.ts';
import { UpdateServer } from './update-server/UpdateServer.ts';

interface Peer {
  url: string;
  close(): Promise<void>;
}

describe('closing a fake', () => {
  it.each([
    ['the cloud fake', async (): Promise<Peer> => {
      const fake = new CloudFake();
      await fake.listen();
      return fake;
    }],
    ['a calendar service fake', async (): Promise<Peer> => {
      const ca = makeTestCa();
      const fake = new HttpsFake(ca.issue());
      await fake.listen();
      return { url: fake.url, close: async () => { await fake.close(); ca.remove(); } };
    }],
    ['the iCalendar fake', async (): Promise<Peer> => {
      const fake = new IcalFake();
      await fake.listen();
      return fake;
    }],
    ['the update server', () => UpdateServer.start()],
  ])('%s ends at once while a client holds a connection on which it sent nothing yet', async (_name, start) => {
    // browsers open such connections ahead of use; a test's clean-up must not wait for them
    const peer = await start();
    const { port } = new URL(peer.url);
    const idle = net.connect(Number(port), '127.0.0.1');
    // An 'error' event without a listener would be thrown, and a server that drops the connection
    // may reset it.
    idle.on('error', () => undefined);
    await new Promise((resolve) => idle.once('connect', resolve));
    // Listening starts before the server closes, because a 'close' event fired during that wait
    // would otherwise be missed.
    const closed = new Promise<void>((resolve) => idle.once('close', () => resolve()));
    const started = Date.now();
    await peer.close();
    expect(Date.now() - started).toBeLessThan(2000);
    await closed;
  });
});

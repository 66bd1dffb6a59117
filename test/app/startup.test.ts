/*
 * Starts the whole application as a process of its own and judges it by what shows outside: log,
 * printed address, exit code, lock file, HTTP answers and the page in its browser window. Each
 * test starts its own instance and enters it in `running`, and its browser connection, if it has
 * one, in `browsers`. After each test the browsers are closed first and then the applications are
 * stopped.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, startApp, type RunningApp } from '../helpers/app.ts';
import { attachToAppBrowser, closeMainWindow } from '../helpers/cdp.ts';

const running: RunningApp[] = [];
const browsers: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // A test may have closed the window already, so a failing close is ignored and the applications
  // are still stopped. `splice(0)` also empties the list for the next test.
  for (const browser of browsers.splice(0)) await browser.close().catch(() => undefined);
  for (const app of running.splice(0)) await app.stop();
});

/** Reloads the page and gives the `port` frame its new channel socket receives. */
async function portFrameAfterReload(page: import('playwright-core').Page): Promise<{ port: number; apiKey: string }> {
  // The listener is set up before the reload, because the frame could otherwise arrive unseen.
  // Frames of other channels are passed over.
  const frame = new Promise<{ port: number; apiKey: string }>((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const parsed = JSON.parse(String(payload)) as { channel: string; data: { port: number; apiKey: string } };
        if (parsed.channel === 'port') resolve(parsed.data);
      });
    });
  });
  await page.reload();
  return frame;
}

async function startHeadless(env: NodeJS.ProcessEnv = {}, dataDir?: string) {
  const app = startApp({ args: ['--headless'], env, dataDir });
  // Entered before the browser is attached, so the process is stopped even if attaching fails.
  running.push(app);
  const attached = await attachToAppBrowser(app.dataDir);
  browsers.push(attached.browser);
  // The page is served by the API itself, so the port in its address is the API port.
  return { app, apiPort: Number(new URL(attached.page.url()).port), ...attached };
}

describe('start-up of the application', () => {
  it('announces its port to the page over the channel, and logs the start lines', async () => {
    const { app, apiPort, page } = await startHeadless();
    await app.waitForLog(/Admin service port: \d+/);
    expect(await portFrameAfterReload(page)).toEqual({ port: apiPort, apiKey: app.apiKey() });
    const log = app.logText();
    expect(log).toMatch(/^Info: \S+ \S+ \*\*\* STARTING version: \S+ platform: linux \*\*\*$/m);
    expect(log).toContain(`Admin service port: ${apiPort}`);
    expect(log).toContain(`appData directory: ${app.dataDir}`);
    await page.screenshot({ path: 'test-output/startup-port.png' });
  });

  it('skips a port that another program already holds', async () => {
    const holder = http.createServer((_request, response) => response.writeHead(404).end());
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as AddressInfo).port;
    try {
      const { app, page } = await startHeadless({ VESSAMO_API_PORT: String(taken) });
      await app.waitForLog(/Admin service port: \d+/);
      const { port: announced } = await portFrameAfterReload(page);
      // Three sources must agree on the new port: the channel frame, the address of the page and,
      // by naming the port that was skipped, the log.
      expect(announced).toBeGreaterThan(taken);
      expect(page.url()).toContain(`:${announced}/`);
      expect(app.logText()).toContain(`${taken} is used, try to find a free port`);
    } finally {
      holder.close();
    }
  });

  it('shows the warning box in the first instance when a second one starts, and the second quits', async () => {
    const first = await startHeadless();
    await first.app.waitForLog(/Admin service port: \d+/);
    // The second start gets the data folder and the API port of the first, so it meets the running
    // instance.
    const second = startApp({ args: ['--headless'], dataDir: first.app.dataDir, env: { VESSAMO_API_PORT: String(first.apiPort) } });
    running.push(second);
    expect(await second.exited).toBe(0);
    const box = first.page.getByTestId('message-box');
    // The box is drawn in the page of the first instance, a little after the second has quit, so
    // its visibility is polled.
    await expect.poll(() => box.isVisible(), { timeout: 10000 }).toBe(true);
    const text = await box.innerText();
    expect(text).toContain('Warning');
    expect(text).toContain('Admin Application running');
    expect(text).toContain('The admin application is currently active. To start a new one, close the old one');
    await first.page.screenshot({ path: 'test-output/second-start-warning.png' });
    // the first instance keeps its API key file
    expect(first.app.apiKey()).toMatch(/^[0-9a-f]{64}$/);
    // A guarded route accepts the key read from the file, so the second start has neither replaced
    // the file nor changed the key in use.
    const alive = await fetch(`http://127.0.0.1:${first.apiPort}/getJWToken`, { headers: { 'x-api-key': first.app.apiKey() } });
    expect(alive.status).toBe(200);
  });

  it('stops the workers and exits when the main window is closed', async () => {
    const { app, browser } = await startHeadless();
    await app.waitForLog(/Admin service port: \d+/);
    await closeMainWindow(browser);
    expect(await app.exited).toBe(0);
    // The exit code alone would not show an orderly end; this line is written on the way out.
    expect(app.logText()).toMatch(/^On exit: /m);
  });

  it('runs without a window and hands any browser the page address', async () => {
    const app = startApp({ args: ['--no-window'] });
    running.push(app);
    // The first element of the match is the whole text, so it is skipped and the captured address
    // taken.
    const [, url] = await app.waitForOutput(/Open the administration application at (\S+)/);
    const apiPort = Number(new URL(url as string).port);
    // The page address carries the token as `channel`, while the socket expects it as `token`.
    const token = new URL(url as string).searchParams.get('channel');
    const socket = new WebSocket(`ws://127.0.0.1:${apiPort}/channel?token=${token}`);
    const frame = await new Promise<{ channel: string; data: { port: number; apiKey: string } }>((resolve, reject) => {
      // The very first frame has to be the `port` one, since `once` takes no other. Both listeners
      // are attached before the connection can open.
      socket.once('message', (raw) => resolve(JSON.parse(raw.toString())));
      socket.once('error', reject);
    });
    socket.close();
    expect(frame).toEqual({ channel: 'port', data: { port: apiPort, apiKey: app.apiKey() } });
  });

  it('starts without a display as without a window: one line says so, the address is printed and the API answers', async () => {
    const app = startApp({ env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined } });
    running.push(app);
    const [, url] = await app.waitForOutput(/Open the administration application at (\S+)/);
    const output = app.output();
    expect(output.match(/No display found/g)).toHaveLength(1);
    // The last alternative matches the indented `at` lines of a stack trace, so a raw browser
    // error must not reach the user.
    expect(output).not.toMatch(/XServer|headed browser|\n\s+at /);
    const alive = await fetch(new URL('/isAlive', url as string)).then((r) => r.json());
    expect(alive).toEqual({ alive: true });
    // `exitCode` is null as long as the process runs.
    expect(app.child.exitCode).toBeNull();
    expect(app.logText()).toContain('No display found');
    expect(fs.existsSync(path.join(app.dataDir, 'browser-profile'))).toBe(false);
  });

  it('relaunches on /restartApp: this instance ends with 0 and a new one takes over the data folder', async () => {
    // The port is chosen beforehand, so that the successor can be reached at a known address.
    const apiPort = await freePort();
    const app = startApp({ args: ['--no-window'], env: { VESSAMO_API_PORT: String(apiPort) } });
    running.push(app);
    await app.waitForOutput(/Open the administration application at/);
    const firstKey = app.apiKey();
    // The instance may be gone before its answer gets through, so a failed request is accepted and
    // the answer is checked only if there is one.
    const answer = await fetch(`http://127.0.0.1:${apiPort}/restartApp`, { headers: { 'x-api-key': firstKey } }).catch(() => null);
    if (answer) expect(await answer.json()).toEqual({ msg: true });
    expect(await app.exited).toBe(0);
    const lockFile = path.join(app.dataDir, 'instance.lock');
    // The lock file holds a process id. It can be missing between the two instances, which reads
    // as 0 and keeps the poll waiting.
    await expect.poll(() => (fs.existsSync(lockFile) ? Number(fs.readFileSync(lockFile, 'utf8')) : 0), { timeout: 20000 }).not.toBe(0);
    const successor = Number(fs.readFileSync(lockFile, 'utf8'));
    try {
      expect(successor).not.toBe(app.child.pid);
      // The successor writes its own key some time after taking the lock, so this is polled as
      // well.
      await expect.poll(() => app.apiKey(), { timeout: 20000 }).not.toBe(firstKey);
      await expect
        .poll(async () => (await fetch(`http://127.0.0.1:${apiPort}/isAlive`).then((r) => r.json()).catch(() => null)) as unknown, { timeout: 20000 })
        .toEqual({ alive: true });
    } finally {
      // The successor is not in `running`, so `afterEach` would not stop it; it has to be ended
      // here by its process id, even when a check above fails.
      process.kill(successor, 'SIGTERM');
      // Signal 0 delivers nothing and only tests whether the process exists; the call throws once
      // it is gone, which gives false.
      await expect.poll(() => { try { process.kill(successor, 0); return true; } catch { return false; } }, { timeout: 10000 }).toBe(false);
    }
  });

  it.skipIf(!process.env.DISPLAY)('opens a real window of at least 1200 by 768 on a display', async () => {
    const app = startApp();
    running.push(app);
    const { browser, page } = await attachToAppBrowser(app.dataDir);
    browsers.push(browser);
    await app.waitForLog(/Admin service port: \d+/);
    // The size of the window, unlike that of the page, is asked for through the DevTools protocol.
    const session = await page.context().newCDPSession(page);
    const { bounds } = await session.send('Browser.getWindowForTarget');
    expect(bounds.width ?? 0).toBeGreaterThanOrEqual(1200);
    expect(bounds.height ?? 0).toBeGreaterThanOrEqual(768);
    await page.screenshot({ path: 'test-output/window.png' });

    // shrunk below its minimum, the window is set back to it
    const { windowId } = await session.send('Browser.getWindowForTarget');
    // A size cannot be set together with a maximized or minimized state, so the window is first
    // made normal and then resized in a second call.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 600 } });
    // The window is set back only after the resize has taken effect, so both sides are polled
    // until they reach the minimum again.
    await expect
      .poll(async () => {
        const { bounds: now } = await session.send('Browser.getWindowBounds', { windowId });
        return (now.width ?? 0) >= 1200 && (now.height ?? 0) >= 768;
      }, { timeout: 5000 })
      .toBe(true);
  });
});

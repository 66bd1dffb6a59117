import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { Provider } from '@angular/core';
import { XhrFactory } from '@angular/common';
import { JSDOM } from 'jsdom';

/** The repository root; the tests run with the UI folder as working directory. */
export const REPO_ROOT = path.resolve(process.cwd(), '..');

export interface PeerProcess<T> {
  info: T;
  stop(): Promise<void>;
}

/** Starts a tool of the repository under tsx and waits for the JSON line it prints. */
export function startTool<T>(script: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): Promise<PeerProcess<T>> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, script), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, VESSAMO_INTERFACES: '127.0.0.1/8', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start: ${errors}`)), 30000);
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code}: ${errors}`)));
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!line.startsWith('{')) return;
      clearTimeout(timer);
      resolve({
        info: JSON.parse(line) as T,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.stdin?.end();
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

export interface CloudInfo {
  cms_ip: string;
  cms_user_ip: string;
}

export interface LocalServiceInfo {
  port: number;
  apiKey: string;
  token: string;
  dataDir: string;
}

// A free port: the command line's own default is the demo's fixed port.
export const startCloudFake = () => startTool<CloudInfo>('tools/cloud-fake/cli.ts', ['--port', '0']);

/** A local service whose cloud is `cloud` (or an address that answers nothing). */
export const startLocalService = (cloud?: CloudInfo, env: NodeJS.ProcessEnv = {}) =>
  startTool<LocalServiceInfo>('tools/ui-peers/localService.ts', [], {
    VESSAMO_CLOUD_URL: cloud?.cms_ip ?? 'http://127.0.0.1:9/',
    VESSAMO_CLOUD_USER_URL: cloud?.cms_user_ip ?? 'http://127.0.0.1:9/api/',
    VESSAMO_UPDATE_SERVER_URL: 'http://127.0.0.1:9',
    VESSAMO_EVENT_FILTER_CODE: 'Vs.test-code',
    VESSAMO_SUPPORT_EMAIL: 'help@example.com',
    VESSAMO_MAKER_LOGO_URL: 'http://127.0.0.1:9/logo.png',
    ...env,
  });

/** Controls of the cloud fake over its own HTTP routes. */
export const cloudControl = (cloud: CloudInfo) => ({
  async requests(path?: string): Promise<{ method: string; path: string; query: Record<string, string>; headers: Record<string, string>; body: string; parsed: unknown }[]> {
    const all = (await (await fetch(`${cloud.cms_ip}__fake/requests`)).json()) as { path: string }[];
    return (path ? all.filter((r) => r.path === path) : all) as never;
  },
  async clear(): Promise<void> {
    await fetch(`${cloud.cms_ip}__fake/requests`, { method: 'DELETE' });
  },
  /** Puts the file service back to the files it starts with. */
  async resetFiles(): Promise<void> {
    await fetch(`${cloud.cms_ip}__fake/files`, { method: 'DELETE' });
  },
  async behave(path: string, behaviour: { delayMs?: number; status?: number; raw?: string; body?: unknown; drop?: boolean; times?: number } = {}): Promise<void> {
    await fetch(`${cloud.cms_ip}__fake/behaviour`, { method: 'POST', body: JSON.stringify({ path, ...behaviour }) });
  },
  /** Switches of the company-user calls: a refusal with its error, no answer, or back to the start. */
  async companyUsers(switches: { refuse?: Record<string, string | null>; silence?: Record<string, boolean>; reset?: boolean; restore?: boolean }): Promise<void> {
    await fetch(`${cloud.cms_ip}__fake/company-users`, { method: 'POST', body: JSON.stringify(switches) });
  },
});

/**
 * The HTTP client's XMLHttpRequest of a jsdom page served from `origin`, as the local service
 * serves the UI: calls to the local API are then same-origin and cloud calls cross-origin, as
 * in the running application. (The test document's own origin cannot be moved after start.)
 */
export function pageServedFrom(origin: string): Provider {
  const page = new JSDOM('<!doctype html><html><body></body></html>', { url: origin });
  return { provide: XhrFactory, useValue: { build: () => new page.window.XMLHttpRequest() as XMLHttpRequest } };
}

/** Waits until `check` holds, polling. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

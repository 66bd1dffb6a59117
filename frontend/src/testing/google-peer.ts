import fs from 'node:fs';
import type { Provider } from '@angular/core';
import { XhrFactory } from '@angular/common';
import { JSDOM } from 'jsdom';
import { Agent } from 'undici';
import { type PeerProcess, startTool } from './peers';

export interface GoogleFakeInfo {
  url: string;
  caFile: string;
  control: string;
  env: Record<string, string>;
}

export interface GoogleFakeState {
  calendars: { id: string; summary: string; primary?: boolean; description?: string }[];
  requests: { method: string; url: string; authorization: string | null; body: string }[];
  secrets: string[];
  secretsInUrls: string[];
  urlsWithAccessToken: string[];
}

export interface GoogleFault {
  status?: number;
  html?: boolean;
  delayMs?: number;
  drop?: boolean;
  body?: unknown;
  times?: number;
}

/** The Google fake (tools/google-fake) in a process of its own, with its control interface. */
export const startGoogleFake = (pageSize = 2) => startTool<GoogleFakeInfo>('tools/google-fake/cli.ts', ['--control', '0', '--page-size', String(pageSize)]);

/** The fake's switches and state over its control interface. */
export function googleControl(fake: PeerProcess<GoogleFakeInfo>) {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${fake.info.control}${path}`, { method: 'POST', body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`the Google fake refused ${path}: ${await response.text()}`);
    return response.json() as Promise<unknown>;
  };
  return {
    data: (data: { calendars?: { summary: string; id?: string; summaryOverride?: string }[]; buildings?: unknown[]; resources?: unknown[]; pageSize?: number }) => post('/data', data),
    fault: (route: string, fault: GoogleFault | null) => post('/fault', { route, fault }),
    expired: (route: string, on: boolean) => post('/expired', { route, on }),
    withheld: (scopes: string[]) => post('/withheld', { scopes }),
    /** A token answer as the local service's sign-in hands it on, for these scopes. */
    token: (scopes: string[]) => post('/token', { scopes }) as Promise<Record<string, unknown>>,
    state: async () => (await (await fetch(`${fake.info.control}/state`)).json()) as GoogleFakeState,
    clearRequests: () => fetch(`${fake.info.control}/requests`, { method: 'DELETE' }),
  };
}

/**
 * The HTTP client's XMLHttpRequest of a jsdom page served from `origin` whose connections trust
 * the test authority in `caFile`, as the application's window trusts the fakes' key: the
 * certificates are verified all the same.
 */
export function pageTrusting(origin: string, caFile: string): Provider {
  const dispatcher = new Agent({ connect: { ca: fs.readFileSync(caFile, 'utf8') } });
  const page = new JSDOM('<!doctype html><html><body></body></html>', { url: origin, resources: { dispatcher } } as never);
  return { provide: XhrFactory, useValue: { build: () => new page.window.XMLHttpRequest() as XMLHttpRequest } };
}

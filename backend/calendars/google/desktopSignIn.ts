import crypto from 'node:crypto';
import http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';
import { z } from 'zod';
import type { ExtraWindowHandle } from '../../window/types.ts';
import type { SignInHooks } from '../types.ts';
import type { GoogleClientIdentity } from './clientIdentity.ts';
import type { GoogleSettings } from './settings.ts';
import type { GoogleToken } from './tokenCache.ts';

/** Opens the sign-in page where the administrator can see it. */
export type OpenSignInWindow = (url: string) => Promise<ExtraWindowHandle>;

/** A sign-in that did not yield a token; the message is fit for the log (no token, code or secret). */
export class SignInFailure extends Error {
  override readonly name = 'SignInFailure';
}

export interface DesktopSignInOptions {
  identity: GoogleClientIdentity;
  scopes: readonly string[];
  settings: Pick<GoogleSettings, 'googleAuthUrl' | 'googleTokenUrl' | 'googleSuccessUrl' | 'googleSignInTimeoutMs' | 'googleTokenTimeoutMs' | 'googleWindowCloseMs'>;
  /** Agent whose TLS connections trust the calendar connectors' authorities. */
  agent: https.Agent;
  openWindow: OpenSignInWindow;
  /** Ends the sign-in at once (a newer sign-in, or the service closing). */
  signal: AbortSignal;
  /** With `pageNotOpened`, a sign-in page no window or browser opened waits to be opened by hand. */
  hooks?: SignInHooks;
}

const tokenAnswer = z.object({ access_token: z.string().min(1) }).passthrough();

/** What the sign-in's redirect brought to the loopback listener. */
type Callback = { code: string; respond: Respond } | { refused: string; respond: Respond };
/** Answers the browser's request: 'success' sends it on to the success page, any other text is shown. */
type Respond = (page: string) => void;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function htmlPage(title: string, text: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;margin:3em"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** A short machine word of an outside answer (an OAuth error code), or a placeholder. */
function word(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^[A-Za-z0-9_.-]{1,60}$/.test(value) ? value : fallback;
}

/**
 * The redirect target of the sign-in: an HTTP listener on loopback at a port of its own, which
 * takes the first answer that carries this sign-in's `state` and keeps the browser's request open
 * until the caller has a page for it.
 */
async function startLoopbackListener(state: string, successUrl: string): Promise<{ redirectUri: string; callback: Promise<Callback>; close(): void }> {
  let deliver!: (callback: Callback) => void;
  const callback = new Promise<Callback>((resolve) => (deliver = resolve));
  let taken = false;
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const send = (status: number, title: string, text: string) => {
      response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', connection: 'close', 'cache-control': 'no-store' });
      response.end(htmlPage(title, text));
    };
    if (request.method !== 'GET' || url.pathname !== '/') {
      send(404, 'Not found', 'This address belongs to a sign-in of the administration application.');
      return;
    }
    if (!sameText(url.searchParams.get('state') ?? '', state)) {
      send(400, 'Sign-in not recognised', 'This answer does not belong to the running sign-in.');
      return;
    }
    if (taken) {
      send(409, 'Sign-in ended', 'This sign-in has ended already. You may close this window.');
      return;
    }
    taken = true;
    const respond = (page: string) => {
      if (page === 'success') {
        response.writeHead(302, { location: successUrl, connection: 'close', 'cache-control': 'no-store' });
        response.end();
      } else {
        send(200, 'Google sign-in did not complete', `${page} You may close this window.`);
      }
    };
    const code = url.searchParams.get('code');
    const error = url.searchParams.get('error');
    deliver(error || !code ? { refused: word(error, 'no authorization code'), respond } : { code, respond });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    redirectUri: `http://127.0.0.1:${port}`,
    callback,
    close() {
      server.close();
      server.closeIdleConnections();
      setTimeout(() => server.closeAllConnections(), 1000).unref();
    },
  };
}

/** The failure text of a code exchange that did not succeed. */
function exchangeFailure(error: unknown, startedAt: number, timeoutMs: number): string {
  const e = (error ?? {}) as { response?: { status?: number; data?: unknown }; name?: string; code?: unknown; message?: unknown; cause?: { name?: string; code?: unknown } };
  if (e.response?.status) {
    const data = e.response.data as { error?: unknown } | undefined;
    const reason = data && typeof data === 'object' ? word(data.error, '') : '';
    return `the token endpoint answered ${e.response.status}${reason ? ` (${reason})` : ''}`;
  }
  const names = [e.name, e.cause?.name, e.code, e.cause?.code].map(String).join(' ');
  if (/Timeout|Abort/i.test(names) || Date.now() - startedAt >= timeoutMs * 0.9) {
    return `the token endpoint did not answer within ${timeoutMs} ms`;
  }
  return `the token endpoint cannot be reached (${word(e.code ?? e.cause?.code, 'network error')})`;
}

/**
 * Google's authorization-code sign-in for installed applications: the sign-in page opens in a
 * window, Google sends the browser back to a listener on loopback with the code, and the code is
 * exchanged (with the PKCE verifier) for Google's token answer, whose `expiry_date` is in ms.
 * Afterwards the window shows the success page and closes by itself. A page that could not be
 * opened is handed to `hooks.pageNotOpened`, and the listener takes the answer of whichever
 * browser of this computer the administrator opens it in.
 */
export async function runDesktopSignIn(options: DesktopSignInOptions): Promise<GoogleToken> {
  const { identity, settings, signal } = options;
  const state = crypto.randomBytes(24).toString('base64url');
  const listener = await startLoopbackListener(state, settings.googleSuccessUrl);
  let window: ExtraWindowHandle | null = null;
  let finished = false;
  const closeWindow = (afterMs: number) => {
    const target = window;
    if (!target) return;
    setTimeout(() => void target.close().catch(() => undefined), afterMs).unref();
  };
  const timers: NodeJS.Timeout[] = [];
  try {
    // Google's client library is loaded with the first sign-in; the service starts without it.
    const { CodeChallengeMethod, OAuth2Client } = await import('google-auth-library');
    const client = new OAuth2Client({
      clientId: identity.client_id,
      clientSecret: identity.client_secret,
      redirectUri: listener.redirectUri,
      endpoints: { oauth2AuthBaseUrl: settings.googleAuthUrl, oauth2TokenUrl: settings.googleTokenUrl },
      transporterOptions: { agent: options.agent, timeout: settings.googleTokenTimeoutMs },
    });
    // One attempt only: an authorization code is good for one exchange, so a resent request
    // cannot succeed where the first failed; the administrator starts again from the card.
    client.transporter.interceptors.request.add({
      resolved: async (config) => ({ ...config, retry: false, retryConfig: { ...config.retryConfig, retry: 0, noResponseRetries: 0 } }),
    });
    const { codeVerifier, codeChallenge } = await client.generateCodeVerifierAsync();
    const authUrl = client.generateAuthUrl({
      access_type: 'offline',
      prompt: 'select_account consent',
      scope: [...options.scopes],
      state,
      code_challenge: codeChallenge,
      code_challenge_method: CodeChallengeMethod.S256,
    });

    const ended = new Promise<never>((_resolve, reject) => {
      const fail = (text: string) => reject(new SignInFailure(text));
      if (signal.aborted) fail(String(signal.reason ?? 'the sign-in was ended'));
      signal.addEventListener('abort', () => fail(String(signal.reason ?? 'the sign-in was ended')), { once: true });
      timers.push(setTimeout(() => fail(`the sign-in did not end within ${settings.googleSignInTimeoutMs} ms`), settings.googleSignInTimeoutMs));
    });
    ended.catch(() => undefined);
    const opened = options.openWindow(authUrl).then(
      (handle) => {
        window = handle;
        if (finished) closeWindow(0);
        return handle.closed.then(() => {
          throw new SignInFailure('the sign-in window was closed before the sign-in ended');
        });
      },
      (error: unknown): Promise<never> => {
        const reason = error instanceof Error ? error.message : String(error);
        const pageNotOpened = options.hooks?.pageNotOpened;
        if (!pageNotOpened) throw new SignInFailure(`the sign-in window cannot be opened: ${reason}`);
        // The listener waits on, within the time-out: the page may be opened in any browser of this computer.
        if (!finished && !signal.aborted) pageNotOpened(authUrl, reason);
        return new Promise<never>(() => undefined);
      },
    );
    opened.catch(() => undefined);

    let answer: Callback;
    try {
      answer = await Promise.race([listener.callback, ended, opened]);
    } catch (error) {
      closeWindow(0);
      throw error;
    }
    if ('refused' in answer) {
      answer.respond(`Google did not grant the access (${answer.refused}).`);
      closeWindow(settings.googleWindowCloseMs);
      throw new SignInFailure(`Google refused the sign-in (${answer.refused})`);
    }

    const startedAt = Date.now();
    let tokens: unknown;
    try {
      tokens = (await Promise.race([client.getToken({ code: answer.code, codeVerifier }), ended])).tokens;
    } catch (error) {
      const text = error instanceof SignInFailure ? error.message : exchangeFailure(error, startedAt, settings.googleTokenTimeoutMs);
      answer.respond(`The sign-in could not be completed: ${text}.`);
      closeWindow(settings.googleWindowCloseMs);
      throw new SignInFailure(`the code exchange failed: ${text}`);
    }
    const parsed = tokenAnswer.safeParse(tokens);
    if (!parsed.success) {
      answer.respond('The sign-in could not be completed: Google answered without a token.');
      closeWindow(settings.googleWindowCloseMs);
      throw new SignInFailure("the code exchange failed: the token endpoint's answer holds no access token");
    }
    answer.respond('success');
    closeWindow(settings.googleWindowCloseMs);
    return parsed.data as GoogleToken;
  } finally {
    finished = true;
    for (const timer of timers) clearTimeout(timer);
    listener.close();
  }
}

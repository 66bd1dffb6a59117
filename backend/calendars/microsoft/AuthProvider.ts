import type {
  AccountInfo,
  AuthenticationResult,
  INetworkModule,
  NetworkRequestOptions,
  NetworkResponse,
  PublicClientApplication,
} from '@azure/msal-node';
import type { ExtraWindowHandle } from '../../window/types.ts';
import type { CalendarTrust } from '../trust.ts';
import type { SignInHooks } from '../types.ts';
import type { AuthConfig } from './authConfig.ts';
import { networkCause } from './failureText.ts';

/** The signed-in account as the UI receives it. */
export interface AccountSummary {
  username: string;
  name: string;
  homeAccountId: string;
  localAccountId: string;
  tenantId: string;
}

/** A token for the Graph scopes as the UI receives it; `expiresOn` is a date-time text. */
export interface TokenResult {
  accessToken: string;
  refreshToken: string;
  tokenType: string;
  expiresOn: string | null;
  scopes: string[];
  account: AccountSummary | null;
}

export interface AuthProviderDeps {
  trust: CalendarTrust;
  /** Opens the identity platform's sign-in page in an extra window. */
  openWindow(url: string): Promise<ExtraWindowHandle | void>;
}

/** Shown in the sign-in window once the identity platform has handed back the code. */
const SUCCESS_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Signed in</title></head><body style="font-family:sans-serif"><p>You are signed in to Microsoft 365. This window closes by itself.</p></body></html>';
const ERROR_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Sign-in failed</title></head><body style="font-family:sans-serif"><p>The sign-in to Microsoft 365 did not succeed. You can close this window.</p></body></html>';

type Msal = typeof import('@azure/msal-node');
let msalLoading: Promise<Msal> | null = null;
/** The sign-in library is loaded with the first sign-in or token request; the service starts without it. */
export function loadMsal(): Promise<Msal> {
  msalLoading ??= import('@azure/msal-node');
  return msalLoading;
}

/** What a request of the identity platform went to, as a failure names it. */
function endpointName(url: string): string {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    // named generally below
  }
  if (/\/oauth2\/(v2\.0\/)?token$/.test(path)) return 'the Microsoft token endpoint';
  if (/openid-configuration$|\/discovery\//.test(path)) return "the identity platform's metadata";
  return 'the identity platform';
}

/** The identity platform's HTTP traffic, over the calendar connectors' trust and with a time-out. */
export function trustedNetworkModule(trust: CalendarTrust, timeoutMs: number, msal: Msal): INetworkModule {
  // Failures are the library's own kind of error, so that it hands their text on unchanged.
  const failure = (text: string) => new msal.AuthError('network_error', '', text);
  async function send<T>(method: 'GET' | 'POST', url: string, options: NetworkRequestOptions = {}, timeout?: number): Promise<NetworkResponse<T>> {
    let response: Awaited<ReturnType<CalendarTrust['fetch']>>;
    let text: string;
    try {
      response = await trust.fetch(url, {
        method,
        headers: options.headers,
        body: method === 'POST' ? (options.body ?? '') : undefined,
        signal: AbortSignal.timeout(timeout ?? timeoutMs),
      });
      text = await response.text();
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') throw failure(`the identity platform did not answer within ${timeout ?? timeoutMs} ms`);
      throw failure(`the identity platform cannot be reached: ${networkCause(error)}`);
    }
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      throw failure(`${endpointName(url)} answered HTTP ${response.status} without JSON`);
    }
    // A refusal in the platform's own form (a 400 with an OAuth error code) is the library's to
    // read; any other failed answer would come out of it as "[object Object]: Error(s): Not Available".
    const code = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    if (response.status >= 500 || (response.status >= 400 && typeof code !== 'string')) {
      const named = typeof code === 'string' && /^[a-z_]{1,64}$/.test(code) ? `: ${code}` : '';
      throw failure(`${endpointName(url)} answered HTTP ${response.status}${named}`);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key.toLowerCase()] = value));
    return { headers, body: body as T, status: response.status };
  }
  return {
    sendGetRequestAsync: (url, options, timeout) => send('GET', url, options, timeout),
    sendPostRequestAsync: (url, options) => send('POST', url, options),
  };
}

function summary(account: AccountInfo | null | undefined): AccountSummary | null {
  if (!account) return null;
  return {
    username: account.username ?? '',
    name: account.name ?? '',
    homeAccountId: account.homeAccountId ?? '',
    localAccountId: account.localAccountId ?? '',
    tenantId: account.tenantId ?? '',
  };
}

/**
 * One interactive sign-in: its window, its time-out and its cancellation. The sign-in library
 * waits on its loopback listener for the identity platform's answer; a sign-in that is given up
 * (window closed, time-out, a newer sign-in) hands that listener an error answer of its own, with
 * the sign-in's state, so the library ends the sign-in as the platform would on a refusal.
 */
class SignInAttempt {
  private window: ExtraWindowHandle | null = null;
  private timer: NodeJS.Timeout | null = null;
  private finished = false;
  private markEnded!: () => void;
  /** Settles once the sign-in has ended, whatever its outcome. */
  readonly ended = new Promise<void>((resolve) => (this.markEnded = resolve));
  private redirectUri: URL | null = null;
  private state: string | null = null;
  reason: string | null = null;

  constructor(
    private readonly deps: AuthProviderDeps,
    private readonly timeoutMs: number,
    private readonly hooks: SignInHooks = {},
  ) {}

  async open(url: string): Promise<void> {
    const address = new URL(url);
    this.state = address.searchParams.get('state');
    const redirect = address.searchParams.get('redirect_uri');
    this.redirectUri = redirect ? new URL(redirect) : null;
    if (this.reason) {
      // given up before the page could be shown
      await this.cancel(this.reason);
      return;
    }
    this.timer = setTimeout(() => void this.cancel('the sign-in timed out'), this.timeoutMs);
    this.timer.unref();
    if (this.finished) return;
    let window: ExtraWindowHandle | void;
    try {
      window = await this.deps.openWindow(url);
    } catch (error) {
      if (!this.hooks.pageNotOpened) throw error;
      // The library's listener waits on: the page may be opened in any browser of this computer.
      this.hooks.pageNotOpened(url, error instanceof Error ? error.message : String(error));
      return;
    }
    if (!window) return;
    this.window = window;
    void window.closed.then(() => this.cancel('the sign-in window was closed'));
    if (this.finished) await window.close().catch(() => undefined);
  }

  /** Gives the sign-in up; the library's listener then ends it with an error. */
  async cancel(reason: string): Promise<void> {
    if (this.finished) return;
    this.reason ??= reason;
    if (!this.redirectUri || !this.state) return;
    // The listener listens on 127.0.0.1 whatever name its address carries.
    const target = `http://127.0.0.1:${this.redirectUri.port}/`;
    const form = new URLSearchParams({ error: 'access_denied', error_description: reason, state: this.state });
    await fetch(target, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      signal: AbortSignal.timeout(5000),
    }).catch(() => undefined);
  }

  /** Ends the sign-in; its window closes on its own time, so the answer does not wait for it. */
  end(): void {
    this.finished = true;
    if (this.timer) clearTimeout(this.timer);
    void this.window?.close().catch(() => undefined);
    this.markEnded();
  }
}

/**
 * `AuthProvider`: the Microsoft sign-in of the local service, one for its whole run. It keeps the
 * token cache and the signed-in account of the sign-in library; the sign-in page opens in an extra
 * window of the window layer and answers to a loopback listener of the library.
 */
export class AuthProvider {
  private loading: Promise<{ msal: Msal; app: PublicClientApplication }> | null = null;
  private account: AccountInfo | null = null;
  private pending: SignInAttempt | null = null;

  constructor(
    private readonly config: AuthConfig,
    private readonly deps: AuthProviderDeps,
  ) {}

  /** The sign-in library's client, made once from the configuration on first use. */
  private client(): Promise<{ msal: Msal; app: PublicClientApplication }> {
    this.loading ??= loadMsal().then((msal) => ({
      msal,
      app: new msal.PublicClientApplication({
        ...this.config.msalConfig,
        system: { ...this.config.msalConfig.system, networkClient: trustedNetworkModule(this.deps.trust, this.config.requestTimeoutMs, msal) },
      }),
    }));
    return this.loading;
  }

  /** A token for `scopes`: from the cache or by refresh when a signed-in account serves, else by an interactive sign-in. */
  async getToken(request: { scopes: string[] }, hooks?: SignInHooks): Promise<TokenResult> {
    const { msal, app } = await this.client();
    const account = this.account ?? (await app.getAllAccounts())[0] ?? null;
    if (account) {
      try {
        return this.tokenResult(app, await app.acquireTokenSilent({ account, scopes: request.scopes }));
      } catch (error) {
        // A refresh token the platform refused (expired, revoked) needs a new sign-in as well.
        const refused = error instanceof msal.ServerError && error.errorCode === 'invalid_grant';
        if (!(error instanceof msal.InteractionRequiredAuthError) && !refused) throw error;
      }
    }
    return this.tokenResult(app, await this.interactive(request.scopes, undefined, hooks));
  }

  /** An interactive sign-in, whatever the cache holds; resolves with the signed-in account. */
  async login(hooks?: SignInHooks): Promise<AccountSummary> {
    const result = await this.interactive(this.config.protectedResources.graphMe.scopes, 'select_account', hooks);
    const account = summary(result.account);
    if (!account) throw new Error('the sign-in returned no account');
    return account;
  }

  /** Signs every account out of the provider's cache and gives up a running sign-in. */
  async logout(): Promise<void> {
    await this.pending?.cancel('signed out');
    // A provider never used holds no account: signing out needs no library then.
    if (this.loading) {
      const { app } = await this.loading;
      for (const account of await app.getAllAccounts()) {
        await app.signOut({ account });
      }
    }
    this.account = null;
  }

  async close(): Promise<void> {
    await this.pending?.cancel('the application is closing');
  }

  private async interactive(scopes: string[], prompt?: 'select_account', hooks?: SignInHooks): Promise<AuthenticationResult> {
    // One sign-in window at a time: a newer sign-in takes over from one still waiting, once that
    // one has ended, so that its failure is answered before anything of the newer one.
    const previous = this.pending;
    await previous?.cancel('a newer sign-in started');
    await previous?.ended;
    const attempt = new SignInAttempt(this.deps, this.config.signInTimeoutMs, hooks);
    this.pending = attempt;
    try {
      const { app } = await this.client();
      const result = await app.acquireTokenInteractive({
        scopes,
        ...(prompt ? { prompt } : {}),
        openBrowser: (url) => attempt.open(url),
        successTemplate: SUCCESS_PAGE,
        errorTemplate: ERROR_PAGE,
      });
      if (result.account) this.account = result.account;
      return result;
    } catch (error) {
      if (attempt.reason) throw new Error(attempt.reason, { cause: error });
      throw error;
    } finally {
      attempt.end();
      if (this.pending === attempt) this.pending = null;
    }
  }

  /** The library keeps refresh tokens in its cache only; the devices need the account's one. */
  private refreshTokenOf(app: PublicClientApplication, account: AccountInfo | null): string {
    if (!account) return '';
    try {
      const cache = JSON.parse(app.getTokenCache().serialize()) as { RefreshToken?: Record<string, { home_account_id?: string; secret?: string }> };
      const entry = Object.values(cache.RefreshToken ?? {}).find((token) => token.home_account_id === account.homeAccountId);
      return entry?.secret ?? '';
    } catch {
      return '';
    }
  }

  private tokenResult(app: PublicClientApplication, result: AuthenticationResult): TokenResult {
    if (result.account) this.account = result.account;
    return {
      accessToken: result.accessToken ?? '',
      refreshToken: this.refreshTokenOf(app, result.account),
      tokenType: result.tokenType ?? '',
      expiresOn: result.expiresOn ? new Date(result.expiresOn).toISOString() : null,
      scopes: result.scopes ?? [],
      account: summary(result.account),
    };
  }
}

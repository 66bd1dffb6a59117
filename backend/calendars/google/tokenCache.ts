/**
 * Google's token answer as the sign-in yields it (`access_token`, `refresh_token`, `token_type`,
 * `expiry_date` in ms and whatever else Google sent), with the client identity added. Handed to
 * the UI unchanged; an empty object when no token was ever obtained.
 */
export type GoogleToken = Record<string, unknown> & {
  access_token?: string;
  refresh_token?: string;
  token_type?: string;
  expiry_date?: number;
  scope?: string;
  client_id?: string;
  client_secret?: string;
};

/** What a sign-in request asks of the cache. */
export interface CacheRequest {
  scopes: readonly string[];
  clearLocalToken: boolean;
}

/** The cached token and the scopes it was granted. */
export interface CachedToken {
  token: GoogleToken;
  scopes: readonly string[];
}

/**
 * Whether the cached token serves a request, or a sign-in must run. A token serves while its
 * `expiry_date` is now or later (or absent) and it was granted every requested scope; a request
 * that clears the cache always signs in.
 */
export function cacheDecision(cached: CachedToken | null, request: CacheRequest, now: number): 'serve' | 'sign-in' {
  if (request.clearLocalToken || !cached) return 'sign-in';
  const expiry = cached.token.expiry_date;
  if (typeof expiry === 'number' && expiry < now) return 'sign-in';
  return request.scopes.every((scope) => cached.scopes.includes(scope)) ? 'serve' : 'sign-in';
}

/**
 * The scopes Google granted: the answer's `scope` text, or, when the answer has none, the scopes
 * asked for (a token answer leaves `scope` out only when it equals the request).
 */
export function grantedScopes(answer: GoogleToken, requested: readonly string[]): string[] {
  return typeof answer.scope === 'string' ? answer.scope.split(/\s+/).filter(Boolean) : [...requested];
}

/** The last token handed out; in memory only, empty at every start of the service. */
export class GoogleTokenCache {
  private entry: CachedToken | null = null;

  get cached(): CachedToken | null {
    return this.entry;
  }

  /** The token as RETURN_AUTH carries it: the cached one, or an empty object. */
  get current(): GoogleToken {
    return this.entry ? this.entry.token : {};
  }

  store(token: GoogleToken, scopes: readonly string[]): void {
    this.entry = { token, scopes: [...scopes] };
  }

  clear(): void {
    this.entry = null;
  }
}

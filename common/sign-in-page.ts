/**
 * A sign-in whose page could not be opened in a browser (no browser for xdg-open to start, say)
 * goes on waiting: the administrator opens the page's address in any browser of this computer.
 * The local service tells the UI on the busy channel of the flow, in place of one loading value;
 * a UI that knows nothing of it reads a value that is neither true nor false. Once the sign-in has
 * ended, a loading value follows the notice (the flow's next one, or the one before it sent again),
 * so the loading values keep their order (loading, then false, then the result). This module
 * imports nothing, so both sides include it.
 *
 * The address holds the client id, the scopes, the redirect address, the state and the PKCE code
 * challenge, none of them a secret; never a token, a code, a code verifier or a client secret.
 */

/** The key that marks a value as this notice. */
export const SIGN_IN_PAGE_NOT_OPENED = 'signInPageNotOpened';

export interface SignInPageNotice {
  [SIGN_IN_PAGE_NOT_OPENED]: true;
  /** The sign-in page's address, for the UI to show as a link. */
  url: string;
  /** Why it could not be opened ("xdg-open found no browser (exit code 3)"); never holds the address. */
  reason: string;
}

export function signInPageNotice(url: string, reason: string): SignInPageNotice {
  return { [SIGN_IN_PAGE_NOT_OPENED]: true, url, reason };
}

/** True for a notice with a web address. */
export function isSignInPageNotice(value: unknown): value is SignInPageNotice {
  if (!value || typeof value !== 'object') return false;
  const notice = value as Partial<SignInPageNotice>;
  return notice[SIGN_IN_PAGE_NOT_OPENED] === true && typeof notice.url === 'string' && /^https?:\/\//i.test(notice.url);
}

/** An address as a log line may hold it: without its query and fragment. */
export function addressForLog(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '(not an address)';
  }
}

/** The log line of a sign-in page whose address went to the UI: the page without its query, and why. */
export function notOpenedLogLine(url: string, reason: string): string {
  return `The sign-in page ${addressForLog(url)} could not be opened in a browser (${reason}); its address is shown in the UI`;
}

import { z } from 'zod';
import { IPC_MESSAGES } from '../../../common/ipc-messages.ts';
import { notOpenedLogLine, signInPageNotice } from '../../../common/sign-in-page.ts';
import { safeSend, type ServiceCore } from '../../ServiceCore.ts';
import type { ExtraWindowHandle } from '../../window/types.ts';
import { SIGN_IN_WINDOW, type CalendarConnector, type SignInHooks } from '../types.ts';
import type { CalendarTrust } from '../trust.ts';
import { readClientIdentity, type GoogleClientIdentity } from './clientIdentity.ts';
import { runDesktopSignIn, SignInFailure } from './desktopSignIn.ts';
import { loadGoogleSettings, type GoogleSettings } from './settings.ts';
import { cacheDecision, grantedScopes, GoogleTokenCache, type GoogleToken } from './tokenCache.ts';

const AUTHENTICATING = 'Authenticating';
/** The reason a sign-in ends with when the administrator aborts it in the UI. */
const ABORTED = 'the administrator aborted the sign-in';

/** A scope is one of Google's scope texts: printable, without blanks. */
const scopeText = z.string().min(1).max(300).regex(/^[\x21-\x7e]+$/);
const loginPayload = z.union([
  z.tuple([z.array(scopeText).min(1).max(30)]),
  z.tuple([z.array(scopeText).min(1).max(30), z.boolean().nullable()]),
]);

/** The request of GOOGLE_LOGIN: [scopes, clearLocalToken], the flag false when absent. */
export function parseLoginPayload(payload: unknown): { scopes: string[]; clearLocalToken: boolean } | null {
  const parsed = loginPayload.safeParse(payload);
  if (!parsed.success) return null;
  return { scopes: parsed.data[0], clearLocalToken: parsed.data[1] === true };
}

/** Why a sign-in failed, as the log may carry it: never a token, code or secret. */
function failureText(error: unknown): string {
  if (error instanceof SignInFailure) return `Google sign-in failed: ${error.message}.`;
  return `Google sign-in failed: ${error instanceof Error ? error.name : 'unexpected failure'}.`;
}

export interface GoogleConnectorOptions {
  settings?: GoogleSettings;
  /** The sign-in itself; tests of the message order may put another in its place. */
  signIn?: typeof runDesktopSignIn;
}

/**
 * Registers GOOGLE_LOGIN: Google's desktop sign-in for the scopes the UI names, with the client
 * identity read anew from its file at every request, and the last token kept in memory and handed
 * out again while it has not expired and holds every requested scope. Replies, in this order:
 * LOADING_GOOGLE_LOGIN "Authenticating"; LOADING_GOOGLE_LOGIN false (token at hand) or
 * "Authenticating" again (sign-in failed); RETURN_AUTH with the cache as it then stands. Between
 * the first two, LOADING_GOOGLE_LOGIN may carry the notice of a sign-in page no browser opened.
 * A sign-in aborted with GOOGLE_LOGIN_ABORT gets no further replies.
 */
export function registerGoogleHandlers(ctx: ServiceCore, trust: CalendarTrust, options: GoogleConnectorOptions = {}): CalendarConnector {
  const settings = options.settings ?? loadGoogleSettings(ctx);
  const signIn = options.signIn ?? runDesktopSignIn;
  const cache = new GoogleTokenCache();
  /** The sign-in in progress; a newer one ends it, so that one sign-in window is open at a time. */
  let running: AbortController | null = null;
  let closed = false;
  const log = (message: string, type = 'Info') => ctx.log.writeLog(message, type);
  const send = (channel: string, payload: unknown) => safeSend(ctx, channel, payload);

  const openWindow = async (url: string): Promise<ExtraWindowHandle> => {
    const shell = ctx.shell;
    if (!shell) throw new Error('there is no window layer yet');
    if (shell.openSignInWindow) return shell.openSignInWindow(url, SIGN_IN_WINDOW.width, SIGN_IN_WINDOW.height);
    await shell.openExternal(url);
    return { closed: new Promise<void>(() => undefined), close: async () => undefined };
  };

  /**
   * A sign-in page that no browser could be made to open (no browser for xdg-open under
   * `--no-window`): its address goes to the UI in place of a loading value, and the sign-in waits
   * for it to be opened by hand; the sign-in's end sends the next loading value as always.
   */
  const hooks: SignInHooks = {
    pageNotOpened: (url, reason) => {
      if (closed) return;
      log(notOpenedLogLine(url, reason), 'Error');
      send(IPC_MESSAGES.LOADING_GOOGLE_LOGIN, signInPageNotice(url, reason));
    },
  };

  const runSignIn = async (identity: GoogleClientIdentity, scopes: string[], controller: AbortController): Promise<GoogleToken> => {
    running?.abort('a newer sign-in took over');
    running = controller;
    try {
      return await signIn({ identity, scopes, settings, agent: trust.httpsAgent(), openWindow, signal: controller.signal, hooks });
    } finally {
      if (running === controller) running = null;
    }
  };

  const googleLogin = async (payload: unknown): Promise<void> => {
    if (closed) return;
    const request = parseLoginPayload(payload);
    if (!request) {
      const text = 'Google sign-in request rejected: it must be [scopes, clearLocalToken] with Google scope texts.';
      log(text, 'Error');
      send(IPC_MESSAGES.LOADING_GOOGLE_LOGIN, text);
      return;
    }
    const read = readClientIdentity(settings.googleClientFile);
    if (!read.ok) {
      log(read.text, 'Error');
      send(IPC_MESSAGES.LOADING_GOOGLE_LOGIN, read.text);
      return;
    }
    const { identity } = read;
    send(IPC_MESSAGES.LOADING_GOOGLE_LOGIN, AUTHENTICATING);
    let state: false | typeof AUTHENTICATING = AUTHENTICATING;
    if (request.clearLocalToken) cache.clear();
    const hadToken = cache.cached !== null;
    const controller = new AbortController();
    if (cacheDecision(cache.cached, request, Date.now()) === 'serve') {
      state = false;
    } else {
      try {
        const answer = await runSignIn(identity, request.scopes, controller);
        log(`${Object.keys(answer).length}${hadToken ? ' token was found' : ' auth token response from google'}`);
        cache.store({ ...answer, client_id: identity.client_id, client_secret: identity.client_secret }, grantedScopes(answer, request.scopes));
        state = false;
      } catch (error) {
        log(`${failureText(error)} catched unable to retreive a token from ${hadToken ? 'if' : 'else'}`);
      }
    }
    if (closed) return;
    // The UI has given this sign-in up and listens no more; a later sign-in must not take its replies.
    if (controller.signal.reason === ABORTED) return;
    log(`${state === false ? 'false' : state} before loading google login`);
    send(IPC_MESSAGES.LOADING_GOOGLE_LOGIN, state);
    send(IPC_MESSAGES.RETURN_AUTH, cache.current);
    log(`${Object.keys(cache.current).length} last execution performed for login`);
  };

  /**
   * The administrator aborted the sign-in in the UI: the running sign-in ends (its window closes)
   * without a reply, and the token cache is emptied, so a token that arrived meanwhile is not
   * handed to the next sign-in without a window.
   */
  const googleLoginAbort = (): void => {
    if (closed) return;
    cache.clear();
    const target = running;
    target?.abort(ABORTED);
    log(`Google sign-in aborted by the administrator${target ? ': its window closes' : ''}; the cached token is forgotten`);
  };

  ctx.hub.handle(IPC_MESSAGES.GOOGLE_LOGIN, googleLogin);
  ctx.hub.handle(IPC_MESSAGES.GOOGLE_LOGIN_ABORT, googleLoginAbort);
  return {
    async close() {
      closed = true;
      running?.abort('the administration application is closing');
      cache.clear();
    },
  };
}

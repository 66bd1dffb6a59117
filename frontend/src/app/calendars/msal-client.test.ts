/*
 * Pins down the configuration of the Microsoft sign-in client. The first group checks the user
 * agent rule that decides whether sign-in state goes into a cookie. The second feeds
 * `msalConfiguration` with handed-out, foreign, missing and malformed clients, then builds real
 * instances through the module's factory to show that the settings reach them.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserCacheLocation } from '@azure/msal-browser';
import { LocalServiceConnection } from '../services/local-service/local-service-connection';
import type { UiSettings } from '../services/local-service/local-service-connection';
import { MSALInstanceFactory } from './calendars-module';
import { FALLBACK_MICROSOFT_CLIENT, SIGN_IN_STATE_IN_COOKIE, keepsSignInStateInCookie, msalConfiguration } from './msal-client';

describe('the rule for keeping the sign-in state in a cookie', () => {
  // Either marker alone is enough, as the two rows with only one of them show. The match is on the
  // exact text, including the blank after `MSIE` and the slash after `Trident`, so `MSIE10
  // Trident` gives false.
  it.each([
    ['Internet Explorer 10', 'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; Trident/6.0)', true],
    ['Internet Explorer 11', 'Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko', true],
    ['an embedded IE control without the version marker', 'Mozilla/4.0 (compatible; Trident/4.0)', true],
    ['the MSIE marker alone', 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 5.1)', true],
    ['the application window', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 VessamoShell/1.0.0', false],
    ['its extra windows', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 /1.0.0', false],
    ['Edge on Chromium', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0', false],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0', false],
    ['Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', false],
    ['a marker without its blank or slash', 'Mozilla/5.0 MSIE10 Trident', false],
    ['an empty user agent', '', false],
  ])('%s: %s', (_label, userAgent, expected) => {
    expect(keepsSignInStateInCookie(userAgent)).toBe(expected);
  });

  it('is taken from the page that loads the feature', () => {
    // The constant is computed once on import, so it is compared with the rule applied to this
    // page's own user agent and not with a fixed value.
    expect(SIGN_IN_STATE_IN_COOKIE).toBe(keepsSignInStateInCookie(navigator.userAgent));
  });
});

describe("the UI's Microsoft sign-in client", () => {
  it('signs in with the client and authority handed out, back to plain http on localhost, its cache in local storage', () => {
    const config = msalConfiguration({ client_id: 'ui-client', authority: 'https://login.microsoftonline.com/organizations/' }, false);
    // The trailing slash of the authority is cut off. `toEqual` would also fail on an extra
    // `knownAuthorities`, so this shows that a Microsoft host gets none.
    expect(config.auth).toEqual({ clientId: 'ui-client', authority: 'https://login.microsoftonline.com/organizations', redirectUri: 'http://localhost' });
    expect(config.cache).toEqual({ cacheLocation: BrowserCacheLocation.LocalStorage, storeAuthStateInCookie: false });
  });

  it('takes another identity provider as it stands, with its own metadata', () => {
    const config = msalConfiguration({ client_id: 'ui-client', authority: 'https://127.0.0.1:7443/tenant-1' }, true);
    expect(config.auth.knownAuthorities).toEqual(['127.0.0.1:7443']);
    expect(config.cache.storeAuthStateInCookie).toBe(true);
  });

  it.each([
    ['no client handed out', undefined],
    ['a client of the wrong shape', { client_id: 7, authority: { host: 'x' } }],
  ])('falls back to the public authority with %s', (_label, client) => {
    // The cast lets the malformed client past the type check. Each field is checked by itself at
    // run time: the number 7 and the object are not strings, so both give way to the fallback.
    expect(msalConfiguration(client as never).auth).toMatchObject({ clientId: '', authority: FALLBACK_MICROSOFT_CLIENT.authority });
  });

  it('is built anew for each injector, from the run-time settings', () => {
    TestBed.configureTestingModule({});
    const connection = TestBed.inject(LocalServiceConnection);
    // The settings must be in place before the factory runs, since the instances are expected to
    // carry this client id.
    connection.settings.set({ microsoft: { client_id: 'from-settings', authority: 'https://127.0.0.1:7443/tenant-1' } } as UiSettings);
    const first = TestBed.runInInjectionContext(() => MSALInstanceFactory());
    const second = TestBed.runInInjectionContext(() => MSALInstanceFactory());
    // Two calls in the same injector still give two objects, so no instance is shared through the
    // module.
    expect(first).not.toBe(second);
    expect(first.getConfiguration().auth.clientId).toBe('from-settings');
    expect(first.getConfiguration().auth.redirectUri).toBe('http://localhost');
    expect(first.getConfiguration().cache.cacheLocation).toBe(BrowserCacheLocation.LocalStorage);
  });
});

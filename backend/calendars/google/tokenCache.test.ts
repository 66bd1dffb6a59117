/*
 * Pins down when a cached token may be reused and which scopes a token counts as having. Both
 * functions under test are pure: the entry, the request and the time are passed in, so no cache
 * object, clock or sign-in is needed.
 */
import { describe, expect, it } from 'vitest';
import { cacheDecision, grantedScopes, type CachedToken } from './tokenCache.ts';

/**
 * A fixed time in milliseconds, the unit of `expiry_date`, which keeps the expiry cases exact.
 */
const NOW = 1_750_000_000_000;
const CALENDAR = 'https://www.googleapis.com/auth/calendar';
const EMAIL = 'https://www.googleapis.com/auth/userinfo.email';
const DIRECTORY = 'https://www.googleapis.com/auth/admin.directory.resource.calendar.readonly';

/**
 * An undefined expiry leaves the `expiry_date` key out altogether, as in an answer that names
 * none.
 */
const cached = (expiry: number | undefined, scopes = [CALENDAR, EMAIL]): CachedToken => ({
  token: { access_token: 'a', ...(expiry === undefined ? {} : { expiry_date: expiry }) },
  scopes,
});

describe('whether the cached Google token serves a sign-in request', () => {
  // Columns: case name, cached entry, requested scopes, clear flag, expected decision. The expiry
  // test is strict: NOW - 1 is below NOW and signs in, while NOW itself still serves.
  it.each([
    ['nothing cached', null, [CALENDAR], false, 'sign-in'],
    ['an unexpired token', cached(NOW + 60_000), [CALENDAR, EMAIL], false, 'serve'],
    ['an unexpired token, but the clear flag', cached(NOW + 60_000), [CALENDAR, EMAIL], true, 'sign-in'],
    ['a token that expired a millisecond ago', cached(NOW - 1), [CALENDAR], false, 'sign-in'],
    ['a token that expires right now', cached(NOW), [CALENDAR], false, 'serve'],
    ['a token without expiry', cached(undefined), [CALENDAR], false, 'serve'],
    ['a token without expiry, but the clear flag', cached(undefined), [CALENDAR], true, 'sign-in'],
    ['a token that lacks a requested scope', cached(NOW + 60_000), [CALENDAR, DIRECTORY, EMAIL], false, 'sign-in'],
    ['a token with more scopes than requested', cached(NOW + 60_000, [CALENDAR, DIRECTORY, EMAIL]), [CALENDAR, EMAIL], false, 'serve'],
    ['a token whose scope differs in case', cached(NOW + 60_000, [CALENDAR.toUpperCase()]), [CALENDAR], false, 'sign-in'],
  ] as const)('%s: %s', (_name, entry, scopes, clearLocalToken, expected) => {
    expect(cacheDecision(entry, { scopes, clearLocalToken }, NOW)).toBe(expected);
  });
});

describe('the scopes a token answer was granted', () => {
  it('takes the answer\'s scope text, or the requested scopes when the answer names none', () => {
    // The two blanks between the scopes must not yield an empty entry, and the requested DIRECTORY
    // must not appear.
    expect(grantedScopes({ scope: `${CALENDAR}  ${EMAIL}` }, [DIRECTORY])).toEqual([CALENDAR, EMAIL]);
    expect(grantedScopes({}, [CALENDAR, EMAIL])).toEqual([CALENDAR, EMAIL]);
  });
});

import type { Row } from '../../../snapshot/snapshot';
import { GOOGLE_SCOPE, grantsEvery, importSummary, looksLikeEmail, matchRoom, needsCalendar, retryPauseMs, scopesOf } from './google-rules';

describe('the scopes of a Google sign-in', () => {
  it.each([
    ['gsuite', [GOOGLE_SCOPE.calendar, GOOGLE_SCOPE.directoryResources, GOOGLE_SCOPE.directoryResourcesReadonly, GOOGLE_SCOPE.userinfoEmail]],
    ['google', [GOOGLE_SCOPE.calendar, GOOGLE_SCOPE.userinfoEmail]],
    [undefined, [GOOGLE_SCOPE.calendar, GOOGLE_SCOPE.userinfoEmail]],
    ['GSUITE', [GOOGLE_SCOPE.calendar, GOOGLE_SCOPE.userinfoEmail]],
  ])('for %s', (kind, scopes) => {
    expect(scopesOf(kind)).toEqual(scopes);
  });

  it.each([
    [`${GOOGLE_SCOPE.userinfoEmail} openid ${GOOGLE_SCOPE.calendar}`, true],
    [`  ${GOOGLE_SCOPE.calendar}   ${GOOGLE_SCOPE.userinfoEmail} `, true],
    [GOOGLE_SCOPE.calendar, false],
    [`${GOOGLE_SCOPE.calendar}.readonly ${GOOGLE_SCOPE.userinfoEmail}`, false],
    ['', false],
    [undefined, false],
  ])('granted %j holds both Google Calendar scopes: %s', (granted, expected) => {
    expect(grantsEvery(granted, scopesOf('google'))).toBe(expected);
  });
});

describe('pairing a room with a calendar of the account', () => {
  const room = (id: number, name: string, google_id: unknown = null): Row => ({ id, name, google_id });

  it.each([
    ['its exact title', room(2, 'Aurora'), [{ id: 'a', summary: 'Aurora' }], 'a'],
    ['the account\'s own name for it', room(2, 'Aurora'), [{ id: 'a', summary: 'Shared', summaryOverride: 'Aurora' }], 'a'],
    ['the last of two matches', room(2, 'Aurora'), [{ id: 'a', summary: 'Aurora' }, { id: 'b', summary: 'Aurora' }], 'b'],
    ['no title of another letter case', room(2, 'Aurora', 'kept'), [{ id: 'a', summary: 'aurora' }], 'kept'],
    ['nothing for room 1', room(1, 'Conference Room'), [{ id: 'a', summary: 'Conference Room' }], null],
  ])('takes %s', (_label, row, entries, expected) => {
    expect(matchRoom(row, entries)).toBe(expected);
    expect(row['google_id']).toBe(expected);
  });

  it.each([
    [{ id: 2, google_id: null }, true],
    [{ id: 2, google_id: '' }, true],
    [{ id: 2, google_id: 'a' }, false],
    [{ id: '1', google_id: null }, false],
    [undefined, false],
  ])('room %j needs a calendar: %s', (row, expected) => {
    expect(needsCalendar(row as Row | undefined)).toBe(expected);
  });
});

describe('calendars of people', () => {
  it.each([
    ['jane.doe@rooms.example', true],
    ['Team <ops@example.org>', true],
    ['Room 2.1', false],
    ['Board @ HQ', false],
    ['name@host', false],
  ])('%j is titled with an e-mail address: %s', (title, expected) => {
    expect(looksLikeEmail(title)).toBe(expected);
  });
});

describe('the texts and pauses of the imports and the loop', () => {
  it.each([
    [2, 0, 'Done. Added 2 rooms.'],
    [0, 3, 'Done. Removed 3 rooms.'],
    [1, 1, 'Done. Added 1 room. Removed 1 room.'],
    [0, 0, 'Done.'],
  ])('%i added and %i removed read %j', (added, removed, text) => {
    expect(importSummary('Done.', added, removed)).toBe(text);
  });

  it('waits a second after the first failure, doubling up to a minute', () => {
    expect([1, 2, 3, 6, 7, 50].map(retryPauseMs)).toEqual([1000, 2000, 4000, 32000, 60000, 60000]);
  });
});

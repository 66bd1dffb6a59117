/*
 * Checks the wizard's pure rules with plain values, without Angular: reading the step from an
 * address, moving to a neighbouring step, choosing the room control for a calendar kind, and
 * finding repeated room names.
 */
import { currentStep, neighbourStep, repeatedNames, roomControlOf, sameRoomNames } from './wizard-rules';

const STEPS = ['', 'devices', 'calendars', 'rooms'];

// The address is cut at ? or # first, then split on slashes: /wizard/calendars/profile gives
// calendars at index 2, while /wizard and /network have nothing there.
describe('wizard steps', () => {
  it.each([
    ['/wizard/devices', 'devices'],
    ['/wizard/calendars', 'calendars'],
    ['/wizard/calendars/profile', 'calendars'],
    ['/wizard/rooms?from=menu', 'rooms'],
    ['/wizard/rooms#top', 'rooms'],
    ['/wizard/rooms;page=2', 'rooms'],
    ['/wizard', ''],
    ['/network', ''],
  ])('the address %s shows the step %j', (url, step) => {
    expect(currentStep(url)).toBe(step);
  });

  // From rooms, at index 3, one step on reads past the end and gives null. An unknown step must
  // return early: its index -1 plus 1 would otherwise select the first entry.
  it.each([
    ['devices', 1, 'calendars'],
    ['calendars', 1, 'rooms'],
    ['rooms', 1, null],
    ['rooms', -1, 'calendars'],
    ['calendars', -1, 'devices'],
    ['elsewhere', 1, null],
  ] as const)('from %s, %i step leads to %j', (from, offset, to) => {
    expect(neighbourStep(STEPS, from, offset)).toBe(to);
  });

  it.each([
    ['local', 'name'],
    ['google', 'name'],
    ['office365', 'select'],
    ['gsuite', 'select'],
    ['exchange', 'select'],
    ['lark', 'select'],
    ['feishu', 'select'],
    ['icalendar', 'none'],
    ['caldav', 'none'],
    ['something else', 'none'],
  ])('the kind %s gives the room control %s', (kind, control) => {
    expect(roomControlOf(kind)).toBe(control);
  });
});

describe('repeated room names', () => {
  const pairs = (...names: unknown[]) => names.map((room_name, i) => ({ device_id: `d${i}`, room_name }));
  it.each([
    ['two different names', pairs('Aurora', 'Birch'), false],
    ['a name with blanks around it and the same name', pairs(' Aurora ', 'Aurora'), true],
    ['names that differ only in letter case', pairs('Aurora', 'aurora'), false],
    ['empty, blank-only and missing names', pairs('', '   ', null, undefined, 'Aurora'), false],
    ['one name three times', pairs('Birch', 'Aurora', 'Birch', 'Birch'), true],
    ['no pairs', pairs(), false],
  ])('%s: %s', (_label, given, repeated) => {
    expect(sameRoomNames(given)).toBe(repeated);
  });

  it('names the trimmed names that repeat', () => {
    // Both spellings of Aurora trim to one name; Birch and birch stay different.
    expect([...repeatedNames(pairs('Aurora ', 'Birch', ' Aurora', 'Cedar', 'birch'))]).toEqual(['Aurora']);
  });
});

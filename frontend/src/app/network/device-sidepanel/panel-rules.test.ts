/*
 * Pins down the rules in `panel-rules` with tables of inputs and results: feed addresses and
 * bodies, background pictures, theme requests and lists, the attach button, the header and the
 * hours slider. The functions are called directly, without Angular or a panel. Many rows sit on
 * either side of a boundary, so a changed limit or comparison shows up as one failing row.
 */
import { sliderTime } from '../../services/snapshot/working-times';
import {
  ICAL_SIZE_LIMIT,
  attachRoomDisabled,
  feedVerdict,
  hasAllowedExtension,
  hasRoom,
  icalAddressAccepted,
  icalExtension,
  isPngContent,
  pictureTooLarge,
  snapDayValue,
  stateLine,
  themeItems,
  themeRequest,
} from './panel-rules';

/**
 * Builds a body of an exact size: filler bytes, with the calendar's first line written over the
 * start. That line takes 17 bytes, so a smaller size would make `set` throw.
 */
const calendar = (size: number) => {
  const bytes = new Uint8Array(size).fill(0x78);
  bytes.set(new TextEncoder().encode('BEGIN:VCALENDAR\r\n'));
  return bytes.buffer;
};

describe('iCalendar address', () => {
  // The extension is all that follows the last dot, dot included, and is compared with case. That
  // is why a query string or capital letters lead to refusal, and why an address without an
  // extension yields a piece starting in the host name.
  it.each([
    ['https://cal.example.com/rooms/aurora.ics', '.ics', true],
    ['https://cal.example.com/rooms/aurora.ical', '.ical', true],
    ['https://cal.example.com/rooms/aurora.ifb', '.ifb', true],
    ['https://cal.example.com/rooms/aurora.icalendar', '.icalendar', true],
    ['https://cal.example.com/rooms/aurora.ICS', '.ICS', false],
    ['https://cal.example.com/rooms/aurora.ics?token=1', '.ics?token=1', false],
    ['https://cal.example.com/rooms/aurora.txt', '.txt', false],
    ['https://cal.example.com/rooms/aurora', '.com/rooms/aurora', false],
    ['aurora', '', false],
    ['', '', false],
  ])('%j has the extension %j and is accepted: %s', (url, extension, accepted) => {
    expect(icalExtension(url)).toBe(extension);
    expect(icalAddressAccepted(url)).toBe(accepted);
  });
});

describe('iCalendar feed', () => {
  // The limit itself is still accepted and one byte more is not. A byte order mark and blank lines
  // may precede the calendar's first line, even 200 of them, but other text may not. Both text and
  // binary bodies are covered.
  it.each([
    ['a calendar of exactly the limit', calendar(ICAL_SIZE_LIMIT), 'accepted'],
    ['a calendar one byte over the limit', calendar(ICAL_SIZE_LIMIT + 1), 'too-large'],
    ['a small calendar as text', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n', 'accepted'],
    ['a calendar after a byte order mark and blank lines', '\uFEFF\r\n\r\nBEGIN:VCALENDAR\r\nEND:VCALENDAR', 'accepted'],
    ['a downloaded calendar after a byte order mark and many blank lines', new TextEncoder().encode(`\uFEFF${'\r\n'.repeat(200)}BEGIN:VCALENDAR\r\n`).buffer, 'accepted'],
    ['a page that names a calendar further down', `<p>${' '.repeat(10)}</p>BEGIN:VCALENDAR`, 'not-a-calendar'],
    ['a web page', '<!DOCTYPE html><html><body>Not here</body></html>', 'not-a-calendar'],
    ['an empty body', new ArrayBuffer(0), 'not-a-calendar'],
  ])('%s: %s', (_name, body, verdict) => {
    expect(feedVerdict(body as ArrayBuffer | string)).toBe(verdict);
  });
});

describe('background picture', () => {
  // Here case does not matter and only the part after the last dot counts. A name without a dot is
  // taken whole, so "png" passes and "noextension" does not.
  it.each([
    ['background.png', true],
    ['BACKGROUND.PNG', true],
    ['photo.jpg', false],
    ['png', true],
    ['archive.png.zip', false],
    ['noextension', false],
  ])('%s has the PNG extension: %s', (name, allowed) => {
    expect(hasAllowedExtension({ name }, ['png'])).toBe(allowed);
  });

  // The limit is 4 MiB, or 4194304 bytes, and is itself allowed.
  it.each([
    [4 * 1024 * 1024, false],
    [4 * 1024 * 1024 + 1, true],
    [0, false],
  ])('a file of %i bytes is too large: %s', (size, refused) => {
    expect(pictureTooLarge(size)).toBe(refused);
  });

  // All eight bytes of the PNG signature are needed; the first four alone are refused, and bytes
  // after the signature do not matter.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0], true],
    [[0x89, 0x50, 0x4e, 0x47], false],
    [[0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0], false],
    [[], false],
  ])('bytes %j are a PNG picture: %s', (bytes, png) => {
    expect(isPngContent(new Uint8Array(bytes))).toBe(png);
  });
});

describe('theme requests', () => {
  it('wrap one request in a list with the company, version and device', () => {
    expect(themeRequest('4242', '1.2.3', 'aa:bb', { action: 'restore_background', theme_id: '2', name: 'background.png' })).toEqual([
      { identification: { app_company_id: '4242', app_version: '1.2.3', mac_address: 'aa:bb' }, request: { action: 'restore_background', theme_id: '2', name: 'background.png' } },
    ]);
  });

  // Entries of the answer that are not records, such as `count`, are dropped. Null or plain text
  // gives an empty list rather than an error.
  it.each([
    ['the records of an answer', { '1': { theme_id: 1, name: 'Default' }, count: 2, '2': { theme_id: 2, name: 'Night' } }, ['Default', 'Night']],
    ['no records', { count: 0 }, []],
    ['a list', [{ theme_id: 1, name: 'Default' }], ['Default']],
    ['no answer', null, []],
    ['a text', 'error', []],
  ])('a theme list of %s', (_name, answer, names) => {
    expect(themeItems(answer).map((t) => t.name)).toEqual(names);
  });
});

describe('attach button', () => {
  // The starting point for every row, which overrides only what it names. With nothing typed or
  // picked, the button is already disabled.
  const state = { status: 1, posting: false, picked: null, typed: '', roomExists: null, roomAlreadyAttached: false };
  // A typed name that matches a free room is allowed even beside a picked one, whereas a new name
  // beside a picked room is refused. Status 2 disables the button as number and as text.
  it.each([
    ['nothing typed or picked', {}, true],
    ['a new name typed', { typed: 'Nova' }, false],
    ['only blanks typed', { typed: '   ' }, true],
    ['a free room picked', { picked: 'Aurora' }, false],
    ['a room picked and a new name typed', { picked: 'Aurora', typed: 'Nova' }, true],
    ['a room picked and the name of a free room typed', { picked: 'Aurora', typed: 'Birch', roomExists: 'Birch' }, false],
    ['the name of a free room typed', { typed: 'Birch', roomExists: 'Birch' }, false],
    ["the name of another device's room typed", { typed: 'Cedar', roomExists: 'Cedar', roomAlreadyAttached: true }, true],
    ['a device of another company', { typed: 'Nova', status: 2 }, true],
    ['a device of another company, status as text', { picked: 'Aurora', status: '2' }, true],
    ['a post running', { typed: 'Nova', posting: true }, true],
  ])('with %s is disabled: %s', (_name, change, disabled) => {
    expect(attachRoomDisabled({ ...state, ...change })).toBe(disabled);
  });
});

describe('header', () => {
  it.each([
    [1, 'Connected', true],
    ['1', 'Connected', true],
    [0, 'Disconnected', false],
    ['0', 'Disconnected', false],
    [2, 'Unaffiliated', false],
  ])('status %j reads %s', (status, text, online) => {
    expect(stateLine(status)).toEqual({ text, online });
  });

  it.each([[3], [null], [undefined], ['']])('status %j shows no state line', (status) => {
    expect(stateLine(status)).toBeNull();
  });

  // Id 1 marks the placeholder, as number or as text; no room at all counts the same way.
  it.each([
    [{ id: 1 }, false],
    [{ id: '1' }, false],
    [{ id: 7 }, true],
    [null, false],
  ])('room %j is a room of its own: %s', (room, own) => {
    expect(hasRoom(room)).toBe(own);
  });
});

describe('opening-hours slider', () => {
  const min = sliderTime(0, 0);
  // The last minute of the day is not on the quarter-hour grid, so the right end is a stop of its
  // own.
  const max = sliderTime(23, 59);
  // Fifteen minutes in milliseconds.
  const step = 900000;
  const at = (h: number, m: number) => sliderTime(h, m);
  // Each row gives the raw position, the time before the move and the expected result. Snapping
  // goes to the next stop in the direction of the move, not to the nearest: 07:59 coming from
  // 08:00 gives 07:45. Moving left from 23:59 returns to the grid at 23:45, not to 23:44.
  it.each([
    ['a minute right of 08:00 goes to 08:15', at(8, 1), at(8, 0), at(8, 15)],
    ['a minute left of 08:00 goes to 07:45', at(7, 59), at(8, 0), at(7, 45)],
    ['a grid time stays', at(12, 30), at(12, 0), at(12, 30)],
    ['a minute right of 23:45 goes to 23:59', at(23, 46), at(23, 45), max],
    ['a minute left of 23:59 goes to 23:45', at(23, 58), max, at(23, 45)],
    ['the right end is 23:59', max, at(23, 45), max],
    ['the left end is 00:00', min, at(0, 15), min],
  ])('%s', (_name, raw, previous, snapped) => {
    expect(snapDayValue(raw, previous, min, max, step)).toBe(snapped);
  });
});

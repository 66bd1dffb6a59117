import { HttpErrorResponse } from '@angular/common/http';
import { RequestTimeoutError } from '../services/local-service/query-support';
import {
  type MenuEntry,
  addressSortKey,
  commandFailureText,
  fitScreenshot,
  macAddressorId,
  menuEntries,
  msToDurationDisplay,
  returnUptime,
  roomCell,
  shortFirmwareVersion,
  statusCell,
  updateAction,
} from './formatters';
import { CELL_TEXTS, FAILURE_TEXTS, TAB_LABELS } from './network-texts';

const DAY = 86400;

describe('uptime', () => {
  it.each([
    ['one day, two hours and three minutes', DAY + 2 * 3600 + 3 * 60, '1d 2h 3m'],
    ['exactly one day', DAY, '1d 0h 0m'],
    ['59 seconds', 59, '0d 0h 0m'],
    ['fractions are cut, not rounded', 3599.99, '0d 0h 59m'],
    ['many days', 400 * DAY + 61, '400d 0h 1m'],
    ['a clock behind the report counts as no time', -30, '0d 0h 0m'],
    ['no value', null, CELL_TEXTS.unknownUptime],
    ['not a number', Number.NaN, CELL_TEXTS.unknownUptime],
  ])('%s gives %s', (_case, seconds, text) => {
    expect(msToDurationDisplay(seconds)).toBe(text);
  });

  it.each([
    ['clock after the report', 1_000_000, 940_000, 3_600_000, 3660],
    ['uptime as text', 1_000_000, '1000000', '5000', 5],
    ['report time as text', 2_000, '1000', 0, 1],
    ['clock unset', null, 1000, 1000, null],
    ['no report time', 1000, undefined, 1000, null],
    ['no uptime', 1000, 1000, null, null],
    ['an empty uptime', 1000, 1000, '', null],
    ['an uptime that is not a number', 1000, 1000, 'soon', null],
  ])('the uptime now with %s', (_case, time, report, uptime, seconds) => {
    expect(returnUptime(time as number | null, report, uptime)).toBe(seconds);
  });
});

describe('address, firmware and status cells', () => {
  it.each([
    ['02:56:53:00:00:0a', `${CELL_TEXTS.macPrefix}02:56:53:00:00:0a`],
    ['a1b2c3d4e5f6', `${CELL_TEXTS.idPrefix}a1b2c3d4e5f6`],
    ['', CELL_TEXTS.idPrefix],
    [null, CELL_TEXTS.idPrefix],
  ])('macAddressorId(%j)', (value, text) => {
    expect(macAddressorId(value)).toBe(text);
  });

  it.each([
    [24, 24],
    [25, 23],
    [30, 23],
    [0, 0],
  ])('a firmware version of %i characters shows %i', (length, shown) => {
    const version = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'.slice(0, length);
    expect(shortFirmwareVersion(version)).toBe(version.slice(0, shown));
  });

  it('shows an empty text for a row without firmware version', () => {
    expect(shortFirmwareVersion(undefined)).toBe('');
  });

  it.each([
    [1, TAB_LABELS.connected, 'success'],
    ['1', TAB_LABELS.connected, 'success'],
    [0, TAB_LABELS.disconnected, 'muted'],
    ['2', TAB_LABELS.foreign, 'muted'],
  ])('status %j shows %s', (status, text, cls) => {
    expect(statusCell(status)).toEqual({ text, cls });
  });

  it.each([[3], [null], [''], ['x']])('status %j shows nothing', (status) => {
    expect(statusCell(status)).toBeNull();
  });
});

describe('room cell', () => {
  const booking = { id: 'd1', device_type: 'booking-screen' };
  it.each([
    ['a room by name', booking, { id: 4, name: 'Cedar' }, false, { text: 'Cedar', placeholder: false }],
    ['the placeholder room 1', booking, { id: 1, name: 'Conference Room' }, false, { text: CELL_TEXTS.noRoom, placeholder: true }],
    ['a room whose id is the text "1" by name', booking, { id: '1', name: 'Lobby' }, false, { text: 'Lobby', placeholder: false }],
    ['an empty type as a booking screen', { id: 'd2', device_type: '' }, { id: 2, name: 'Aurora' }, false, { text: 'Aurora', placeholder: false }],
    ['no room found', booking, undefined, false, null],
    ['an overview screen with rooms', { id: 'o1', device_type: 'overview-screen' }, undefined, true, { text: CELL_TEXTS.roomsAssigned, placeholder: false }],
    ['an overview screen without rooms', { id: 'o1', device_type: 'overview-screen' }, undefined, false, { text: CELL_TEXTS.noRooms, placeholder: true }],
    ['another type', { id: 'x', device_type: 'kiosk' }, { id: 2, name: 'Aurora' }, true, null],
  ])('shows %s', (_case, device, room, list, cell) => {
    expect(roomCell(device, room, list)).toEqual(cell);
  });
});

describe('update action', () => {
  it.each([
    ['DOWNLOAD_OK', 1, false, 'upgrade'],
    ['DOWNLOAD_OK', '1', true, 'saving'],
    ['DOWNLOAD_OK', 0, false, 'offline'],
    ['DOWNLOAD_OK', 0, true, 'offline'],
    ['DOWNLOAD_OK', 2, false, 'foreign'],
    ['QUEUE_INSTALL', 1, true, 'installing'],
    ['INSTALLING', 1, false, 'installing'],
    ['INSTALLING', 0, false, null],
    ['INSTALLING', 2, false, null],
    ['DOWNLOADING', 1, false, 'busy'],
    ['DOWNLOADING', 2, false, null],
    ['READY', 1, false, null],
    ['INSTALL_FAILED', 1, false, null],
    ['', 1, false, null],
    [null, 1, false, null],
  ])('state %j, status %j, save pending %j: %j', (state, status, pending, action) => {
    expect(updateAction(state, status, pending)).toBe(action);
  });
});

describe('row menu entries', () => {
  const row = (status: unknown, fields: Record<string, unknown> = {}) => ({ id: 'd1', status, device_type: 'booking-screen', device_manufacturer: 'Shimeta', ...fields });
  const everyManaged: MenuEntry[] = ['restart', 'downloadLog', 'downloadDb', 'screenshot', 'deviceInfo', 'showUid', 'openDoor', 'exitApp', 'clearData', 'factoryReset'];

  it.each([
    ['an offline device offers only delete', row(0), false, ['delete']],
    ['a busy offline device still offers delete', row('0'), true, ['delete']],
    ['a managed device offers every command but delete', row(1), false, everyManaged],
    ['a managed device of the maintenance maker', row('1', { device_manufacturer: 'ProDVX' }), false, [...everyManaged.slice(0, 7), 'maintenance', ...everyManaged.slice(7)]],
    ['a foreign device offers delete and looking only', row(2, { device_manufacturer: 'ProDVX' }), false, ['delete', 'screenshot', 'deviceInfo']],
    ['a busy managed device offers nothing', row(1), true, []],
    ['a busy foreign device offers delete', row(2), true, ['delete']],
    ['an overview screen never opens a door', row(1, { device_type: 'overview-screen' }), false, everyManaged.filter((e) => e !== 'openDoor')],
    ['a booking screen with an empty type opens its door', row(1, { device_type: '' }), false, everyManaged],
    ['an unknown status offers nothing', row(7), false, []],
  ])('%s', (_case, device, busy, entries) => {
    expect(menuEntries(device, busy)).toEqual(entries);
  });

  it.each([
    ['IAdea', true],
    ['QBIC', true],
    ['aurora', true],
    ['IAdea Corp', false],
    ['Shimeta', false],
  ])('post command for the maker %s: %s', (maker, offered) => {
    expect(menuEntries(row(1, { device_manufacturer: maker }), false).includes('postCommand')).toBe(offered);
    expect(menuEntries(row(2, { device_manufacturer: maker }), false).includes('postCommand')).toBe(false);
  });
});

describe('command failure text', () => {
  const url = 'http://127.0.100.7:6026/factory_reset';
  const answer = (status: number, statusText: string) => new HttpErrorResponse({ status, statusText, url, error: { error: 'x' } });

  it.each([
    ['a 404 answer', answer(404, 'Not Found'), FAILURE_TEXTS.notSupported],
    ['a 500 answer', answer(500, 'Internal Server Error'), FAILURE_TEXTS.notAccepted],
    ['a 403 answer', answer(403, 'Forbidden'), `Error S(403): Http failure response for ${url}: 403 Forbidden`],
    [
      'no connection',
      new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url, error: new ProgressEvent('error') }),
      `Error C(${FAILURE_TEXTS.noStatus}): Http failure response for ${url}: 0 Unknown Error`,
    ],
    ['a time-out', new RequestTimeoutError(url, 15000), `Error C(${FAILURE_TEXTS.noStatus}): No answer from ${url} within 15000 ms`],
    [
      'an answer that is not JSON',
      new HttpErrorResponse({ status: 200, statusText: 'OK', url, error: { error: new SyntaxError('bad'), text: '{"succ' } }),
      `Error S(200): Http failure during parsing for ${url}`,
    ],
  ])('%s', (_case, error, text) => {
    expect(commandFailureText(error)).toBe(text);
  });

  it('takes a 404 marker in the message as not supported whatever the status', () => {
    const error = new HttpErrorResponse({ status: 400, statusText: 'route 404 gone', url, error: {} });
    expect(commandFailureText(error)).toBe(FAILURE_TEXTS.notSupported);
  });
});

describe('screenshot fit', () => {
  it.each([
    ['a portrait screen', 1080, 1920, 1200, 768, { imageWidth: 304.425, imageHeight: 541.2, modalWidth: 444.425, modalHeight: 691.2 }],
    ['a small landscape image at its natural size', 320, 200, 1200, 768, { imageWidth: 320, imageHeight: 200, modalWidth: 460, modalHeight: 350 }],
    ['a landscape image held by the width', 1920, 1080, 1200, 768, { imageWidth: 940, imageHeight: 528.75, modalWidth: 1080, modalHeight: 678.75 }],
    ['a landscape image held by the height', 1200, 1000, 1200, 768, { imageWidth: 649.44, imageHeight: 541.2, modalWidth: 789.44, modalHeight: 691.2 }],
    ['a square image', 2000, 2000, 1200, 768, { imageWidth: 541.2, imageHeight: 541.2, modalWidth: 681.2, modalHeight: 691.2 }],
  ])('%s', (_case, w, h, W, H, fit) => {
    const got = fitScreenshot(w, h, W, H);
    for (const [key, value] of Object.entries(fit)) expect(got[key as keyof typeof got]).toBeCloseTo(value, 6);
  });
});

describe('address sort key', () => {
  it('orders addresses by their numbers', () => {
    const sorted = ['127.0.100.20', '127.0.100.3', '127.0.99.250', '10.0.0.1'].sort((a, b) => (addressSortKey(a) as number) - (addressSortKey(b) as number));
    expect(sorted).toEqual(['10.0.0.1', '127.0.99.250', '127.0.100.3', '127.0.100.20']);
    expect(addressSortKey('not an address')).toBe('not an address');
  });
});

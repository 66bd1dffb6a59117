/*
 * Pins which pictures a reported maker, model, firmware and type lead to, separately for the
 * device list and the booking panel header, because the two tables differ in rows and exclusions.
 * Expected arrays are in table order, since the matching rows are filtered in place. The last
 * group takes the files of both tables and checks that they exist and are named alike.
 */
import fs from 'node:fs';
import path from 'node:path';
import { OVERVIEW_PICTURE, allPictureFiles, headerPictures, listPictures, picture } from './device-pictures';

/**
 * The defaults 'M1' and 'fw-1' match no row and no fallback test, so a case that gives only a
 * maker tests that maker alone.
 */
const booking = (device_manufacturer: unknown, device_model: unknown = 'M1', firmware_version: unknown = 'fw-1', device_type: unknown = 'booking-screen') => ({
  device_manufacturer,
  device_model,
  firmware_version,
  device_type,
});
const list = (device: Record<string, unknown>) => listPictures(device).map((p) => p.src);
const numbered = (n: number) => `assets/img/philips-device-${n}.png`;

describe('pictures of the device list', () => {
  // The generic picture appears only when no fallback test holds. Maker 'tpv' shows nothing: the
  // exact row wants 'TPV', while the fallback compares upper-cased and so counts the maker as
  // known. 'TW1025' is likewise named in the fallback but in no row.
  it.each([
    ['a maker in lower case passes the upper-cased test', booking('samsung'), [picture('samsung')]],
    ['a simulated booking screen of ProDVX', booking('ProDVX', 'APPC-10SLBe', 'rk3288-20231012'), [picture('prodvx')]],
    ['a simulated booking screen of Shimeta', booking('Shimeta', 'SMT-1012P', 'rk3566-20240305'), [picture('shimeta')]],
    ['an unknown maker gets the generic picture', booking('Acme'), [picture('android')]],
    ['an empty type is a booking screen', booking('Acme', 'M1', 'x', ''), [picture('android')]],
    ['a model row does not stop the fallback', booking('Acme', '10BDL3351T'), [numbered(10), picture('android')]],
    ['a model in lower case passes no model row', booking('Acme', '10bdl3351t'), [picture('android')]],
    ['the exact-maker row takes the maker as reported', booking('TPV', 'other'), [picture('philips')]],
    ['the exact-maker row refuses another letter case, but the fallback knows the maker', booking('tpv', 'other'), []],
    ['a known model of that maker gets only its numbered picture', booking('TPV', '7BDL4150T'), [numbered(7)]],
    ['a maker with two model families', booking('IAdea', 'VSD243'), [picture('viewsonic')]],
    ['the other family of that maker', booking('IAdea', 'XMP-7300'), [picture('iadea')]],
    ['a maker and a firmware mark both show', booking('Rockchip', 'rk3399', 'ZX-SMT-2'), [picture('elc')]],
    ['a Rockchip board without marks also passes the fallback, which tests no Rockchip maker', booking('Rockchip Electronics', 'rk3399'), [picture('rockchip'), picture('android')]],
    ['a Rockchip board of one model line', booking('ROCKCHIP', 'RK3288-BOX'), [picture('ifangtang')]],
    ['a device that passes a fallback test but no row shows nothing', booking('Acme', 'TW1025'), []],
    ['missing fields draw the generic picture', { device_type: 'booking-screen' }, [picture('android')]],
  ])('%s', (_case, device, pictures) => {
    expect(list(device)).toEqual(pictures);
  });

  it('labels every picture with maker and model', () => {
    expect(listPictures(booking('Shimeta', 'SMT-1012P'))).toEqual([{ src: picture('shimeta'), label: 'Shimeta SMT-1012P' }]);
    // Both missing fields read as empty text, which leaves just the blank between them.
    expect(listPictures({ device_type: 'booking-screen' })[0]!.label).toBe(' ');
  });

  it('draws an overview screen with its one picture at a fixed height, and another type with none', () => {
    const [overview] = listPictures(booking('ProDVX', 'APPC-22XPL', 'x', 'overview-screen'));
    expect(overview).toEqual({ src: OVERVIEW_PICTURE, label: 'ProDVX APPC-22XPL', height: expect.any(Number) });
    expect(listPictures(booking('ProDVX', 'APPC-22XPL', 'x', 'kiosk'))).toEqual([]);
  });
});

describe('pictures of the booking panel header', () => {
  // With 'ZX-SMT-2' the header's Rockchip row still holds, because it does not exclude that mark
  // as the list's row does: two pictures here, one there. 'PW-10' is excluded from that row and
  // matches only the portworld row.
  it.each([
    ['a maker that contains "ELO T"', booking('Elo Touch Solutions'), [picture('elo')]],
    ['the exact-maker row in another letter case fails', booking('tpv', 'other'), []],
    ['a Rockchip board with a firmware mark shows two pictures', booking('Rockchip', 'rk3399', 'ZX-SMT-2'), [picture('rockchip'), picture('elc')]],
    ['an excluded Rockchip model shows only its own', booking('Rockchip', 'PW-10'), [picture('portworld')]],
    ['an unknown maker', booking('Acme'), [picture('android')]],
    ['no device', null, []],
  ])('%s', (_case, device, pictures) => {
    expect(headerPictures(device)).toEqual(pictures);
  });
});

describe('picture files', () => {
  // The folder is found from the working directory, so the tests must run from the directory that
  // holds src. Only file names are compared below, because the rules give paths under assets/img/.
  const folder = path.resolve(process.cwd(), 'src/assets/devices');

  it('ships a drawn file for every picture the rules may show', () => {
    const missing = allPictureFiles().filter((file) => !fs.existsSync(path.join(folder, path.basename(file))));
    expect(missing).toEqual([]);
  });

  it('follows one naming pattern', () => {
    for (const file of allPictureFiles()) expect(file).toMatch(/^assets\/img\/[a-z]+-device(-\d+)?\.png$/);
  });
});

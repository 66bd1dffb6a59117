/**
 * Which pictures of a device's hardware the device list and the booking panel's header show,
 * chosen from the maker, model and firmware the device reports. Each view has its own ordered
 * table; every row whose test holds shows its picture (rows do not exclude each other), and the
 * last row of each table shows the generic picture when none of its own list of tests holds.
 */

import type { Row } from '../services/snapshot/snapshot';
import { OVERVIEW_SCREEN, isBookingType } from './formatters';

export const PICTURE_FOLDER = 'assets/img/';
export const picture = (name: string): string => `${PICTURE_FOLDER}${name}-device.png`;
/** The list's picture of an overview screen, drawn at this height in pixels. */
export const OVERVIEW_PICTURE = picture('overview');
export const OVERVIEW_PICTURE_HEIGHT = 44;

/** The three texts the tests read; a missing field reads as an empty text. */
interface Reported {
  maker: string;
  model: string;
  firmware: string;
}

type Test = (d: Reported) => boolean;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const modelIs = (name: string): Test => (d) => d.model === name;
const modelIn = (...names: string[]): Test => (d) => names.includes(d.model);
const makerExactly = (word: string): Test => (d) => d.maker === word;
const makerIs = (word: string): Test => (d) => d.maker.toUpperCase() === word;
const makerHas = (word: string): Test => (d) => d.maker.toUpperCase().includes(word);
const modelHas = (...parts: string[]): Test => (d) => parts.some((p) => d.model.toUpperCase().includes(p));
const firmwareHas = (...marks: string[]): Test => (d) => marks.some((m) => d.firmware.toUpperCase().includes(m));
const and = (...tests: Test[]): Test => (d) => tests.every((t) => t(d));
const or = (...tests: Test[]): Test => (d) => tests.some((t) => t(d));
const not = (test: Test): Test => (d) => !test(d);
const noneOf = (...tests: Test[]): Test => (d) => !tests.some((t) => t(d));

/** Exact model names of one maker's screens. */
const N1 = '10BDL4151T';
const N2 = '7BDL4150T';
const N3 = '13BDL4150IW';
const N4 = '4BDL4051T';
const N5 = '10BDL3251T';

/** Model fragments (compared upper-cased). */
const T = {
  viewsonic: 'VSD',
  glorystar: 'GS',
  s20: 'S20',
  dui: 'DUI',
  rk3288: 'RK3288',
  t10: 'T10',
  t12: 'T12',
  pw: 'PW',
  iiyama: 'IIYAMA',
  portworld: 'PORTWORLD',
  allsee: 'AS1',
  t15: 'T15',
  prolite: 'PROLITE',
} as const;

/** Firmware marks (compared upper-cased). */
const F = {
  ifangtang: 'IFT-',
  future: 'FUTURE',
  swedx: 'SWEDX',
  aopen: 'AOPEN-',
  elc: 'ZX-ELC',
  mio: 'MIO-',
  smt: 'ZX-SMT',
  elcOld: 'ELC-',
  ftr: 'FTR-',
} as const;

interface PictureRule {
  test: Test;
  picture: string;
}

const rule = (test: Test, file: string): PictureRule => ({ test, picture: file.startsWith(PICTURE_FOLDER) ? file : picture(file) });
/** The numbered pictures of one maker's screen models. */
const numbered = (n: number): string => `${PICTURE_FOLDER}philips-device-${n}.png`;

const LIST_FALLBACK: Test = noneOf(
  makerIs('TPV'), makerIs('YUXIAN'), makerIs('SAMSUNG'), makerIs('XIAOMI'), makerIs('LEVINKO'), makerIs('MIMO'), makerIs('VIVO'),
  makerIs('AMAZON'), makerIs('LENOVO'), makerIs('PRODVX'), makerIs('ZDMID'), makerIs('IADEA'), makerIs('AURORA'), makerIs('RENESAS'),
  makerIs('ASUS'), makerIs('SONY'), makerIs('OPPO'), makerIs('ACER'), makerIs('GOOGLE'), makerIs('HUAWEI'), makerIs('NEWLAND'),
  makerHas('ALLNET'), makerHas('ALLWINNER'), makerHas('GOGET'), makerHas('ELO TOUCH'), makerHas('TECNO'), makerHas('ITEL'),
  makerHas('INFINIX'), makerHas('QBIC'), makerHas('PLUSONE'), makerHas('SHIMETA'),
  firmwareHas(F.ifangtang), firmwareHas(F.future), firmwareHas(F.swedx), firmwareHas(F.elc), firmwareHas(F.smt),
  modelHas(T.s20), modelHas(T.dui), modelHas('RK3288'), modelHas('TW1025'), modelHas(T.pw),
  firmwareHas(F.aopen),
);

/** The makers both tables know by the same name and picture, in the order both try them. */
const MAKER_RULES: readonly PictureRule[] = [
  rule(makerIs('YUXIAN'), 'touchwo'),
  rule(makerIs('SAMSUNG'), 'samsung'),
  rule(makerIs('XIAOMI'), 'xiaomi'),
  rule(makerIs('LEVINKO'), 'levinko'),
  rule(makerIs('MIMO'), 'mimo'),
  rule(makerIs('VIVO'), 'vivo'),
  rule(makerIs('AMAZON'), 'amazon'),
  rule(makerIs('LENOVO'), 'lenovo'),
  rule(makerIs('PRODVX'), 'prodvx'),
  rule(makerIs('ZDMID'), 'prodvx'),
  rule(and(makerIs('IADEA'), not(modelHas(T.viewsonic))), 'iadea'),
  rule(and(makerIs('IADEA'), modelHas(T.viewsonic)), 'viewsonic'),
  rule(and(makerIs('ALLWINNER'), not(modelHas(T.glorystar))), 'allwinner'),
  rule(and(makerIs('ALLWINNER'), modelHas(T.glorystar)), 'glorystar'),
  rule(makerIs('AURORA'), 'aurora'),
  rule(makerIs('RENESAS'), 'aurora'),
  rule(makerIs('ASUS'), 'asus'),
  rule(makerIs('SONY'), 'sony'),
  rule(makerIs('OPPO'), 'oppo'),
  rule(makerIs('ACER'), 'acer'),
  rule(makerIs('GOOGLE'), 'google'),
  rule(makerIs('HUAWEI'), 'huawei'),
  rule(makerIs('NEWLAND'), 'newland'),
];

/** The device list's table (booking screens). */
export const LIST_RULES: readonly PictureRule[] = [
  rule(modelIs('10BDL3351T'), numbered(10)),
  rule(modelIs(N1), numbered(10)),
  rule(modelIs('10BDL4551T'), numbered(8)),
  rule(modelIs(N2), numbered(7)),
  rule(modelIs(N3), numbered(13)),
  rule(and(not(modelIn(N2, N3, N4, N1, N5)), makerExactly('TPV')), 'philips'),
  ...MAKER_RULES,
  rule(makerHas('TECNO'), 'tecno'),
  rule(makerHas('ITEL'), 'itel'),
  rule(makerHas('INFINIX'), 'infinix'),
  rule(makerHas('QBIC'), 'qbic'),
  rule(makerHas('ALLNET'), 'allnet'),
  rule(makerHas('GOGET'), 'goget'),
  rule(makerHas('ELO TOUCH'), 'elo'),
  rule(
    and(
      makerHas('ROCKCHIP'),
      noneOf(
        firmwareHas(F.ifangtang, F.future, F.swedx, F.aopen, F.elc, 'ZX-SMT'),
        modelHas(T.s20, T.dui, T.rk3288, T.t10, T.t12, T.pw, T.iiyama),
      ),
    ),
    'rockchip',
  ),
  rule(makerHas('SHIMETA'), 'shimeta'),
  rule(firmwareHas(F.mio), 'mio'),
  rule(firmwareHas(F.future), 'future'),
  rule(firmwareHas(F.swedx), 'swedx'),
  rule(firmwareHas(F.aopen), 'aopen'),
  rule(or(firmwareHas(F.elc), firmwareHas(F.smt)), 'elc'),
  rule(and(makerHas('ROCKCHIP'), or(modelHas(T.s20), modelHas(T.dui))), 'aispeech'),
  rule(and(makerHas('ROCKCHIP'), modelHas('RK3288')), 'ifangtang'),
  rule(and(makerHas('ROCKCHIP'), modelHas(T.portworld)), 'portworld'),
  rule(and(makerHas('PLUSONE'), modelHas(T.t10, T.t12, 'T15')), 'plusone'),
  rule(LIST_FALLBACK, 'android'),
];

const HEADER_FALLBACK: Test = noneOf(
  makerIs('TPV'), makerIs('YUXIAN'), makerIs('SAMSUNG'), makerIs('XIAOMI'), makerIs('LEVINKO'), makerIs('MIMO'), makerIs('VIVO'),
  makerIs('AMAZON'), makerIs('LENOVO'), makerIs('PRODVX'), makerIs('ZDMID'), makerIs('IADEA'), makerIs('AURORA'), makerIs('RENESAS'),
  makerIs('ASUS'), makerIs('SONY'), makerIs('OPPO'), makerIs('ACER'), makerIs('GOOGLE'), makerIs('HUAWEI'), makerIs('NEWLAND'),
  makerHas('ALLNET'), makerHas('ALLWINNER'), makerHas('GOGET'), makerHas('ELO TOUCH'), makerHas('TECNO'), makerHas('ITEL'),
  makerHas('INFINIX'), makerHas('QBIC'),
  firmwareHas(F.ifangtang), firmwareHas(F.future), firmwareHas(F.swedx), firmwareHas(F.aopen),
  makerHas('ROCKCHIP'),
  firmwareHas(F.elc), firmwareHas('ZX-SMT'),
  modelHas(T.s20), modelHas(T.dui), modelHas(T.allsee), modelHas(T.pw), modelHas(T.t15),
  makerHas('SHIMETA'),
);

/** The booking panel header's table. */
export const HEADER_RULES: readonly PictureRule[] = [
  rule(modelIs(N5), numbered(10)),
  rule(modelIs(N1), numbered(10)),
  rule(modelIs(N4), numbered(4)),
  rule(modelIs(N2), numbered(7)),
  rule(modelIs('10BDL3051T'), numbered(13)),
  rule(and(not(modelIn(N2, N3, N4, '10BDL5051T', '10BDL3351T')), makerExactly('TPV')), 'philips'),
  ...MAKER_RULES,
  rule(makerHas('ALLNET'), 'allnet'),
  rule(makerHas('GOGET'), 'goget'),
  rule(makerHas('ELO T'), 'elo'),
  rule(makerHas('TECNO'), 'tecno'),
  rule(makerHas('ITEL'), 'itel'),
  rule(makerHas('INFINIX'), 'infinix'),
  rule(makerHas('QBIC'), 'qbic'),
  rule(firmwareHas(F.mio), 'mio'),
  rule(firmwareHas(F.ftr), 'future'),
  rule(firmwareHas(F.swedx), 'swedx'),
  rule(firmwareHas('AOPEN-'), 'aopen'),
  rule(
    and(
      makerHas('ROCKCHIP'),
      noneOf(firmwareHas(F.ifangtang, F.future, 'SWEDX', F.aopen, 'ZX-WA', F.elcOld), modelHas(T.s20, 'S10', T.allsee, T.pw, T.t10, 'TF10', T.iiyama)),
    ),
    'rockchip',
  ),
  rule(modelHas(T.allsee), 'allsee'),
  rule(or(firmwareHas(F.elc), firmwareHas('ZX-SMT')), 'elc'),
  rule(makerHas('SHIMETA'), 'shimeta'),
  rule(and(makerHas('ROCKCHIP'), or(modelHas('S20'), modelHas(T.dui))), 'aispeech'),
  rule(and(makerHas('ROCKCHIP'), modelHas(T.pw)), 'portworld'),
  rule(and(makerHas('ROCKCHIP'), modelHas(T.prolite, 'TF10', T.iiyama)), 'iiyama'),
  rule(HEADER_FALLBACK, 'android'),
];

function reported(device: Row): Reported {
  return { maker: text(device['device_manufacturer']), model: text(device['device_model']), firmware: text(device['firmware_version']) };
}

function evaluate(rules: readonly PictureRule[], device: Row): string[] {
  const fields = reported(device);
  return rules.filter((r) => r.test(fields)).map((r) => r.picture);
}

export interface DevicePicture {
  src: string;
  /** Title and alternative text: the maker, a blank and the model. */
  label: string;
  /** A fixed height in pixels, for the overview screen's picture. */
  height?: number;
}

/** The pictures of a row of the device list. */
export function listPictures(device: Row): DevicePicture[] {
  const label = `${text(device['device_manufacturer'])} ${text(device['device_model'])}`;
  const type = device['device_type'];
  if (isBookingType(type)) return evaluate(LIST_RULES, device).map((src) => ({ src, label }));
  if (type === OVERVIEW_SCREEN) return [{ src: OVERVIEW_PICTURE, label, height: OVERVIEW_PICTURE_HEIGHT }];
  return [];
}

/** The pictures of the booking panel's header (shown with an empty alternative text and no title). */
export function headerPictures(device: Row | undefined | null): string[] {
  return device ? evaluate(HEADER_RULES, device) : [];
}

/** Every picture file the two tables and the overview branch may show. */
export function allPictureFiles(): string[] {
  return [...new Set([...LIST_RULES, ...HEADER_RULES].map((r) => r.picture).concat(OVERVIEW_PICTURE))].sort();
}

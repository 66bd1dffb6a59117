// Draws the device pictures of the network page: one small drawing per maker or screen model,
// written as SVG and turned into PNG by a headless Chromium (playwright-core, the system's
// chromium; no browser is downloaded). `node scripts/draw-device-pictures.mjs [out-folder]`.
//
// Each picture is a stylised front view of the kind of hardware the maker sells (a booking panel
// with light bars, a plain tablet, a wall display, a player box with its screen, a phone-sized
// panel), with a booking screen on its display and the maker's name on the bezel.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The parent of the scripts folder, found from this module's own address, so the default output
 * folder is the same whatever directory the script is started in. A folder given as argument is
 * resolved against the current directory instead.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.resolve(process.argv[2] ?? path.join(root, 'frontend', 'src', 'assets', 'devices'));
const browserPath = process.env.VESSAMO_BROWSER ?? '/usr/bin/chromium';

/**
 * Size of each PNG in pixels and of the SVG's viewBox. The shapes in `drawing` use fixed
 * coordinates inside 240 by 160, so a change here alone crops them or leaves an empty margin.
 */
const WIDTH = 240;
const HEIGHT = 160;

/** name → [kind, bezel colour, accent colour, text on the bezel] */
const PICTURES = {
  acer: ['tablet', '#2b2f33', '#83b81a', 'acer'],
  aispeech: ['panel', '#1d2a44', '#3d7bfd', 'AISPEECH'],
  allnet: ['box', '#30343a', '#f08c00', 'ALLNET'],
  allsee: ['display', '#111418', '#e03131', 'ALLSEE'],
  allwinner: ['tablet', '#3a3f47', '#1c7ed6', 'ALLWINNER'],
  amazon: ['tablet', '#232f3e', '#ff9900', 'amazon'],
  android: ['tablet', '#3c4043', '#3ddc84', 'ANDROID'],
  aopen: ['box', '#1f2326', '#e8590c', 'AOPEN'],
  asus: ['tablet', '#1b1e24', '#00539b', 'ASUS'],
  aurora: ['panel', '#f1f3f5', '#7048e8', 'AURORA'],
  elc: ['panel', '#e9ecef', '#0ca678', 'ELC'],
  elo: ['display', '#202225', '#228be6', 'elo'],
  future: ['panel', '#25262b', '#15aabf', 'FUTURE'],
  glorystar: ['panel', '#2c2e33', '#fab005', 'GLORYSTAR'],
  goget: ['tablet', '#f8f9fa', '#d6336c', 'GOGET'],
  google: ['tablet', '#ffffff', '#4285f4', 'Google'],
  huawei: ['tablet', '#1a1b1e', '#cf0a2c', 'HUAWEI'],
  iadea: ['panel', '#f8f9fa', '#1098ad', 'IAdea'],
  ifangtang: ['panel', '#212529', '#f76707', 'IFANGTANG'],
  iiyama: ['display', '#16181b', '#868e96', 'iiyama'],
  infinix: ['phone', '#1e1f22', '#12b886', 'Infinix'],
  itel: ['phone', '#2f3136', '#e64980', 'itel'],
  lenovo: ['tablet', '#202124', '#e2231a', 'Lenovo'],
  levinko: ['panel', '#343a40', '#74b816', 'LEVINKO'],
  mimo: ['panel', '#0b0c0e', '#4dabf7', 'MIMO'],
  mio: ['box', '#2a2d32', '#be4bdb', 'MIO'],
  newland: ['phone', '#37474f', '#1976d2', 'NEWLAND'],
  oppo: ['phone', '#1f6f50', '#38d9a9', 'OPPO'],
  philips: ['display', '#1c1c1c', '#0b5ed7', 'PHILIPS'],
  'philips-4': ['panel', '#1c1c1c', '#0b5ed7', 'PHILIPS 4'],
  'philips-7': ['panel', '#262626', '#0b5ed7', 'PHILIPS 7'],
  'philips-8': ['panel', '#f1f1f1', '#0b5ed7', 'PHILIPS 8'],
  'philips-10': ['panel', '#1c1c1c', '#0b5ed7', 'PHILIPS 10'],
  'philips-13': ['display', '#262626', '#0b5ed7', 'PHILIPS 13'],
  plusone: ['tablet', '#495057', '#ffd43b', 'PLUS ONE'],
  portworld: ['panel', '#1b262c', '#0f4c75', 'PORTWORLD'],
  prodvx: ['panel', '#141517', '#fa5252', 'ProDVX'],
  qbic: ['panel', '#e9ecef', '#f59f00', 'Qbic'],
  rockchip: ['box', '#212529', '#339af0', 'ROCKCHIP'],
  samsung: ['display', '#101114', '#1428a0', 'SAMSUNG'],
  shimeta: ['panel', '#232529', '#20c997', 'SHIMETA'],
  sony: ['tablet', '#000000', '#ced4da', 'SONY'],
  swedx: ['display', '#1f2933', '#fcc419', 'SWEDX'],
  tecno: ['phone', '#1c2333', '#4c6ef5', 'TECNO'],
  touchwo: ['panel', '#2d3436', '#00b894', 'TOUCHWO'],
  viewsonic: ['display', '#1a1a1a', '#7950f2', 'ViewSonic'],
  vivo: ['phone', '#1b2a49', '#415fff', 'vivo'],
  xiaomi: ['tablet', '#26282b', '#ff6900', 'Xiaomi'],
  overview: ['wide', '#15171a', '#0ca678', 'OVERVIEW'],
};

/**
 * Puts the model number after the word `device`: `philips-10` becomes `philips-device-10.png`,
 * while plain `philips` and the other makers get `<name>-device.png`.
 */
function fileName(name) {
  const numbered = /^philips-(\d+)$/.exec(name);
  return numbered ? `philips-device-${numbered[1]}.png` : `${name}-device.png`;
}

/**
 * Tells whether a colour is bright enough to need dark text and a grey edge, by weighting green
 * most and blue least. It expects `#rrggbb`: `#ffffff` gives 255 and is light, `#495057` gives
 * about 79 and is dark. A short form such as `#fff` would be read as 0, 15, 255.
 */
const light = (hex) => {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [n >> 16, (n >> 8) & 255, n & 255];
  return 0.299 * r + 0.587 * g + 0.114 * b > 150;
};

/** A booking screen inside the box (x, y, w, h): room bar, free/busy block, the day's meetings. */
function bookingScreen(x, y, w, h, accent, busy) {
  const bar = h * 0.18;
  const state = busy ? '#e03131' : '#2f9e44';
  // Three meeting lines in the right column, each shorter than the one above: 34, 28 and 22
  // percent of the screen's width.
  const lines = [0.56, 0.68, 0.8]
    .map((f, i) => `<rect x="${x + w * 0.56}" y="${y + h * f}" width="${w * (0.34 - i * 0.06)}" height="${h * 0.05}" rx="${h * 0.02}" fill="#adb5bd"/>`)
    .join('');
  // Positions and sizes are fractions of the box, so one drawing fits the 208 by 104 wall display
  // and the 80 by 112 phone alike. SVG paints in document order, so the two backgrounds must come
  // before what lies on them.
  return `
    <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#f8f9fa"/>
    <rect x="${x}" y="${y}" width="${w}" height="${bar}" fill="${accent}"/>
    <rect x="${x + w * 0.06}" y="${y + bar * 0.3}" width="${w * 0.34}" height="${bar * 0.4}" rx="${bar * 0.2}" fill="#ffffff" opacity="0.85"/>
    <rect x="${x + w * 0.06}" y="${y + h * 0.3}" width="${w * 0.42}" height="${h * 0.56}" rx="${h * 0.05}" fill="${state}"/>
    <rect x="${x + w * 0.12}" y="${y + h * 0.5}" width="${w * 0.3}" height="${h * 0.1}" rx="${h * 0.04}" fill="#ffffff" opacity="0.9"/>
    <rect x="${x + w * 0.56}" y="${y + h * 0.32}" width="${w * 0.36}" height="${h * 0.12}" rx="${h * 0.03}" fill="${accent}" opacity="0.45"/>
    ${lines}`;
}

/** An overview screen: a grid of rooms, each free or busy. */
function overviewScreen(x, y, w, h, accent) {
  const bar = h * 0.14;
  const cells = [];
  const cols = 4;
  const rows = 2;
  const gap = w * 0.025;
  // One more gap than cells, so the outer margins equal the spaces between. For the 216 by 100 box
  // the gap is 5.4 and a cell is 47.25 wide and 34.9 high.
  const cw = (w - gap * (cols + 1)) / cols;
  const ch = (h - bar - gap * (rows + 1)) / rows;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // Marks cells 1, 4 and 7 of the eight as busy: the second of the upper row, the first and
      // last of the lower one.
      const busy = (r * cols + c) % 3 === 1;
      cells.push(
        `<rect x="${x + gap + c * (cw + gap)}" y="${y + bar + gap + r * (ch + gap)}" width="${cw}" height="${ch}" rx="${ch * 0.08}" fill="${busy ? '#ffe3e3' : '#d3f9d8'}" stroke="${busy ? '#e03131' : '#2f9e44'}" stroke-width="1.2"/>`,
      );
    }
  }
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#f8f9fa"/><rect x="${x}" y="${y}" width="${w}" height="${bar}" fill="${accent}"/>${cells.join('')}`;
}

/**
 * Centres the text on `x`, with `y` as its baseline. The text goes into the markup unescaped, so a
 * name must not contain `<` or `&`.
 */
function label(x, y, size, text, bezel) {
  const colour = light(bezel) ? '#495057' : '#dee2e6';
  return `<text x="${x}" y="${y}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${size}" font-weight="700" letter-spacing="0.6" fill="${colour}" text-anchor="middle">${text}</text>`;
}

function drawing(kind, bezel, accent, text, index) {
  // Free and busy alternate with the position in `PICTURES`: acer (0) is free, aispeech (1) busy.
  // Inserting an entry therefore flips the state shown in the pictures after it, except for
  // `wide`, which does not use it.
  const busy = index % 2 === 1;
  const edge = light(bezel) ? '#adb5bd' : '#000000';
  switch (kind) {
    case 'panel': {
      // A booking panel: thick bezel, light bars on both sides, name under the screen.
      return `
        <rect x="22" y="14" width="196" height="132" rx="12" fill="${bezel}" stroke="${edge}" stroke-width="2"/>
        <rect x="14" y="30" width="6" height="100" rx="3" fill="${busy ? '#ff6b6b' : '#51cf66'}"/>
        <rect x="220" y="30" width="6" height="100" rx="3" fill="${busy ? '#ff6b6b' : '#51cf66'}"/>
        ${bookingScreen(34, 24, 172, 100, accent, busy)}
        ${label(120, 139, 9, text, bezel)}`;
    }
    // The screen ends at 202 to leave room for the dot on the right, so the name is centred at
    // 116, the middle of the screen, and not at 120.
    case 'tablet':
      return `
        <rect x="18" y="18" width="204" height="124" rx="14" fill="${bezel}" stroke="${edge}" stroke-width="2"/>
        <circle cx="212" cy="80" r="3" fill="${light(bezel) ? '#ced4da' : '#495057'}"/>
        ${bookingScreen(30, 28, 172, 96, accent, busy)}
        ${label(116, 137, 8, text, bezel)}`;
    // The mount is drawn first so that the body covers the top of its neck.
    case 'display':
      // A wall display on its mount: thin bezel, name on the chin.
      return `
        <rect x="104" y="132" width="32" height="16" fill="#868e96"/>
        <rect x="80" y="146" width="80" height="6" rx="3" fill="#495057"/>
        <rect x="10" y="10" width="220" height="126" rx="4" fill="${bezel}" stroke="${edge}" stroke-width="2"/>
        ${bookingScreen(16, 16, 208, 104, accent, busy)}
        ${label(120, 131, 8, text, bezel)}`;
    // The player comes after the screen because it overlaps its lower right corner. Only the
    // player takes the maker's bezel colour; the screen's frame is fixed.
    case 'box':
      // A player box beside the screen it drives.
      return `
        <rect x="10" y="12" width="170" height="112" rx="6" fill="#1f2326" stroke="#000" stroke-width="2"/>
        ${bookingScreen(18, 20, 154, 92, accent, busy)}
        <rect x="150" y="104" width="80" height="44" rx="8" fill="${bezel}" stroke="${edge}" stroke-width="2"/>
        <circle cx="218" cy="116" r="3.5" fill="${accent}"/>
        <rect x="160" y="132" width="34" height="4" rx="2" fill="#868e96"/>
        ${label(190, 127, 8, text, bezel)}`;
    case 'phone':
      // A small portrait panel.
      return `
        <rect x="72" y="6" width="96" height="148" rx="14" fill="${bezel}" stroke="${edge}" stroke-width="2"/>
        <rect x="104" y="12" width="32" height="4" rx="2" fill="#495057"/>
        ${bookingScreen(80, 22, 80, 112, accent, busy)}
        ${label(120, 148, 8, text, bezel)}`;
    case 'wide':
      return `
        <rect x="6" y="20" width="228" height="118" rx="5" fill="${bezel}" stroke="#000" stroke-width="2"/>
        ${overviewScreen(12, 26, 216, 100, accent)}
        ${label(120, 134, 7, text, bezel)}`;
    // A kind in `PICTURES` without a case here stops the run; pictures written before it stay on
    // disk.
    default:
      throw new Error(`no drawing for ${kind}`);
  }
}

function svgOf(name, index) {
  const [kind, bezel, accent, text] = PICTURES[name];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${drawing(kind, bezel, accent, text, index)}</svg>`;
}

fs.mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: browserPath, headless: true });
try {
  // At scale 1 one SVG unit becomes one image pixel, and the viewport holds the whole drawing.
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
  const names = Object.keys(PICTURES);
  for (const [index, name] of names.entries()) {
    const svg = svgOf(name, index);
    // Replaces the page's content, so one page serves the whole run. The zero margin keeps the
    // drawing from being shifted out of the viewport.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Captures just the SVG element; without the browser's white background, the area around the
    // device stays transparent in the PNG.
    await page.locator('svg').screenshot({ path: path.join(out, fileName(name)), omitBackground: true });
  }
  console.log(`${names.length} pictures written to ${path.relative(root, out) || out}`);
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind.
  await browser.close();
}

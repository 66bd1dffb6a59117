// Draws the calendar page's pictures of the calendar systems: a calendar sheet in the system's
// colours with its name below, written as SVG and turned into PNG by a headless Chromium
// (playwright-core, the system's chromium; no browser is downloaded).
// `node scripts/draw-calendar-logos.mjs [out-folder]`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A folder given as argument resolves against the caller's working directory, while the default
 * hangs off the repository root and so is the same from anywhere.
 */
const out = path.resolve(process.argv[2] ?? path.join(root, 'frontend', 'public', 'assets', 'img', 'calendar'));
const browserPath = process.env.VESSAMO_BROWSER ?? '/usr/bin/chromium';

/**
 * Canvas and viewport share this size, but the coordinates in `svgOf` are fixed numbers: its texts
 * centre on x=160, half of 320, so a new width needs them moved too.
 */
const WIDTH = 320;
const HEIGHT = 200;

/** file name → [sheet colour, accent colour, mark on the sheet, name below] */
const LOGOS = {
  'Microsoft-365': ['#0f6cbd', '#c43e1c', 'M', 'Microsoft 365'],
  'Exchange': ['#0a4a8c', '#28a8ea', 'E', 'Exchange'],
  'Google-Calendar': ['#1a73e8', '#fbbc04', '31', 'Google Calendar'],
  'Google-Workspace': ['#188038', '#ea4335', 'W', 'Google Workspace'],
  'iCal': ['#e8453c', '#f5f5f5', 'iCal', 'iCalendar'],
  'CalDAV': ['#5f3dc4', '#ffd43b', 'DAV', 'CalDAV'],
  'Lark': ['#00b3a1', '#3370ff', 'L', 'Lark'],
  'Feishu': ['#3370ff', '#00d6b9', 'F', 'Feishu'],
  'Local-Calendar': ['#495057', '#20c997', '✓', 'Local calendar'],
};

/**
 * The arguments go into the markup as they are, so a mark or name must already be valid SVG text.
 */
function svgOf(sheet, accent, mark, name) {
  const rings = [118, 146, 174, 202].map((x) => `<rect x="${x}" y="14" width="8" height="26" rx="4" fill="#343a40"/>`).join('');
  // Marks of three or more characters shrink to fit the sheet: "31" gets 46, "DAV" and "iCal" get
  // 34. The same length test below lifts their baseline from 110 to 104, so change both together.
  const size = mark.length > 2 ? 34 : 46;
  // The third rectangle squares off the header's rounded lower corners; both end at y=58 (24+34
  // and 44+14). The rings come later in the markup, so they lie over the header.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
    <rect x="100" y="24" width="120" height="118" rx="14" fill="#ffffff" stroke="${sheet}" stroke-width="4"/>
    <rect x="100" y="24" width="120" height="34" rx="14" fill="${sheet}"/>
    <rect x="100" y="44" width="120" height="14" fill="${sheet}"/>
    <rect x="182" y="124" width="26" height="8" rx="5" fill="${accent}"/>
    ${rings}
    <text x="160" y="${mark.length > 2 ? 104 : 110}" font-family="Roboto, Helvetica, Arial, sans-serif" font-size="${size}" font-weight="700" fill="${sheet}" text-anchor="middle">${mark}</text>
    <text x="160" y="182" font-family="Roboto, Helvetica, Arial, sans-serif" font-size="24" font-weight="500" fill="#212529" text-anchor="middle">${name}</text>
  </svg>`;
}

/** The small mark of a signed-in account. */
function signedInSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
    <circle cx="24" cy="24" r="21" fill="#2f9e44"/>
    <path d="M13 25 l7 7 l15 -16" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`;
}

/** The Google cards' sign-in button: a white button with a four-coloured G. */
function googleSignInSvg() {
  // The G fills a 24-unit box, so the shift by 10 centres it in the height of 44.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="44" viewBox="0 0 200 44">
    <rect x="1" y="1" width="198" height="42" rx="6" fill="#ffffff" stroke="#dadce0" stroke-width="2"/>
    <g transform="translate(12 10)">
      <path d="M23.5 12.3c0-.8-.1-1.6-.2-2.3H12v4.4h6.5a5.6 5.6 0 0 1-2.4 3.6v3h3.9c2.3-2.1 3.5-5.2 3.5-8.7z" fill="#4285f4"/>
      <path d="M12 24c3.2 0 6-1.1 7.9-2.9l-3.9-3a7.2 7.2 0 0 1-10.7-3.8h-4v3.1A12 12 0 0 0 12 24z" fill="#34a853"/>
      <path d="M5.3 14.3a7.2 7.2 0 0 1 0-4.6V6.6h-4a12 12 0 0 0 0 10.8z" fill="#fbbc04"/>
      <path d="M12 4.8c1.8 0 3.4.6 4.6 1.8l3.5-3.5A12 12 0 0 0 1.3 6.6l4 3.1A7.2 7.2 0 0 1 12 4.8z" fill="#ea4335"/>
    </g>
    <text x="112" y="28" font-family="Roboto, Helvetica, Arial, sans-serif" font-size="15" font-weight="500" fill="#3c4043" text-anchor="middle">Sign in with Google</text>
  </svg>`;
}

fs.mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: browserPath, headless: true });
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so a logo comes out at 320 by 200.
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
  // Each logo's array is spread into `svgOf` by position, so its order must match the parameters.
  const pictures = [...Object.entries(LOGOS).map(([file, logo]) => [file, svgOf(...logo)]), ['signed-in', signedInSvg()], ['Google-signin', googleSignInSvg()]];
  for (const [file, svg] of pictures) {
    // Setting the content replaces the previous picture, which leaves the single `svg` that the
    // locator below needs; the screenshot is cut to that element, so the smaller pictures keep
    // their own size.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: path.join(out, `${file}.png`), omitBackground: true });
  }
  // The relative path is empty when the output folder is the root itself; the full path is printed
  // then.
  console.log(`${pictures.length} pictures written to ${path.relative(root, out) || out}`);
} finally {
  await browser.close();
}

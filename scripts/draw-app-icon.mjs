// Draws the application icon: a rounded teal square with a white "V" and an orange dot, written
// as SVG and turned into PNG by a headless Chromium, then packed into one ICO file of several
// sizes (PNG entries). Writes icons/vessa_x3S_1.ico, icons/vessa_x3S_1.png and the UI's favicon.
// `node scripts/draw-app-icon.mjs`
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const browserPath = process.env.VESSAMO_BROWSER ?? '/usr/bin/chromium';
const SIZES = [16, 32, 48, 256];

const svg = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0f766e"/><stop offset="1" stop-color="#115e59"/></linearGradient></defs>
  <rect x="2" y="2" width="60" height="60" rx="14" fill="url(#g)"/>
  <path d="M15 17 L27.5 47 L36.5 47 L49 17 L40.5 17 L32 39 L23.5 17 Z" fill="#ffffff"/>
  <circle cx="46" cy="45" r="5" fill="#f59f00"/>
</svg>`;

/** An ICO file whose entries are PNG images, as every current system reads them. */
function packIco(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

const browser = await chromium.launch({ executablePath: browserPath, headless: true });
try {
  const page = await browser.newPage();
  const images = [];
  for (const size of SIZES) {
    await page.setContent(`<body style="margin:0;background:transparent">${svg(size)}</body>`);
    images.push({ size, png: await page.locator('svg').screenshot({ omitBackground: true }) });
  }
  const ico = packIco(images);
  fs.mkdirSync(path.join(root, 'icons'), { recursive: true });
  fs.writeFileSync(path.join(root, 'icons', 'vessa_x3S_1.ico'), ico);
  fs.writeFileSync(path.join(root, 'icons', 'vessa_x3S_1.png'), images.at(-1).png);
  fs.writeFileSync(path.join(root, 'frontend', 'public', 'favicon.ico'), ico);
} finally {
  await browser.close();
}

// Draws the four home-screen tile images and the app icons as SVG, then rasterises them to PNG with
// Chromium. Run `node scripts/images.mjs` after changing a drawing; the PNGs are committed.
// Everything is drawn from plain shapes, so the result does not depend on the fonts installed.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const PRIMARY = '#25588a';
const INK = '#ffffff';
/** The tiles are filled with either appearance's primary colour, so their artwork is white. */
const TILE = 256;

function svg(size, body, viewBox = `0 0 ${size} ${size}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`;
}

const stroke = (width) =>
  `fill="none" stroke="${INK}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const tiles = {
  // The glint is cut out of the heart, so the tile's own colour shows through it in either appearance.
  heart: svg(
    TILE,
    `<mask id="glint"><rect width="${TILE}" height="${TILE}" fill="#fff"/>
       <path fill="none" stroke="#000" stroke-opacity="0.45" stroke-width="11" stroke-linecap="round" d="M58 94C58 78 68 67 84 65"/>
     </mask>
     <path mask="url(#glint)" fill="${INK}" d="M128 222C60 172 26 138 26 94C26 60 52 36 84 36C104 36 119 46 128 62C137 46 152 36 172 36C204 36 230 60 230 94C230 138 196 172 128 222Z"/>`,
  ),
  // "A" and "Z" over an arrow running from one to the other.
  alpha: svg(
    TILE,
    `<path ${stroke(24)} d="M22 186L66 46L110 186M38 136H94"/>
     <path ${stroke(24)} d="M150 48H228L150 186H230"/>
     <path ${stroke(14)} d="M32 228H218M196 210L220 228L196 246"/>`,
  ),
  search: svg(
    TILE,
    `<circle cx="106" cy="106" r="66" fill="${INK}" fill-opacity="0.18" stroke="${INK}" stroke-width="24"/>
     <path ${stroke(34)} d="M156 156L218 218"/>
     <path fill="none" stroke="${INK}" stroke-opacity="0.7" stroke-width="10" stroke-linecap="round" d="M74 96C76 82 86 72 100 70"/>`,
  ),
  hash: svg(TILE, `<path ${stroke(26)} d="M104 36L82 220M174 36L152 220M50 92H214M42 164H206"/>`),
};

// The app icon: an open book with a note rising from its spine, on the light theme's primary colour,
// drawn on a 512 grid. The maskable icon shrinks the artwork so that all of it lies within the safe
// zone (the circle of radius 205 around the centre) and every launcher shape keeps it whole.
function iconArtwork() {
  // Shapes span y 70..408; the shift centres them.
  return `<g transform="translate(0 17)"><path fill="${INK}" d="M248 232C206 204 150 198 100 210V386C150 374 206 380 248 408Z"/>
    <path fill="${INK}" d="M264 232C306 204 362 198 412 210V386C362 374 306 380 264 408Z"/>
    <path fill="none" stroke="${PRIMARY}" stroke-opacity="0.45" stroke-width="9" stroke-linecap="round"
      d="M130 254C164 248 196 252 222 264M130 294C164 288 196 292 222 304M130 334C164 328 196 332 222 344
         M290 264C316 252 348 248 382 254M290 304C316 292 348 288 382 294M290 344C316 332 348 328 382 334"/>
    <g fill="#d0e4ff">
      <ellipse cx="230" cy="186" rx="36" ry="27" transform="rotate(-22 230 186)"/>
      <rect x="250" y="70" width="16" height="118" rx="8"/>
      <path d="M258 70C280 88 326 100 318 158C310 130 290 120 258 118Z"/>
    </g></g>`;
}

function appIcon(size, { maskable = false, rounded = true } = {}) {
  // Maskable and Apple icons are cut to shape by the system: they fill the whole square.
  const background = rounded
    ? `<rect width="512" height="512" rx="112" fill="${PRIMARY}"/>`
    : `<rect width="512" height="512" fill="${PRIMARY}"/>`;
  const art = maskable
    ? `<g transform="translate(256 256) scale(0.86) translate(-256 -256)">${iconArtwork()}</g>`
    : iconArtwork();
  return svg(size, background + art, '0 0 512 512');
}

const icons = {
  'icon-192': appIcon(192),
  'icon-512': appIcon(512),
  'maskable-512': appIcon(512, { maskable: true, rounded: false }),
  'apple-touch-icon': appIcon(180, { rounded: false }),
};

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((candidate) => candidate && existsSync(candidate));
  if (!found) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return found;
}

async function rasterise(page, markup, file) {
  const size = Number(/width="(\d+)"/.exec(markup)?.[1]);
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${markup}</body></html>`,
  );
  const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
  await writeFile(file, png);
  console.log(`${file.slice(root.length + 1)}: ${png.length} bytes`);
}

async function main() {
  const images = join(root, 'public/assets/images');
  const iconDir = join(root, 'public/icons');
  await mkdir(images, { recursive: true });
  await mkdir(iconDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, markup] of Object.entries(tiles))
      await rasterise(page, markup, join(images, `${name}.png`));
    for (const [name, markup] of Object.entries(icons))
      await rasterise(page, markup, join(iconDir, `${name}.png`));
  } finally {
    await browser.close();
  }
  await writeFile(join(iconDir, 'favicon.svg'), `${appIcon(64)}\n`);
  console.log('public/icons/favicon.svg');
}

await main();

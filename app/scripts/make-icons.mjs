// Draws the app icons (app/public/*.png) from one SVG with the local Chromium.
// Run by hand when the icon changes: `node app/scripts/make-icons.mjs`; the PNGs are committed.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const out = new URL('../public/', import.meta.url);

/** A storefront with an awning on teal; `pad` shrinks the drawing into the maskable safe zone. */
function iconSvg({ pad, rounded }) {
  const s = 512;
  const inner = s - 2 * pad;
  const k = inner / 512;
  const radius = rounded ? 96 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <rect width="${s}" height="${s}" rx="${radius}" fill="#10847E"/>
  <g transform="translate(${pad} ${pad}) scale(${k})" fill="#fff">
    <path d="M96 120h320l40 96H56z"/>
    <path d="M56 216h400v20c0 30-25 52-56 52s-50-20-50-20-19 20-50 20-50-20-50-20-19 20-50 20-50-20-50-20-19 20-50 20-44-22-44-52z" fill="#d9f2f0"/>
    <path d="M96 296c18 8 40 8 58-2v122h-58z"/>
    <path d="M358 294c18 10 40 10 58 2v120h-58z"/>
    <rect x="96" y="400" width="320" height="24" rx="6"/>
    <rect x="196" y="312" width="120" height="104" rx="8" fill="#fff"/>
    <rect x="212" y="328" width="88" height="88" rx="4" fill="#10847E"/>
    <path d="M120 96h272v24H120z" opacity=".9"/>
  </g>
</svg>`;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  const shots = [
    { file: 'icon-192.png', size: 192, pad: 40, rounded: true },
    { file: 'icon-512.png', size: 512, pad: 40, rounded: true },
    { file: 'icon-maskable-512.png', size: 512, pad: 110, rounded: false },
    { file: 'apple-touch-icon.png', size: 180, pad: 60, rounded: false },
    // A PNG rather than an SVG for the tab: the page decodes an SVG icon on its main thread, in the
    // middle of drawing the first screen.
    { file: 'favicon-32.png', size: 32, pad: 40, rounded: true },
  ];
  for (const { file, size, pad, rounded } of shots) {
    await page.setViewportSize({ width: size, height: size });
    const svg = iconSvg({ pad, rounded });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.screenshot({ path: new URL(file, out).pathname, omitBackground: true });
  }
} finally {
  await browser.close();
}
console.log('icons written');

// Renders public/icon.svg into the PNG icons of the web app manifest (run by hand when the icon
// changes; the PNGs are committed). The maskable icon is drawn from the same artwork: a launcher
// cuts it to its own shape (circle, squircle, square), so its background fills the whole square
// and the sign sits well inside the circle every shape keeps (80 % of the width).
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const svg = readFileSync('public/icon.svg', 'utf8');

/** The icon with its rounded background made full-bleed and its sign drawn at 80 %. */
function maskable(source) {
  const background = source.match(/<rect\b[^>]*\/>/);
  if (!background) throw new Error('icon.svg: the first element must be the background <rect/>');
  const fill = background[0].match(/fill="([^"]+)"/)?.[1];
  if (!fill) throw new Error('icon.svg: the background <rect/> has no fill');
  const open = source.indexOf('>', source.indexOf('<svg')) + 1;
  const sign = source.slice(
    source.indexOf(background[0]) + background[0].length,
    source.lastIndexOf('</svg>'),
  );
  return (
    source.slice(0, open) +
    `\n  <rect width="512" height="512" fill="${fill}"/>` +
    `\n  <g transform="translate(256 256) scale(0.8) translate(-256 -256)">${sign}</g>\n</svg>\n`
  );
}

const icons = [
  { file: 'public/icon-192.png', size: 192, source: svg },
  { file: 'public/icon-512.png', size: 512, source: svg },
  { file: 'public/icon-maskable-512.png', size: 512, source: maskable(svg) },
];

const browser = await chromium.launch({ executablePath: findChromium() });
for (const { file, size, source } of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<body style="margin:0">${source.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
  );
  await page.screenshot({ path: file, omitBackground: true });
  await page.close();
}
await browser.close();

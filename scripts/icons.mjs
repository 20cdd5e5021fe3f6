// Draws the app's icons with the Chromium the tests use: an "any" icon (a
// rounded tile on a clear ground, for browsers that show the icon as it is)
// and a maskable one (full bleed, the letters inside the central safe circle,
// for launchers that cut their own shape). Run: node scripts/icons.mjs
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const out = fileURLToPath(new URL('../app/public/icons/', import.meta.url));
const green = '#216C44';

function svg(size, maskable) {
  const radius = maskable ? 0 : Math.round(size * 0.22);
  // A maskable icon's safe zone is the circle of 40 % radius: the letters stay well inside it.
  const font = Math.round(size * (maskable ? 0.3 : 0.36));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${radius}" fill="${green}"/>
  <text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" fill="#FFFFFF"
    font-family="Roboto, 'Helvetica Neue', Arial, sans-serif" font-weight="700" font-size="${font}">VF</text>
</svg>`;
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  for (const size of [192, 512]) {
    for (const maskable of [false, true]) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg(size, maskable)}`);
      const name = maskable ? `maskable-${size}.png` : `icon-${size}.png`;
      await page.locator('svg').screenshot({ path: `${out}${name}`, omitBackground: true });
      console.log(`wrote ${name}`);
    }
  }
} finally {
  await browser.close();
}

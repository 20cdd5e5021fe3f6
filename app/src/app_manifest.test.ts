// The installable app's manifest: launchers that cut their own shape get an
// icon made for it, browsers that show the icon as it is get one of its own,
// and every icon named is there at the size it claims.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const manifest = JSON.parse(readFileSync(`${publicDir}manifest.webmanifest`, 'utf8')) as {
  icons: { src: string; sizes: string; type: string; purpose: string }[];
};

/** Width and height from a PNG's header. */
function pngSize(path: string): string {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the manifest icons', () => {
  it('gives "any" and "maskable" icons of their own, each at 192 and 512', () => {
    const byPurpose = (purpose: string) => manifest.icons.filter((icon) => icon.purpose.split(' ').includes(purpose));
    for (const purpose of ['any', 'maskable']) expect(byPurpose(purpose).map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    // No icon serves both: a full-bleed one looks cut off as "any", a framed one shrinks in a mask.
    expect(manifest.icons.filter((icon) => icon.purpose.split(' ').length > 1)).toEqual([]);
    expect(new Set(manifest.icons.map((icon) => icon.src)).size).toBe(manifest.icons.length);
  });

  it.each(manifest.icons.map((icon) => [icon.src, icon.sizes] as const))('%s is a PNG of %s', (src, sizes) => {
    expect(pngSize(`${publicDir}${src.replace(/^\//, '')}`)).toBe(sizes);
  });
});

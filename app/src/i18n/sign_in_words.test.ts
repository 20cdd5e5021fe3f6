// Before i18next arrives the sign-in path reads its words with a small lookup
// of its own; every one of those sentences must read exactly as i18next gives
// it, or the sign-in screen would change its words as i18next comes in.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine';
import { kLanguages, signInSentence, type Language } from './index';

const kHere = dirname(fileURLToPath(import.meta.url));
const kNamespaces = ['auth', 'errors'] as const;

function catalogue(language: Language, namespace: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(kHere, 'locales', language, `${namespace}.json`), 'utf8')) as Record<string, unknown>;
}

/**
 * Flattens a nested catalogue into dotted paths by passing the path so far down as the prefix: {
 * choose: { title: '…' } } gives 'choose.title'.
 */
function keysOf(tree: Record<string, unknown>, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null ? keysOf(value as Record<string, unknown>, `${prefix}${key}.`) : [`${prefix}${key}`],
  );
}

describe('the sign-in words before i18next', () => {
  it.each(kLanguages)('read as i18next reads them, in %s', async (language) => {
    const resources = Object.fromEntries(kLanguages.map((l) => [l, Object.fromEntries(kNamespaces.map((ns) => [ns, catalogue(l, ns)]))]));
    const engine = await createEngine(language, kLanguages, resources);
    // The keys are built at run time, so the cast sets aside the checking of literal keys.
    const say = engine.t as unknown as (key: string, options?: Record<string, unknown>) => string;
    for (const namespace of kNamespaces) {
      // Plural forms are asked for by their base key plus a count: 'x_one' and 'x_other' both
      // become 'x', and the set keeps it once.
      const bases = new Set(keysOf(catalogue(language, namespace)).map((key) => key.replace(/_(one|other)$/, '')));
      for (const base of bases) {
        // No options, a count of one and a count of several, so that a plural key is compared in
        // its bare, singular and plural readings.
        for (const options of [undefined, { count: 1, label: 'Hifadhi' }, { count: 4, label: 'Save' }]) {
          expect(signInSentence(language, `${namespace}:${base}`, options), `${namespace}:${base} ${JSON.stringify(options)}`).toBe(say(`${namespace}:${base}`, options));
        }
      }
    }
  });

  it('reads a nested key, and a missing key as the key', () => {
    expect(signInSentence('sw', 'auth:choose.title')).toBe('Chagua nenosiri jipya');
    // The key comes back without its namespace: 'errors:nowhere' reads as 'nowhere'.
    expect(signInSentence('en', 'errors:nowhere')).toBe('nowhere');
  });
});

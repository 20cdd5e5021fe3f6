// The two languages' catalogues must hold the same keys, the same
// placeholders in each sentence and every plural form each language's rules
// ask for; and every namespace must be typed. A fault here would show a raw
// key, a sentence with a hole, or English on a Kiswahili screen.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Catalogue files are cast to this type, not checked against it, so a leaf may turn out to be a
 * number, null or an array; flatten therefore hands leaves on as unknown.
 */
type Tree = { [key: string]: string | Tree };
/**
 * Keyed by language, then by namespace.
 */
type Catalogues = Record<string, Record<string, Tree>>;

const kHere = dirname(fileURLToPath(import.meta.url));
/**
 * The six plural categories Intl.PluralRules can name. Any key with such an ending counts as a
 * plural form, so an ordinary key must not end in, say, "_other".
 */
const kPluralSuffix = /_(zero|one|two|few|many|other)$/;

/**
 * Recursion passes the path so far as the prefix, so an inner map's keys are already complete and
 * are copied as they are: { tab: { tasks: 'Tasks' } } gives "tab.tasks". Arrays and null stay as
 * leaves, to be reported later as no sentence; an empty object leaves no entry at all.
 */
function flatten(tree: Tree, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) for (const [k, v] of flatten(value, path)) out.set(k, v);
    else out.set(path, value);
  }
  return out;
}

/**
 * Names are sorted, so two languages may order them differently, but repeats count. Whatever
 * follows the name inside the braces is ignored: "{{total}} of {{count, number}}" gives
 * "count,total".
 */
function placeholders(text: string): string {
  return [...text.matchAll(/\{\{\s*([\w.]+)[^}]*\}\}/g)].map((m) => m[1]).sort().join(',');
}

/** Every disagreement between the languages' catalogues, one sentence each. */
function catalogueFaults(catalogues: Catalogues): string[] {
  const faults: string[] = [];
  const languages = Object.keys(catalogues).sort();
  // The union over the languages, so a namespace that only one of them has is still visited and
  // its absence elsewhere reported.
  const namespaces = [...new Set(languages.flatMap((language) => Object.keys(catalogues[language])))].sort();
  for (const namespace of namespaces) {
    const flat = new Map<string, Map<string, unknown>>();
    for (const language of languages) {
      const tree = catalogues[language][namespace];
      if (!tree) faults.push(`${language} has no ${namespace} catalogue`);
      else flat.set(language, flatten(tree));
    }
    // The checks below look up every language's map and would throw on an absent one. Stopping
    // here also keeps a missing namespace to one fault instead of one for each of its keys.
    if (flat.size < languages.length) continue;
    // Plural keys are compared by their base; each language needs the forms its own rules ask for.
    const bases = new Set<string>();
    // A plural in any one language makes its base a plural for all: with saved_one and saved_other
    // in English and a plain "saved" in Kiswahili, the base "saved" is asked of both, and
    // Kiswahili lacks both forms.
    for (const keys of flat.values()) for (const key of keys.keys()) if (kPluralSuffix.test(key)) bases.add(key.replace(kPluralSuffix, ''));
    for (const base of bases) {
      for (const [language, keys] of flat) {
        for (const category of new Intl.PluralRules(language).resolvedOptions().pluralCategories) {
          if (!keys.has(`${base}_${category}`)) faults.push(`${language} ${namespace}:${base} has no ${category} form`);
        }
      }
    }
    const all = new Set<string>();
    for (const keys of flat.values()) for (const key of keys.keys()) all.add(key);
    for (const key of [...all].sort()) {
      // Kept in the order of `languages`, with undefined for a missing key, because the index
      // links each text to its language below.
      const texts = languages.map((language) => flat.get(language)!.get(key));
      // The loop over the bases has already reported the plural forms a language needs, so a
      // missing one must not be named a second time as a missing key.
      const pluralForm = kPluralSuffix.test(key) && bases.has(key.replace(kPluralSuffix, ''));
      languages.forEach((language, i) => {
        // A plural form another language's rules need and this one's do not (Kiswahili has no "few") is no fault.
        if (texts[i] === undefined) {
          if (!pluralForm) faults.push(`${language} ${namespace} has no ${key}`);
        } else if (typeof texts[i] !== 'string' || texts[i] === '') faults.push(`${language} ${namespace}:${key} is not a sentence`);
      });
      // The "one" form may say "1" where the others say {{count}}; the rest must agree.
      if (key.endsWith('_one')) continue;
      // Missing keys and values that are not strings have their own fault already and are left out
      // here. An empty string stays in and counts as having no placeholders, so against
      // "{{count}}" it earns two faults.
      const present = texts.filter((text): text is string => typeof text === 'string');
      if (present.length > 1 && new Set(present.map(placeholders)).size > 1) {
        const shown = languages.map((language, i) => `${language} {${typeof texts[i] === 'string' ? placeholders(texts[i] as string) : ''}}`);
        faults.push(`${namespace}:${key} has different placeholders: ${shown.join(', ')}`);
      }
    }
  }
  return faults;
}

/**
 * Each folder under locales is taken as a language and each JSON file in it as a namespace, so a
 * new one is checked without being listed here.
 */
function readCatalogues(): Catalogues {
  const root = join(kHere, 'locales');
  const catalogues: Catalogues = {};
  for (const language of readdirSync(root)) {
    catalogues[language] = {};
    for (const file of readdirSync(join(root, language)).filter((name) => name.endsWith('.json'))) {
      catalogues[language][file.replace(/\.json$/, '')] = JSON.parse(readFileSync(join(root, language, file), 'utf8')) as Tree;
    }
  }
  return catalogues;
}

describe('catalogue check', () => {
  it.each([
    {
      fault: 'a key in one language only',
      catalogues: { en: { shell: { back: 'Back', menu: 'Menu' } }, sw: { shell: { back: 'Rudi' } } },
      expected: ['sw shell has no menu'],
    },
    {
      fault: 'a nested key in one language only',
      catalogues: { en: { shell: { tab: { tasks: 'Tasks' } } }, sw: { shell: { tab: { kazi: 'Kazi' } } } },
      expected: ['sw shell has no tab.tasks', 'en shell has no tab.kazi'],
    },
    {
      fault: 'a placeholder that differs',
      catalogues: { en: { profile: { lastSynced: 'Last synced {{when}}' } }, sw: { profile: { lastSynced: 'Ilisawazishwa {{wakati}}' } } },
      expected: ['profile:lastSynced has different placeholders: en {when}, sw {wakati}'],
    },
    {
      fault: 'a placeholder missing',
      catalogues: { en: { kit: { busy: '{{label}}, busy' } }, sw: { kit: { busy: 'inaendelea' } } },
      expected: ['kit:busy has different placeholders: en {label}, sw {}'],
    },
    {
      fault: 'a plural form missing',
      catalogues: {
        en: { shell: { saved_one: '{{count}} record saved', saved_other: '{{count}} records saved' } },
        sw: { shell: { saved_other: 'rekodi {{count}} zimehifadhiwa' } },
      },
      expected: ['sw shell:saved has no one form'],
    },
    {
      fault: 'a plural written as one sentence in one language',
      catalogues: {
        en: { shell: { saved_one: '{{count}} record saved', saved_other: '{{count}} records saved' } },
        sw: { shell: { saved: 'rekodi {{count}} zimehifadhiwa' } },
      },
      expected: ['sw shell:saved has no one form', 'sw shell:saved has no other form', 'en shell has no saved'],
    },
    {
      fault: 'a namespace in one language only',
      catalogues: { en: { milk: { title: 'Milk' }, shell: { back: 'Back' } }, sw: { shell: { back: 'Rudi' } } },
      expected: ['sw has no milk catalogue'],
    },
    {
      fault: 'an empty sentence',
      catalogues: { en: { shell: { back: 'Back' } }, sw: { shell: { back: '' } } },
      expected: ['sw shell:back is not a sentence'],
    },
  ])('finds $fault', ({ catalogues, expected }) => {
    // The whole lists are compared, so a surplus fault fails a case as much as a missing one;
    // sorting both sides leaves the order of discovery out of it.
    expect(catalogueFaults(catalogues as unknown as Catalogues).sort()).toEqual([...expected].sort());
  });

  it('passes catalogues that agree, plural forms and placeholders alike', () => {
    const catalogues = {
      en: { shell: { back: 'Back', tab: { tasks: 'Tasks' }, saved_one: '{{count}} record saved', saved_other: '{{count}} records saved' } },
      sw: { shell: { back: 'Rudi', tab: { tasks: 'Kazi' }, saved_one: 'rekodi {{count}} imehifadhiwa', saved_other: 'rekodi {{count}} zimehifadhiwa' } },
    };
    expect(catalogueFaults(catalogues)).toEqual([]);
  });
});

describe("the app's catalogues", () => {
  // Read while the tests are being collected, so a file that is not valid JSON throws here, before
  // any test of this group runs.
  const catalogues = readCatalogues();

  it('are English and Kiswahili', () => {
    expect(Object.keys(catalogues).sort()).toEqual(['en', 'sw']);
  });

  it('agree in keys, placeholders and plural forms', () => {
    expect(catalogueFaults(catalogues)).toEqual([]);
  });

  // Only the presence of namespaces/<name>.ts is checked, not what it declares. The English names
  // are enough, since the test above fails when a namespace is absent from either language.
  it('each have their keys typed', () => {
    const untyped = Object.keys(catalogues.en).filter((namespace) => !existsSync(join(kHere, 'namespaces', `${namespace}.ts`)));
    expect(untyped).toEqual([]);
  });
});

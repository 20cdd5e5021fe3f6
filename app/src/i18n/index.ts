// The app's words in English or Kiswahili. Every sentence the app shows
// comes from a catalogue here (locales/<language>/<namespace>.json, one
// namespace per screen group), through i18next.
//
// How a screen gets its words:
// - A component: `const { t } = useTranslation('profile');` (react-i18next)
//   then `t('signOut')`; another namespace's key reads `t('errors:nothingSent')`.
//   It re-renders by itself when the language changes. Only what draws
//   before the shell (the sign-in screen, the root gate) uses
//   `useSignInWords('auth')` instead, and only the `auth` and `errors` words.
// - Outside React (services, providers, sentence functions): `import { t }
//   from '../i18n'` and `t('errors:nothingSent')`. Call it when the sentence
//   is shown, never at module load: a `const` made at load keeps the language
//   of that moment. Where a constant table must stay (navigation, tabs), give
//   it a getter (`get label() { return t('menu:label.milk'); }`).
// - A plural: keys `saved_one` / `saved_other` (Kiswahili has the same two
//   forms) and `t('saved', { count })`; never join "record" + "s".
// - A number or a date inside a sentence: format it first with utils/format
//   (formatNumber, formatDate, relativeTime …, which follow the language)
//   and pass it in: `t('lastSynced', { when: relativeTime(at) })`.
// - A new namespace: add locales/en/<name>.json and locales/sw/<name>.json
//   with the same keys and placeholders (catalogue.test.ts checks), and
//   namespaces/<name>.ts so its keys are typed. Nothing else lists them.
// - Kiswahili words: glossary.md beside this file; use the words it settles.
//
// Loading: i18next and every catalogue but the sign-in screen's come after
// the sign-in screen's first frame. `auth` and `errors` of both languages
// travel in the entry chunk and are read by a small lookup of their own until
// i18next is in (the sign-in screen uses `useSignInWords`, which serves both
// cases); then i18next reads them too. The rest of the chosen language is one
// chunk (chunk_en.ts / chunk_sw.ts), fetched with i18next once the phone is
// quiet or as soon as someone signs in; the shell waits for both before it
// draws, so English never flashes before Kiswahili.

import type { Resource, ResourceLanguage, TFunction } from 'i18next';
import { useSyncExternalStore } from 'react';
import { setFormatLanguage } from '../utils/format';
import type { I18n } from './engine';

export type Language = 'en' | 'sw';

export const kLanguages: readonly Language[] = ['en', 'sw'];

/** "sw", "sw-KE", "sw-TZ" read Kiswahili; anything else English. */
export function languageOf(tag: string | null | undefined): Language {
  return typeof tag === 'string' && tag.toLowerCase().startsWith('sw') ? 'sw' : 'en';
}

/** The browser's (on the phone the web view's, so the device's) first language. */
export function deviceLanguage(): Language {
  if (typeof navigator === 'undefined') return 'en';
  return languageOf(navigator.languages?.[0] ?? navigator.language);
}

/** What `<html lang>` says for a language. */
export function htmlLang(language: Language): string {
  return language === 'sw' ? 'sw' : 'en-US';
}

type Catalogue = Record<string, unknown>;

/** The namespaces the sign-in path has before i18next arrives. */
export type SignInNamespace = 'auth' | 'errors';

const kEntry: Record<string, Catalogue> = import.meta.glob(['./locales/*/auth.json', './locales/*/errors.json'], {
  eager: true,
  import: 'default',
});

const kEntryResources: Resource = {};
for (const [path, catalogue] of Object.entries(kEntry)) {
  const [, language, namespace] = /locales\/(\w+)\/(\w+)\.json$/.exec(path)!;
  (kEntryResources[language] ??= {})[namespace] = catalogue as ResourceLanguage[string];
}

const kChunks: Record<Language, () => Promise<{ catalogues: Record<string, Catalogue> }>> = {
  en: () => import('./chunk_en'),
  sw: () => import('./chunk_sw'),
};

const chunks = new Map<Language, Promise<Record<string, Catalogue>>>();

/** The rest of a language's catalogues, fetched once (again after a failure). */
function chunkOf(language: Language): Promise<Record<string, Catalogue>> {
  let chunk = chunks.get(language);
  if (!chunk) {
    chunk = kChunks[language]().then(
      (module) => module.catalogues,
      (error: unknown) => {
        chunks.delete(language);
        throw error;
      },
    );
    chunks.set(language, chunk);
  }
  return chunk;
}

let shown: Language = deviceLanguage();
let engine: I18n | null = null;
let engineLoad: Promise<I18n> | null = null;
let version = 0;
const listeners = new Set<() => void>();

function engineOf(): Promise<I18n> {
  engineLoad ??= import('./engine')
    .then(({ createEngine }) => createEngine(shown, kLanguages, structuredClone(kEntryResources)))
    .then(
      (ready) => (engine = ready),
      (error: unknown) => {
        engineLoad = null;
        throw error;
      },
    );
  return engineLoad;
}

/** The language shown now. */
export function currentLanguage(): Language {
  return shown;
}

/** Whether i18next and the shown language's catalogues are in (every screen can draw). */
export function languageReady(): boolean {
  return engine !== null && engine.hasResourceBundle(shown, 'common');
}

/**
 * A sentence from the catalogues, for code outside React; typed like
 * i18next's own `t`. Before i18next is in, the sign-in path's sentences
 * (auth, errors) come from the entry chunk.
 */
type LooseT = (key: string, options?: Record<string, unknown>) => string;
export const t = ((key: string, options?: Record<string, unknown>) =>
  engine ? (engine.t as unknown as LooseT)(key, { lng: shown, ...options }) : signInSentence(shown, key, options)) as unknown as I18n['t'];

/**
 * The sentence of `auth` or `errors` as i18next would give it: nested keys,
 * `{{name}}` placeholders and `_one`/`_other` plurals (what those catalogues use).
 */
export function signInSentence(language: Language, key: string, options?: Record<string, unknown>): string {
  const colon = key.indexOf(':');
  const namespace = colon > 0 ? key.slice(0, colon) : String(options?.['ns'] ?? 'common');
  const path = colon > 0 ? key.slice(colon + 1) : key;
  const catalogue = kEntryResources[language]?.[namespace];
  const find = (at: string): unknown => at.split('.').reduce<unknown>((node, part) => (node && typeof node === 'object' ? (node as Catalogue)[part] : undefined), catalogue);
  let text = find(path);
  const count = options?.['count'];
  if (typeof count === 'number') text = find(`${path}_${new Intl.PluralRules(language).select(count)}`) ?? find(`${path}_other`) ?? text;
  if (typeof text !== 'string') return path;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => (options && name in options ? String(options[name]) : whole));
}

function changed(): void {
  version += 1;
  // The page's language and the formats follow every change.
  if (typeof document !== 'undefined') document.documentElement.lang = htmlLang(shown);
  applyFormats(shown);
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The sign-in path's words (`auth`, `errors`) in a component that draws
 * before i18next is in; redraws when the language changes. Every other
 * component uses react-i18next's `useTranslation`.
 */
export function useSignInWords<N extends SignInNamespace>(namespace: N): { t: TFunction<N> } {
  useSyncExternalStore(subscribe, () => version, () => version);
  const say = (key: string, options?: Record<string, unknown>) => (t as unknown as LooseT)(key.includes(':') ? key : `${namespace}:${key}`, options);
  return { t: say as unknown as TFunction<N> };
}

/** The language the app starts in (before the first frame): no fetch, the sign-in words are here. */
export function startIn(language: Language): void {
  shown = language;
  // A start after an earlier one in the same page (tests) finds i18next already in.
  if (engine && engine.language !== language) void engine.changeLanguage(language);
  changed();
}

/**
 * Fetches i18next and the language's catalogues and puts them in, so that
 * everything the app may draw in it is there. Safe to call again.
 */
export async function loadLanguage(language: Language): Promise<void> {
  const [catalogues, ready] = await Promise.all([chunkOf(language), engineOf()]);
  for (const [path, catalogue] of Object.entries(catalogues)) {
    const namespace = /(\w+)\.json$/.exec(path)![1];
    if (!ready.hasResourceBundle(language, namespace)) ready.addResourceBundle(language, namespace, catalogue, true, true);
  }
  if (ready.language !== shown) await ready.changeLanguage(shown);
  if (shown === language) applyFormats(language);
}

/** Shows the app in `language` from now on: once its catalogues are in, every screen redraws. */
export async function switchLanguage(language: Language): Promise<void> {
  await loadLanguage(language);
  shown = language;
  // react-i18next redraws its screens on i18next's change; the sign-in path on ours.
  await engine!.changeLanguage(language);
  changed();
}

function applyFormats(language: Language): void {
  if (language === 'en' || !engine?.hasResourceBundle(language, 'common')) {
    setFormatLanguage(null);
    return;
  }
  const say = engine.getFixedT(language, 'common');
  setFormatLanguage({
    locale: language,
    justNow: say('justNow'),
    asOf: (time) => say('asOf', { time }),
    greetings: { morning: say('greeting.morning'), afternoon: say('greeting.afternoon'), evening: say('greeting.evening') },
    months: say('monthsShort').split(' '),
  });
}

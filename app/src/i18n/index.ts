// The app's words in English or Kiswahili. Every sentence the app shows
// comes from a catalogue here (locales/<language>/<namespace>.json, one
// namespace per screen group), through i18next.
//
// How a screen gets its words:
// - A component: `const { t } = useTranslation('profile');` then
//   `t('signOut')`; another namespace's key reads `t('errors:nothingSent')`.
//   It re-renders by itself when the language changes.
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
// Loading: `auth` and `errors` of both languages travel in the entry chunk
// (the sign-in screen draws at once in either); every other namespace of the
// chosen language is one chunk (chunk_en.ts / chunk_sw.ts), fetched at start
// and waited for by `useTranslation` (Suspense) before a screen that needs it
// draws, so English never flashes before Kiswahili.

import i18next, { type BackendModule, type ResourceLanguage } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { setFormatLanguage } from '../utils/format';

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

const kEntry: Record<string, Catalogue> = import.meta.glob(['./locales/*/auth.json', './locales/*/errors.json'], {
  eager: true,
  import: 'default',
});

function bundled(): Record<string, ResourceLanguage> {
  const resources: Record<string, ResourceLanguage> = {};
  for (const [path, catalogue] of Object.entries(kEntry)) {
    const [, language, namespace] = /locales\/(\w+)\/(\w+)\.json$/.exec(path)!;
    (resources[language] ??= {})[namespace] = catalogue as ResourceLanguage[string];
  }
  return resources;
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

// i18next asks for a namespace the page needs and does not have yet; it
// comes from the language's one chunk (and i18next retries a failed fetch).
const chunkBackend: BackendModule = {
  type: 'backend',
  init() {},
  read(language, namespace, callback) {
    // Every namespace of the chunk goes in at once, so the next screen does not wait again.
    loadLanguage(languageOf(language)).then(
      () => {
        const catalogue = i18n.getResourceBundle(language, namespace) as ResourceLanguage[string] | undefined;
        if (catalogue) callback(null, catalogue);
        else callback(new Error(`No ${language} catalogue named ${namespace}`), false);
      },
      (error: unknown) => callback(error as Error, false),
    );
  },
};

export const i18n = i18next.createInstance();

void i18n
  .use(chunkBackend)
  .use(initReactI18next)
  .init({
    lng: deviceLanguage(),
    supportedLngs: kLanguages,
    // Never a second language's chunk: both catalogues hold every key.
    fallbackLng: false,
    ns: ['auth', 'errors'],
    defaultNS: 'common',
    resources: bundled(),
    partialBundledLanguages: true,
    // Ready before the first frame: the entry catalogues are already here.
    initAsync: false,
    interpolation: { escapeValue: false },
    returnEmptyString: false,
    react: { useSuspense: true },
  });

/** A sentence from the catalogues, for code outside React. */
export const t = i18n.t.bind(i18n);

/** The language shown now. */
export function currentLanguage(): Language {
  return languageOf(i18n.language);
}

/**
 * Fetches the language's catalogues and puts them in, so that everything
 * the app may draw in it is there; the dates and numbers follow it.
 */
export async function loadLanguage(language: Language): Promise<void> {
  const catalogues = await chunkOf(language);
  for (const [path, catalogue] of Object.entries(catalogues)) {
    const namespace = /(\w+)\.json$/.exec(path)![1];
    if (!i18n.hasResourceBundle(language, namespace)) i18n.addResourceBundle(language, namespace, catalogue, true, true);
  }
  if (currentLanguage() === language) applyFormats(language);
}

/** Shows the app in `language` from now on: once its catalogues are in, every screen redraws. */
export async function switchLanguage(language: Language): Promise<void> {
  await loadLanguage(language);
  await i18n.changeLanguage(language);
}

// The page's language and the formats follow every change, whoever makes it.
i18n.on('languageChanged', (tag: string) => {
  const language = languageOf(tag);
  if (typeof document !== 'undefined') document.documentElement.lang = htmlLang(language);
  applyFormats(language);
});

function applyFormats(language: Language): void {
  if (language === 'en' || !i18n.hasResourceBundle(language, 'common')) {
    setFormatLanguage(null);
    return;
  }
  const say = i18n.getFixedT(language, 'common');
  setFormatLanguage({
    locale: language,
    justNow: say('justNow'),
    asOf: (time) => say('asOf', { time }),
    greetings: { morning: say('greeting.morning'), afternoon: say('greeting.afternoon'), evening: say('greeting.evening') },
    months: say('monthsShort').split(' '),
  });
}

// i18next and its React binding: fetched after the sign-in screen's first
// frame (or with a sign-in), never before it, since together they weigh more
// than the sign-in screen's own code. Only index.ts imports this.

import i18next, { type i18n as I18n, type Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';

export type { I18n };

/** A ready i18next, already drawing `language`, holding `resources`. */
export async function createEngine(language: string, languages: readonly string[], resources: Resource): Promise<I18n> {
  const engine = i18next.createInstance();
  await engine.use(initReactI18next).init({
    lng: language,
    supportedLngs: languages,
    // Never another language's words: both catalogues hold every key.
    fallbackLng: false,
    ns: Object.keys(resources[language] ?? {}),
    defaultNS: 'common',
    resources,
    // Every catalogue a screen may ask for is put in before it draws.
    partialBundledLanguages: true,
    initAsync: false,
    interpolation: { escapeValue: false },
    returnEmptyString: false,
  });
  return engine;
}

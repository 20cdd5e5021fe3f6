// A sentence to send, held as its key and params until the answer is written:
// an error thrown deep in a reader only knows what went wrong, and the request
// it ends up in decides the language.
//
//   throw new HttpError(404, phrase('not_found.animal'));
//   v.fail('quantity', phrase('field.at_most', { label: field('quantity'), max: 100 }));
//   return { message: call.say('milk.recorded') };

import { kEnglish, type MessageKey } from './en.js';
import type { Language } from './language.js';
import { kSwahili, kSwahiliLabels } from './sw.js';

export type { MessageKey } from './en.js';

/** A field's name as the server gives it in English ("milking session"). */
export interface FieldName {
  readonly field: string;
}

/** A day as "yyyy-MM-dd", written out in the reader's language. */
export interface DayParam {
  readonly day: string;
}

export type Param = string | number | Phrase | FieldName | DayParam;

export interface Phrase {
  readonly key: MessageKey;
  readonly params?: Readonly<Record<string, Param>>;
}

export const phrase = (key: MessageKey, params?: Record<string, Param>): Phrase => (params ? { key, params } : { key });

export const field = (name: string): FieldName => ({ field: name });

export const day = (value: string): DayParam => ({ day: value });

export function isPhrase(value: unknown): value is Phrase {
  return typeof value === 'object' && value !== null && typeof (value as Phrase).key === 'string' && (value as Phrase).key in kEnglish;
}

type Template = string | { one: string; other: string };

const kCatalogues: Record<Language, Record<MessageKey, Template>> = { en: kEnglish, sw: kSwahili };

const kPlurals: Record<Language, Intl.PluralRules> = { en: new Intl.PluralRules('en'), sw: new Intl.PluralRules('sw') };

const kMonths: Record<Language, readonly string[]> = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  sw: ['Januari', 'Februari', 'Machi', 'Aprili', 'Mei', 'Juni', 'Julai', 'Agosti', 'Septemba', 'Oktoba', 'Novemba', 'Desemba'],
};

/** "1 Jan 2020" in English, "1 Januari 2020" in Kiswahili; a text that is not a day as it is. */
export function writeDay(lang: Language, value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? `${Number(m[3])} ${kMonths[lang][Number(m[2]) - 1]} ${m[1]}` : value;
}

function paramText(lang: Language, value: Param): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if ('field' in value) return lang === 'en' ? value.field : (kSwahiliLabels[value.field] ?? value.field);
  if ('day' in value) return writeDay(lang, value.day);
  return translate(lang, value);
}

/** The sentence in the language; a {name} without a param stays as written. */
export function translate(lang: Language, sentence: Phrase): string {
  const template = kCatalogues[lang][sentence.key] ?? kEnglish[sentence.key];
  const params = sentence.params ?? {};
  const form = typeof template === 'string' ? template
    : template[kPlurals[lang].select(Number(params.count ?? 0)) === 'one' ? 'one' : 'other'];
  const text = form.replace(/\{(\w+)\}/g, (whole, name: string) => (params[name] === undefined ? whole : paramText(lang, params[name]!)));
  // A field's name that opens a sentence takes a capital; names and notes of the farm's own stay as typed.
  return lang !== 'en' && form.startsWith('{label}') ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

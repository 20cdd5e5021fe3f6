import type { Language } from '../i18n/language.js';
import { phrase, translate, type Phrase } from '../i18n/phrase.js';

export type FieldErrors = Record<string, string[]>;
/** Each field's sentences, still to be written in the request's language. */
export type FieldPhrases = Record<string, Phrase[]>;

/**
 * An answer other than success, in the envelope the app reads. It holds its
 * sentences as phrases: the answer is written in the request's language.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly phrase: Phrase,
    readonly fields?: FieldPhrases,
  ) {
    super(translate('en', phrase));
  }

  /** Each field's sentences in the language. */
  errorsIn(lang: Language): FieldErrors | undefined {
    if (!this.fields) return undefined;
    const errors: FieldErrors = {};
    for (const [name, sentences] of Object.entries(this.fields)) errors[name] = sentences.map((s) => translate(lang, s));
    return errors;
  }

  body(lang: Language = 'en'): Record<string, unknown> {
    const message = translate(lang, this.phrase);
    return this.fields ? { message, errors: this.errorsIn(lang) } : { message };
  }
}

/** What a path can name that the farm may not hold. */
export type Thing =
  | 'record' | 'animal' | 'milk record' | 'milking session' | 'health record' | 'breeding record' | 'feed'
  | 'feeding record' | 'buyer' | 'task' | 'report' | 'notification' | 'user';

export const unauthenticated = (): HttpError => new HttpError(401, phrase('access.unauthenticated'));
export const forbidden = (sentence: Phrase = phrase('access.forbidden')): HttpError => new HttpError(403, sentence);
export const notFound = (what: Thing = 'record'): HttpError =>
  new HttpError(404, phrase(`not_found.${what.replace(/ /g, '_') as 'record'}`));

/** 422 for a single field. */
export function invalid(name: string, sentence: Phrase): HttpError {
  return new HttpError(422, sentence, { [name]: [sentence] });
}

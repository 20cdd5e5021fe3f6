// How request bodies meet their schemas: one Ajv that takes values as they
// come (no coercion, no defaults, nothing removed) and reports every problem,
// and the formatter that turns its findings into the {message, errors} 422 the
// app reads, each field with the sentence its schema carries.
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { field as fieldName, isPhrase, phrase, type Phrase } from '../i18n/phrase.js';
import { HttpError, type FieldPhrases } from './errors.js';

type Annotated = { 'x-phrase'?: Phrase; 'x-phrases'?: Record<string, Phrase>; properties?: Record<string, Annotated> };

const ajv = new Ajv({ allErrors: true, coerceTypes: false, useDefaults: false, removeAdditional: false, strict: false, verbose: true });

export const compileRequestSchema: FastifySchemaCompiler<unknown> = ({ schema }) => ajv.compile(schema as object);

const labelOf = (field: string): string => field.replace(/_id$/, '').replace(/_/g, ' ');

function sentenceOf(schema: Annotated | undefined, keyword: string): Phrase | undefined {
  const found = schema?.['x-phrases']?.[keyword] ?? schema?.['x-phrase'];
  return isPhrase(found) ? found : undefined;
}

/** The field and sentence for one finding of the schema check. */
function findingOf(error: ErrorObject, part: string): [string, Phrase] {
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty?: string }).missingProperty ?? '');
    const schema = (error.parentSchema as Annotated | undefined)?.properties?.[missing];
    const given = schema?.['x-phrases']?.required;
    return [missing, isPhrase(given) ? given : phrase('field.required', { label: fieldName(labelOf(missing)) })];
  }
  const steps = error.instancePath.split('/').slice(1);
  const field = steps[0] ?? part;
  const sentence = sentenceOf(error.parentSchema as Annotated | undefined, error.keyword);
  return [field, sentence ?? phrase('field.invalid', { label: fieldName(labelOf(field)) })];
}

/** The 422 for a request its schema refuses: every field with its sentence, the first one as the message. */
export function schemaRefusal(errors: ErrorObject[], part: string): HttpError {
  const fields: FieldPhrases = {};
  for (const error of errors) {
    const [field, sentence] = findingOf(error, part);
    const known = (fields[field] ??= []);
    if (!known.some((k) => JSON.stringify(k) === JSON.stringify(sentence))) known.push(sentence);
  }
  const first = Object.keys(fields)[0] ?? part;
  const message = fields[first]?.[0] ?? phrase('request.unreadable');
  return new HttpError(422, message, Object.keys(fields).length > 0 ? fields : { [part]: [message] });
}

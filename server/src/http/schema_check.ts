// How request bodies meet their schemas: one Ajv that takes values as they
// come (no coercion, no defaults, nothing removed) and reports every problem,
// and the formatter that turns its findings into the {message, errors} 422 the
// app reads, each field with the sentence its schema carries.
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { HttpError, type FieldErrors } from './errors.js';

type Annotated = { 'x-sentence'?: string; 'x-sentences'?: Record<string, string>; properties?: Record<string, Annotated> };

const ajv = new Ajv({ allErrors: true, coerceTypes: false, useDefaults: false, removeAdditional: false, strict: false, verbose: true });

export const compileRequestSchema: FastifySchemaCompiler<unknown> = ({ schema }) => ajv.compile(schema as object);

const labelOf = (field: string): string => field.replace(/_id$/, '').replace(/_/g, ' ');

function sentenceOf(schema: Annotated | undefined, keyword: string): string | undefined {
  return schema?.['x-sentences']?.[keyword] ?? schema?.['x-sentence'];
}

/** The field and sentence for one finding of the schema check. */
function findingOf(error: ErrorObject, part: string): [string, string] {
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty?: string }).missingProperty ?? '');
    const schema = (error.parentSchema as Annotated | undefined)?.properties?.[missing];
    return [missing, schema?.['x-sentences']?.required ?? `The ${labelOf(missing)} field is required.`];
  }
  const steps = error.instancePath.split('/').slice(1);
  const field = steps[0] ?? part;
  const sentence = sentenceOf(error.parentSchema as Annotated | undefined, error.keyword);
  return [field, sentence ?? `The ${labelOf(field)} is invalid.`];
}

/** The 422 for a request its schema refuses: every field with its sentence, the first one as the message. */
export function schemaRefusal(errors: ErrorObject[], part: string): HttpError {
  const fields: FieldErrors = {};
  for (const error of errors) {
    const [field, sentence] = findingOf(error, part);
    const known = (fields[field] ??= []);
    if (!known.includes(sentence)) known.push(sentence);
  }
  const first = Object.keys(fields)[0] ?? part;
  const message = fields[first]?.[0] ?? 'The request could not be read.';
  return new HttpError(422, message, Object.keys(fields).length > 0 ? fields : { [part]: [message] });
}

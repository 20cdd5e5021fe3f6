// The pieces the routes' JSON Schemas are built from. A request field's schema
// takes every form the route's own reader takes (a number as text, a blank
// text as none), so the schema refuses only what the reader would refuse too,
// and it carries the sentence the reader gives ("x-phrase", written in the
// request's language; "x-sentence" in English), which the schema error
// formatter answers with. Answers are records that keep every key
// the route gives (additionalProperties), so nothing the app reads is dropped.
import { Type, type TSchema } from 'typebox';
import { field as fieldName, phrase, translate, type MessageKey, type Phrase } from '../i18n/phrase.js';

/** The label a field's sentences use, as the body's reader names it. */
const labelOf = (field: string, label?: string): string => label ?? field.replace(/_id$/, '').replace(/_/g, ' ');

type Primitive = 'string' | 'number' | 'integer' | 'boolean' | 'null';

/**
 * The sentence a schema answers with: "x-phrase" is written in the request's
 * language when the check refuses a value; "x-sentence" is the English one,
 * for whoever reads the published contract.
 */
export const sentenceOf = (sentence: Phrase): Record<string, unknown> => ({ 'x-sentence': translate('en', sentence), 'x-phrase': sentence });

const fieldOf = (types: Primitive[], key: MessageKey, name: string, label: string | undefined, description?: string): TSchema =>
  Type.Unsafe({ type: types, ...sentenceOf(phrase(key, { label: fieldName(labelOf(name, label)) })), ...(description ? { description } : {}) });

// ------------------------------------------------------------ request fields

export const Text = (name: string, o: { label?: string; description?: string } = {}): TSchema =>
  fieldOf(['string', 'number', 'null'], 'field.text', name, o.label, o.description);

export const Num = (name: string, o: { label?: string; description?: string } = {}): TSchema =>
  fieldOf(['number', 'string', 'null'], 'field.number', name, o.label, o.description);

/** Another record's id, as a number or its digits. */
export const Ref = (name: string, o: { label?: string; description?: string } = {}): TSchema =>
  fieldOf(['integer', 'string', 'null'], 'field.choice', name, o.label, o.description ?? 'A record id.');

export const Choice = (name: string, values: readonly string[], o: { label?: string } = {}): TSchema =>
  fieldOf(['string', 'null'], 'field.choice', name, o.label, `One of: ${values.join(', ')}.`);

export const Day = (name: string, o: { label?: string } = {}): TSchema =>
  fieldOf(['string', 'null'], 'field.date', name, o.label, 'A day as yyyy-MM-dd.');

export const Moment = (name: string, o: { label?: string } = {}): TSchema =>
  fieldOf(['string', 'null'], 'field.moment', name, o.label, 'A moment as yyyy-MM-dd HH:mm:ss, local time.');

export const Flag = (name: string, o: { label?: string } = {}): TSchema =>
  fieldOf(['boolean', 'integer', 'string', 'null'], 'field.true_or_false', name, o.label, 'true or false.');

export const Clock = (name: string, o: { label?: string } = {}): TSchema =>
  fieldOf(['string', 'null'], 'field.time_of_day', name, o.label, 'A time of day as HH:mm.');

/** The sentence for a body that is not a record. */
export const kBodyNotRecord = phrase('request.not_record');

/**
 * A request body: a record of the given fields; other keys are let through
 * (the phone's rows carry their own). No body at all reaches the check as
 * null, which the route reads as an empty record.
 */
export const Body = (fields: Record<string, TSchema>): TSchema =>
  Type.Unsafe({
    type: ['object', 'null'],
    properties: fields,
    additionalProperties: true,
    ...sentenceOf(kBodyNotRecord),
  });

/** A query string: every value is text (a repeated one, a list of texts), read and checked by the route. */
export const Query = (fields: Record<string, string>): TSchema =>
  Type.Unsafe({
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([key, description]) => [key, { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }], description }])),
    additionalProperties: true,
  });

// ------------------------------------------------------------ answers

const Nullable = (schema: TSchema): TSchema => Type.Union([schema, Type.Null()]);

/** A record with the keys named typed, and every other key the route gives kept. */
export const Rec = (fields: Record<string, TSchema> = {}, description?: string): TSchema =>
  Type.Unsafe({
    type: 'object',
    properties: fields,
    required: Object.keys(fields),
    additionalProperties: true,
    ...(description ? { description } : {}),
  });

export const Id = Type.Integer({ minimum: 1 });
export const OptId = Nullable(Type.Integer({ minimum: 1 }));
export const Str = Type.String();
export const OptStr = Nullable(Type.String());
export const Figure = Type.Number();
export const OptFigure = Nullable(Type.Number());
export const Bool = Type.Boolean();

/** The first page of a list, in the paginated envelope. */
export const Page = (item: TSchema): TSchema =>
  Rec({
    data: Rec({
      data: Type.Array(item),
      current_page: Type.Integer(),
      per_page: Type.Integer(),
      total: Type.Integer(),
      last_page: Type.Integer(),
      from: Nullable(Type.Integer()),
      to: Nullable(Type.Integer()),
    }),
  });

/** An answer with a sentence and, under `key`, the record it is about. */
export const Keyed = (key: string, item: TSchema, withMessage = true): TSchema =>
  Rec(withMessage ? { message: Str, [key]: item } : { [key]: item });

export const Said = Rec({ message: Str });

/** Every error answer: the sentence to show and, for a refused body, each field's sentences. */
export const Failure = Type.Unsafe({
  type: 'object',
  properties: {
    message: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
  required: ['message'],
  additionalProperties: true,
});

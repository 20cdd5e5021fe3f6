export type FieldErrors = Record<string, string[]>;

/** An answer other than success, in the envelope the app reads. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

export const unauthenticated = (): HttpError => new HttpError(401, 'Unauthenticated.');
export const forbidden = (message = 'Your role does not allow this action.'): HttpError => new HttpError(403, message);
export const notFound = (what = 'record'): HttpError => new HttpError(404, `That ${what} could not be found.`);

/** 422 for a single field. */
export function invalid(field: string, sentence: string): HttpError {
  return new HttpError(422, sentence, { [field]: [sentence] });
}

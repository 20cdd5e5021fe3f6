// Every English catalogue except those the sign-in screen carries in the
// entry chunk: one chunk, fetched as soon as English is the language.
export const catalogues: Record<string, Record<string, unknown>> = import.meta.glob(
  ['./locales/en/*.json', '!./locales/en/auth.json', '!./locales/en/errors.json'],
  { eager: true, import: 'default' },
);

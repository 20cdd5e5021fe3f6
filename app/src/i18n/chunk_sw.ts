// Every Kiswahili catalogue except those the sign-in screen carries in the
// entry chunk: one chunk, fetched as soon as Kiswahili is the language.
export const catalogues: Record<string, Record<string, unknown>> = import.meta.glob(
  ['./locales/sw/*.json', '!./locales/sw/auth.json', '!./locales/sw/errors.json'],
  { eager: true, import: 'default' },
);

// Shape checks on decoded JSON (server answers, stored records, local rows).

/** An object that is not null and not an array: a JSON object once decoded. */
export function isJsonRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

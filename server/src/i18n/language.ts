// The language a request is answered in, read from its Accept-Language header.
// The farm's staff read English or Kiswahili; any other client gets English.

export type Language = 'en' | 'sw';

export const kLanguages: readonly Language[] = ['en', 'sw'];

/** A language range of the header with its weight. */
interface Range {
  tag: string;
  q: number;
  order: number;
}

const kTag = /^(\*|[a-z]{1,8}(-[a-z0-9]{1,8})*)$/;
const kWeight = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/;

/** The header's ranges, best first; a range that does not parse is skipped, not fatal. */
function rangesOf(header: string): Range[] {
  const ranges: Range[] = [];
  header.split(',').forEach((part, order) => {
    const [rawTag, ...rawParams] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!rawTag || !kTag.test(rawTag)) return;
    let q = 1;
    for (const param of rawParams) {
      if (!param.startsWith('q=')) continue;
      if (!kWeight.test(param)) return;
      q = Number(param.slice(2));
    }
    if (q > 0) ranges.push({ tag: rawTag, q, order });
  });
  // Equal weights keep the order the client wrote them in.
  return ranges.sort((a, b) => b.q - a.q || a.order - b.order);
}

/**
 * The best of our languages for the header: the client's most wanted range
 * that names English or Kiswahili decides, "*" taking English. No header,
 * only other languages, or a header that does not parse: English.
 */
export function languageOf(header: string | readonly string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (typeof text !== 'string' || text.length > 500) return 'en';
  for (const { tag } of rangesOf(text)) {
    // "sw", "sw-KE", and the three-letter "swa" and "swc".
    if (tag.startsWith('sw')) return 'sw';
    if (tag === 'en' || tag.startsWith('en-') || tag === '*') return 'en';
  }
  return 'en';
}

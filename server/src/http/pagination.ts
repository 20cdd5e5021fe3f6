import { HttpError } from './errors.js';

export interface Page {
  page: number;
  perPage: number;
  offset: number;
}

const MAX_PER_PAGE = 200;

function positiveInt(raw: unknown, name: string, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string' || !/^\d+$/.test(text) || Number(text) < 1) {
    throw new HttpError(422, `The ${name.replace('_', ' ')} must be a whole number of at least 1.`, {
      [name]: [`The ${name.replace('_', ' ')} must be a whole number of at least 1.`],
    });
  }
  return Number(text);
}

export function readPage(query: unknown, defaultPerPage = 15): Page {
  const q = (query ?? {}) as Record<string, unknown>;
  const perPage = Math.min(positiveInt(q.per_page, 'per_page', defaultPerPage), MAX_PER_PAGE);
  const page = positiveInt(q.page, 'page', 1);
  return { page, perPage, offset: (page - 1) * perPage };
}

/** The paginated envelope: {"data": {"data": [...], "current_page", "per_page", "total", ...}}. */
export function paginated(items: unknown[], total: number, page: Page): Record<string, unknown> {
  const lastPage = Math.max(1, Math.ceil(total / page.perPage));
  return {
    data: {
      data: items,
      current_page: page.page,
      per_page: page.perPage,
      total,
      last_page: lastPage,
      from: items.length ? page.offset + 1 : null,
      to: items.length ? page.offset + items.length : null,
    },
  };
}

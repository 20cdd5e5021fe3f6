// Holds every answer the route tests receive to the schema its route
// declares: a route whose answer drifts from the published contract fails the
// test that saw it, with the route, the status and what did not match.
import { Ajv, type ValidateFunction } from 'ajv';
import { kContract, routeSchema } from '../src/routes/contract.js';

const ajv = new Ajv({ allErrors: true, strict: false });
const compiled = new Map<string, ValidateFunction>();

/** The contract keys as patterns, fixed paths before those with an id in them. */
const kPatterns = Object.keys(kContract)
  .map((key) => {
    const [method, path] = key.split(' ') as [string, string];
    const pattern = new RegExp(`^${path.replace(/:[a-z_]+/g, '[^/]+')}$`);
    return { method, path, pattern, fixed: !path.includes(':') };
  })
  .sort((a, b) => Number(b.fixed) - Number(a.fixed));

/** The declared route of a request (its path below /api/v1, without the query), if any. */
export function declaredRoute(method: string, path: string): { method: string; path: string } | undefined {
  const bare = `/${path.replace(/^\/+/, '').split('?')[0]!}`;
  return kPatterns.find((p) => p.method === method && p.pattern.test(bare));
}

/** Why an answer does not match its route's declared schema; null when it does, or when nothing is declared for it. */
export function contractMismatch(method: string, path: string, status: number, body: unknown): string | null {
  const route = declaredRoute(method, path);
  if (!route || body === null || typeof body !== 'object') return null;
  const responses = routeSchema(route.method, route.path)?.response as Record<string, object> | undefined;
  const key = String(status) in (responses ?? {}) ? String(status) : status >= 500 ? '5XX' : status >= 400 ? '4XX' : null;
  const schema = key ? responses?.[key] : undefined;
  if (!schema) return `${route.method} ${route.path} answered ${status}, which it does not declare`;
  const cacheKey = `${route.method} ${route.path} ${key}`;
  let validate = compiled.get(cacheKey);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(cacheKey, validate);
  }
  if (validate(body)) return null;
  return `${route.method} ${route.path} answered ${status} off its schema: ${ajv.errorsText(validate.errors)}`;
}

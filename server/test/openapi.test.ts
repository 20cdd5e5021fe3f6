// The published contract: the OpenAPI document lists every route the server
// registers, is open to anyone and names no secret; a body its schema refuses
// is answered with the sentence the route's own reader gives; and the answers
// match what the routes declare (every route test holds its answers to them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRoutes } from '../src/app.js';
import { kDefaultDemoPassword } from '../src/config.js';
import { Validator } from '../src/http/validation.js';
import { kContract } from '../src/routes/contract.js';
import { contractMismatch } from './contract_check.js';
import { EMAIL, PASSWORD, moment, startTestFarm, type Json, type TestFarm } from './helpers.js';

let farm: TestFarm;
/**
 * Besides signing requests, this token is one of the secrets the document is searched for.
 */
let owner: string;
let doc: Json;

beforeAll(async () => {
  farm = await startTestFarm();
  owner = await farm.login(EMAIL.owner);
  // Fetched after the sign-in, so the owner's token already exists when the document is produced
  // and its absence there means something.
  doc = (await farm.get('openapi.json')).body;
});
afterAll(() => farm.close());

/**
 * Turns the router's way of writing a parameter into OpenAPI's: /animals/:id becomes
 * /animals/{id}.
 */
const documented = (path: string) => path.replace(/:([a-z_]+)/g, '{$1}');

describe('the OpenAPI document', () => {
  it('is served without a sign-in, as OpenAPI 3, and kept by no cache', async () => {
    // A plain fetch sends no token and gives access to the answer's headers.
    const res = await fetch(new URL('openapi.json', farm.server.apiUrl));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toMatch(/no-(store|cache)/);
    const body = (await res.json()) as Json;
    expect(body.openapi).toMatch(/^3\./);
    expect(body.components.securitySchemes.bearerAuth).toEqual({ type: 'http', scheme: 'bearer' });
  });

  it('lists every route the server registered, each with its summary, its answers and whether it needs the token', () => {
    const routes = apiRoutes(farm.server.app);
    // Guards the loop below, which would pass without checking anything if the list of routes came
    // back empty.
    expect(routes.length).toBeGreaterThan(60);
    for (const { method, path } of routes) {
      // OpenAPI keys its operations by method in lower case, while the route list may give them in
      // capitals.
      const operation = doc.paths[documented(path)]?.[method.toLowerCase()];
      expect(operation, `${method} ${path}`).toBeDefined();
      expect(operation.summary, `${method} ${path}`).toEqual(expect.any(String));
      // At least one success status must be declared; a route that listed only its errors would
      // fail here.
      expect(Object.keys(operation.responses).some((status) => /^2\d\d$/.test(status)), `${method} ${path}`).toBe(true);
      const open = path === '/login' || path === '/ping' || path === '/openapi.json';
      // An operation without a security entry is read as open, so a route that needs the token but
      // doesn't declare it fails.
      expect(operation.security ?? [], `${method} ${path}`).toEqual(open ? [] : [{ bearerAuth: [] }]);
    }
  });

  it('declares a contract for every route and for no route that is not there', () => {
    const registered = new Set(apiRoutes(farm.server.app).map(({ method, path }) => `${method} ${path}`));
    // The document's own route is registered but has no contract, so it is taken out before
    // comparing.
    registered.delete('GET /openapi.json');
    // Comparing whole sets works both ways: a route without a contract fails, and so does a
    // contract whose route is gone.
    expect(new Set(Object.keys(kContract))).toEqual(registered);
  });

  it('names no password and no token', () => {
    const text = JSON.stringify(doc);
    for (const secret of [PASSWORD, kDefaultDemoPassword, owner]) expect(text).not.toContain(secret);
  });
});

describe('a body its schema refuses', () => {
  // [what, path, body, field, the route's own reader over the same value]
  const kCases: [string, string, Json, string, (v: Validator) => unknown][] = [
    ['a quantity that is a record', 'milk-records', { quantity: { litres: 5 } }, 'quantity', (v) => v.number('quantity')],
    ['notes that are a list', 'milk-records', { notes: ['a', 'b'] }, 'notes', (v) => v.text('notes')],
    ['an animal that is true', 'health-records', { animal_id: true }, 'animal_id', (v) => v.id('animal_id', { label: 'animal' })],
    ['a payment status that is a number', 'milk-sales', { payment_status: 5 }, 'payment_status', (v) => v.oneOf('payment_status', ['paid'], { label: 'payment status' })],
    ['complications that are a record', 'calving-records', { has_complications: { yes: 1 } }, 'has_complications', (v) => v.boolean('has_complications')],
    ['a serving date that is a number', 'breeding-records', { breeding_date: 20240101 }, 'breeding_date', (v) => v.date('breeding_date', { label: 'serving date' })],
  ];

  it.each(kCases)('%s is answered with the sentence of the route\u2019s reader', async (_what, path, body, field, reader) => {
    // The expected sentence is produced by running the reader over the same body, not copied here,
    // so a reworded sentence needs no change in this test.
    const v = new Validator(body, new Date());
    reader(v);
    const sentence = v.errors[field]?.[0];
    // Makes sure the reader really refuses the value; otherwise there would be no sentence to
    // compare with.
    expect(sentence).toEqual(expect.any(String));
    const res = await farm.post(path, owner, body);
    expect(res.status).toBe(422);
    // The whole body is compared, so the answer may blame only the field that was sent wrongly and
    // must not add the fields this body leaves out.
    expect(res.body).toEqual({ message: sentence, errors: { [field]: [sentence] } });
  });

  // The second upload is one record over the limit. Its records are empty, yet the answer speaks
  // only of their number.
  it.each([
    ['records that are a text', { records: 'all of them' }, 'records', 'The records field must be a list.'],
    ['more than a thousand records', { records: Array.from({ length: 1001 }, () => ({})) }, 'records', 'Send at most 1000 records at a time.'],
  ])('an upload of %s is refused with its sentence', async (_what, body, field, sentence) => {
    const res = await farm.post('milk-records/sync', owner, body);
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ message: sentence, errors: { [field]: [sentence] } });
  });

  it('answers a body that is a list as no record, and lists every field a record gets wrong', async () => {
    // Sent as raw text, because the body has to arrive as a list. The error is filed under body,
    // as there is no field to blame.
    const list = await farm.request('POST', 'milk-records', { token: owner, raw: '[1, 2]' });
    expect(list.body).toEqual({ message: 'The request body must be a JSON object.', errors: { body: ['The request body must be a JSON object.'] } });
    // Two wrong fields in one body show that checking doesn't stop at the first.
    const both = await farm.post('milk-records', owner, { quantity: [1], recorded_at: { at: moment() } });
    expect(both.body.errors).toEqual({ quantity: ['The quantity must be a number.'], recorded_at: ['The recorded at time is not a valid date and time.'] });
  });
});

describe('the answers', () => {
  it('of every list and summary match what their routes declare', async () => {
    // Paths with a parameter are left out, since they would need a real id. Cutting four
    // characters removes the method and its space: GET /tasks becomes /tasks.
    const gets = Object.keys(kContract).filter((key) => key.startsWith('GET ') && !key.includes(':')).map((key) => key.slice(4));
    for (const path of gets) {
      // The test farm's client holds each answer to its route's schema and fails on a mismatch.
      const res = await farm.get(path.slice(1), owner);
      expect(res.status, path).toBe(200);
    }
  });

  it('that drift from their schema are caught', () => {
    // The checker is called directly with made-up answers, to show that it can fail: here an id is
    // text, and below an error is a bare sentence instead of a list.
    expect(contractMismatch('GET', 'milk-records?per_page=5', 200, { data: { data: [{ id: 'seven' }] } })).toMatch(/^GET \/milk-records answered 200 off its schema/);
    expect(contractMismatch('POST', 'milk-records', 422, { message: 'Bad.', errors: { quantity: 'Bad.' } })).toMatch(/off its schema/);
    // The counterpart that must pass: an empty page, where from and to are null because there is
    // no first or last row.
    expect(contractMismatch('GET', 'tasks/my-tasks', 200, { data: { data: [], current_page: 1, per_page: 15, total: 0, last_page: 1, from: null, to: null } })).toBeNull();
  });
});

describe('a query string', () => {
  it('is read by its route as before: a repeated value takes the first, a bad one gets the route\u2019s sentence', async () => {
    // Of 2 and 9 the first is used, so the page size in the answer is 2.
    expect((await farm.get('milk-records?per_page=2&per_page=9', owner)).body.data.per_page).toBe(2);
    const bad = await farm.get('milk-records?page=none', owner);
    expect(bad.body).toEqual({ message: 'The page must be a whole number of at least 1.', errors: { page: ['The page must be a whole number of at least 1.'] } });
  });
});

describe('an answer', () => {
  it('keeps the keys its schema does not name: the schemas describe answers, they do not filter them', async () => {
    const [record] = (await farm.get('milk-records?per_page=1', owner)).body.data.data;
    // These keys must be present and neither null nor undefined, so an answer cut down to the keys
    // named in its schema would fail here.
    expect(record).toEqual(expect.objectContaining({ animal_name: expect.anything(), session_name: expect.anything(), recorded_by_name: expect.anything() }));
  });
});

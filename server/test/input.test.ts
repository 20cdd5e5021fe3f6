/*
 * Feeds odd and hostile input to the farm, first to the Validator directly and then to a running
 * server. The validator cases read one field of a small body and compare both the value and the
 * sentences noted. The HTTP cases share one farm and its two signed-in users, and check that bad
 * pages, searches, addresses and figures get a plain answer with a message. Two of them go below
 * the usual helpers, to a raw path and a bare socket, because a normal client would not send such
 * requests.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '../src/http/validation.js';
import { EMAIL, moment, startTestFarm, type Json, type TestFarm } from './helpers.js';

/**
 * Set once by the hook below and used by all the HTTP cases, so accounts and records added by one
 * case stay for the next.
 */
let farm: TestFarm;
let owner: string;
let worker: string;
beforeAll(async () => {
  farm = await startTestFarm();
  owner = await farm.login(EMAIL.owner);
  worker = await farm.login(EMAIL.worker);
});
afterAll(() => farm.close());

/**
 * Months count from 0, so this is noon on 15 June 2026. A fixed time keeps the validator's answers
 * the same on whatever day the tests run.
 */
const now = new Date(2026, 5, 15, 12, 0, 0);
/** The sentences the validator notes for one field of a body. */
function noted(body: Record<string, unknown>, read: (v: Validator) => unknown): { value: unknown; errors: string[] } {
  const v = new Validator(body, now);
  const value = read(v);
  // The validator keeps a list of sentences per field; flattening them lets a case compare one
  // plain list, empty when nothing was refused.
  return { value, errors: Object.values(v.errors).flat() };
}

describe('numbers', () => {
  // Form text and JSON numbers are both read: ' 7 ' loses its spaces and '.5' needs no leading
  // zero.
  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['.5', 0.5],
    [3, 3],
    [0.25, 0.25],
  ])('%j is read as %s', (raw, value) => {
    expect(noted({ quantity: raw }, (v) => v.number('quantity', { above: 0 }))).toEqual({ value, errors: [] });
  });

  // JavaScript's own Number() would read '0x10' as 16, '1e3' as 1000 and true as 1, so the
  // validator has to be stricter than that. A null sentence marks the empty string, which gives
  // null without an error: nothing was filled in.
  it.each([
    ['0x10', 'The quantity must be a number.'],
    ['0b11', 'The quantity must be a number.'],
    ['1e3', 'The quantity must be a number.'],
    ['Infinity', 'The quantity must be a number.'],
    ['1_000', 'The quantity must be a number.'],
    ['', null],
    [true, 'The quantity must be a number.'],
    [1e-300, 'The quantity is too small to record.'],
    ['0.00001', 'The quantity is too small to record.'],
    [1e300, 'The quantity is too large to record.'],
  ])('%j is refused', (raw, sentence) => {
    const { value, errors } = noted({ quantity: raw }, (v) => v.number('quantity'));
    expect(value).toBeNull();
    expect(errors).toEqual(sentence ? [sentence] : []);
  });

  it('still answers a field’s own maximum rather than the general one', () => {
    // 1e300 breaks both limits, and the sentence naming 100 tells the user more than the general
    // one.
    expect(noted({ quantity: 1e300 }, (v) => v.number('quantity', { max: 100 })).errors).toEqual(['The quantity may not be greater than 100.']);
  });
});

describe('text', () => {
  // The cow emoji is a surrogate pair, so a check for lone surrogates must let whole pairs
  // through. Newline and tab are control characters that stay allowed.
  it.each([
    ['Mastitis\nleft front quarter', 'Mastitis\nleft front quarter'],
    ['Ng’ombe 🐄 ana afya', 'Ng’ombe 🐄 ana afya'],
    ['tab\tseparated', 'tab\tseparated'],
  ])('%j is kept as typed', (raw, value) => {
    expect(noted({ notes: raw }, (v) => v.text('notes'))).toEqual({ value, errors: [] });
  });

  // A lone surrogate has no valid UTF-8 form and could not be stored as typed. The whole text is
  // refused, not stripped of the bad character.
  it.each([
    ['a lone high surrogate', 'bad \uD83D text'],
    ['a lone low surrogate', 'bad \uDC04 text'],
    ['a NUL byte', 'nul\u0000byte'],
    ['an escape character', 'esc\u001b[31m'],
  ])('%s is refused', (_what, raw) => {
    expect(noted({ notes: raw }, (v) => v.text('notes'))).toEqual({ value: null, errors: ['The notes contains characters that are not allowed.'] });
  });
});

describe('dates', () => {
  // The first day taken is 1900-01-01, one day after a refused row. These are well-formed dates
  // refused for their year alone, and a good one comes back as the same string.
  it.each([
    ['1000-01-01', false],
    ['1899-12-31', false],
    ['2101-01-01', false],
    ['1900-01-01', true],
    ['2026-06-01', true],
  ])('%s is taken: %s', (raw, ok) => {
    const { value, errors } = noted({ due_date: raw }, (v) => v.date('due_date', { label: 'due date' }));
    expect(errors).toEqual(ok ? [] : ['The due date is not a valid date.']);
    expect(value).toBe(ok ? raw : null);
  });
});

describe('over HTTP', () => {
  const kLists = [
    'users', 'animals', 'breeds', 'animal-groups', 'tasks/my-tasks', 'tasks', 'health-records', 'cooperatives',
    'milk-sales', 'notifications', 'feeds', 'feeding-records', 'milk-records', 'milking-sessions', 'breeding-records', 'reports',
  ];

  it.each(kLists)('an absurd page of %s is a 422, never a failure of the server', async (path) => {
    // The number is far beyond what JavaScript holds exactly, so it must be refused before it is
    // used to work out an offset.
    const res = await farm.get(`${path}?page=99999999999999999999999`, owner);
    if (res.status === 200) return; // a list that is not paged ignores it
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ message: 'The page may not be greater than 1000000.', errors: { page: ['The page may not be greater than 1000000.'] } });
  });

  // % and _ are wildcards in an SQL LIKE. Taken as such, '%' would match all animals and 'VF-0_1'
  // would match a tag like VF-001; the zeros show they are read as plain characters.
  it.each([
    ['%', 0],
    ['_', 0],
    ['VF-0_1', 0],
    ['VF-01', 10],
  ])('an animal search for %j matches its letters only', async (search, count) => {
    const res = await farm.get(`animals?per_page=100&search=${encodeURIComponent(search)}`, owner);
    expect(res.status).toBe(200);
    expect(res.body.data.total).toBe(count);
  });

  it('ten simultaneous invitations with one e-mail make one account and nine plain refusals', async () => {
    const invite = { name: 'Amina Otieno', email: 'amina@vardel.farm', phone: '+254 700 111 222', role: 'worker', password: 'start-pass-1' };
    // Sent together, several can find the e-mail free before the first account is written, so
    // looking it up beforehand is not enough to keep it unique.
    const answers = await Promise.all(Array.from({ length: 10 }, () => farm.post('users', owner, invite)));
    expect(answers.map((a) => a.status).sort()).toEqual([201, ...Array(9).fill(422)]);
    for (const refused of answers.filter((a) => a.status === 422)) {
      expect(refused.body).toEqual({ message: 'The email has already been taken.', errors: { email: ['The email has already been taken.'] } });
    }
  });

  it('a "0x10" litres of milk is refused end to end, and the record not written', async () => {
    const manager = await farm.login(EMAIL.manager);
    const cow = (await farm.list('animals?per_page=100', manager)).find((a: Json) => a.status === 'lactating');
    // Counted first, so the case does not depend on how many records the farm starts with.
    const before = await farm.list('milk-records?per_page=100', worker);
    const res = await farm.post('milk-records', worker, { animal_id: cow.id, quantity: '0x10', recorded_at: moment() });
    expect(res.status).toBe(422);
    expect(res.body.errors.quantity).toEqual(['The quantity must be a number.']);
    expect(await farm.list('milk-records?per_page=100', worker)).toHaveLength(before.length);
  });

  /** A raw GET, so the path goes out exactly as written. */
  function rawGet(path: string): Promise<{ status: number; body: Json }> {
    const url = new URL(farm.server.apiUrl);
    return new Promise((resolve, reject) => {
      // The path is passed as an option instead of through URL. With agent false, the request gets
      // a connection of its own.
      const req = httpRequest({ hostname: url.hostname, port: url.port, path, headers: { authorization: `Bearer ${owner}` }, agent: false }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // '%E0%A4%A' ends in an escape with one digit missing. The overlong id gets the general 'Not
  // found.', while 'abc' is answered by the animals route in its own words.
  it.each([
    ['bad percent-encoding', '/api/v1/animals/%E0%A4%A', 400, 'The address of the request is not valid.'],
    ['bad percent-encoding outside the API', '/%zz', 400, 'The address of the request is not valid.'],
    ['an id far too long', `/api/v1/animals/${'1'.repeat(200)}`, 404, 'Not found.'],
    ['an id that is no number', '/api/v1/animals/abc', 404, 'That animal could not be found.'],
  ])('framework errors answer the {message} form too: %s', async (_what, path, status, message) => {
    expect(await rawGet(path)).toEqual({ status, body: { message } });
  });

  it('a request that is not HTTP at all gets the same form', async () => {
    const { connect } = await import('node:net');
    const url = new URL(farm.server.apiUrl);
    // Resolves only when the connection closes, so the server must hang up after answering; if it
    // kept the socket open, this would run into the test's timeout.
    const text = await new Promise<string>((resolve) => {
      const socket = connect(Number(url.port), url.hostname, () => socket.write('NOT HTTP\r\n\r\n'));
      let got = '';
      socket.on('data', (c) => (got += c.toString()));
      socket.on('close', () => resolve(got));
    });
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts after the first empty line, which ends the headers.
    expect(JSON.parse(text.split('\r\n\r\n')[1]!)).toEqual({ message: 'The request could not be read.' });
  });
});

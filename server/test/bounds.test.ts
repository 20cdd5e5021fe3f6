/*
 * Checks the limits the server sets on request bodies: who may send one, how large and how deeply
 * nested it may be, and how many uploads one account may have under way. Ordinary requests go
 * through the farm helper, while partialPost opens a raw socket to declare more bytes than it
 * sends, which shows whether the answer came before the body was complete. Its result carries the
 * status, headers and body together with whether the server closed the connection.
 */
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, moment, startTestFarm, type Json, type TestFarm } from './helpers.js';

let farm: TestFarm;
let worker: string;
beforeAll(async () => {
  farm = await startTestFarm();
  worker = await farm.login(EMAIL.worker);
});
afterAll(() => farm.close());

interface RawAnswer {
  status: number;
  headers: string;
  body: string;
  /** The server closed the connection although the body was not all sent. */
  closed: boolean;
}

/**
 * Declares a body of `declared` bytes, sends `sent` of them and waits: answers
 * what the server said and whether it closed the connection on its own.
 */
function partialPost(path: string, declared: number, sent: number, token?: string, settleMs = 5000, fill = 0x20): Promise<RawAnswer> {
  const url = new URL(path, farm.server.apiUrl);
  // Settles on whichever comes first: the server closing the connection, or settleMs running out
  // with the connection still open. A socket error rejects instead.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    let text = '';
    const done = (closed: boolean) => {
      clearTimeout(timer);
      const [head = '', body = ''] = text.split('\r\n\r\n');
      // The status is 0 when no status line has arrived, so a request left waiting differs from
      // every real answer. Headers are lower-cased for matching.
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), headers: head.toLowerCase(), body, closed });
      // Destroying the socket raises close and calls done(true) once more, but a promise settles
      // only once, so the first result stands.
      socket.destroy();
    };
    const timer = setTimeout(() => done(false), settleMs);
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => done(true));
    socket.on('error', reject);
    socket.on('connect', () => {
      const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
      // Content-Length carries the declared size whatever is sent afterwards, so the server goes
      // on expecting the rest of the body.
      socket.write(`POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\n${auth}Content-Length: ${declared}\r\n\r\n`);
      // The default fill is a space, which JSON allows before a value, so the bytes sent give a
      // parser nothing to object to. 0x5b fills the body with opening brackets instead.
      socket.write(Buffer.alloc(sent, fill));
    });
  });
}

describe('a request is judged before its body is read', () => {
  it.each([
    ['no token', undefined, 401, 'Unauthenticated.'],
    ['an unknown token', 'not-a-token', 401, 'Unauthenticated.'],
  ])('%s: the answer comes at once and the connection is closed, though most of the body never came', async (_what, token, status, message) => {
    const answer = await partialPost('milk-records/sync', 9 * 1024 * 1024, 64 * 1024, token);
    expect(answer).toMatchObject({ status, closed: true });
    expect(JSON.parse(answer.body)).toEqual({ message });
    expect(answer.headers).toContain('connection: close');
  });

  it('a role without the permission is refused the same way', async () => {
    const accountant = await farm.login(EMAIL.accountant);
    const answer = await partialPost('milk-records/sync', 1024 * 1024, 1024, accountant);
    expect(answer).toMatchObject({ status: 403, closed: true });
  });

  it('a body larger than the route takes is refused from its declared length', async () => {
    // Only 1 KiB of the 200 KiB is sent, so the refusal can rest on nothing but the declared
    // length.
    const form = await partialPost('change-password', 200 * 1024, 1024, worker);
    expect(form).toMatchObject({ status: 413, closed: true });
    expect(JSON.parse(form.body)).toEqual({ message: 'The request body is too large.' });
    const upload = await partialPost('milk-records/sync', 5 * 1024 * 1024, 1024, worker);
    expect(upload).toMatchObject({ status: 413, closed: true });
  });
});

describe('what a real phone sends still fits', () => {
  it('takes a queue of 1,000 milk rows, each with long notes', async () => {
    const manager = await farm.login(EMAIL.manager);
    const cow = (await farm.list('animals?per_page=100', manager)).find((a: Json) => a.status === 'lactating');
    const session = (await farm.list('milking-sessions?per_page=50', manager))[0];
    // Each row has its own uuid, so no row can pass for a repeat of another and all 1,000 must be
    // created. The 31 characters of the note, 32 times over, make 992, so the cut at 1,000 removes
    // nothing.
    const records = Array.from({ length: 1000 }, () => ({
      id: null, uuid: randomUUID(), animal_id: String(cow.id), animal_tag: cow.tag_number, animal_name: cow.name,
      milking_session_id: String(session.id), session_name: session.name, quantity: 9.5, unit: 'L', recorded_at: moment(),
      recorded_by: null, notes: 'Maziwa mazuri; ndama ana afya. '.repeat(32).slice(0, 1000), sync_status: 'pending',
      device_id: 'device-1', created_at: moment(),
    }));
    // Guards the test itself: the queue must be larger than 64 KiB, or its acceptance would say
    // nothing about large uploads.
    expect(JSON.stringify({ records }).length).toBeGreaterThan(kFormLimitBytes);
    const res = await farm.post('milk-records/sync', worker, { records, device_id: 'device-1' });
    expect(res.status).toBe(200);
    expect(res.body.created).toBe(1000);
  });
});

/**
 * Declared below its first use, which works because the test callbacks run only after the whole
 * module has loaded.
 */
const kFormLimitBytes = 64 * 1024;

describe('deeply nested bodies', () => {
  // The outer object is one level, so depth - 1 arrays follow: nested(3) has the tags [[]].
  const nested = (depth: number) => `{"title":"x","tags":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

  it.each([
    ['20 levels (well past any real request) are parsed', 20, 422],
    ['21 levels are refused unread', 21, 400],
    ['a million levels are refused unread', 1_000_000, 400],
  ])('%s', async (_what, depth, status) => {
    const raw = nested(depth);
    // A million levels make about 2 MB of text, past the form limit, so the brackets go to the
    // upload route instead. The slice keeps the final brace of the original object, which closes
    // the new one.
    if (raw.length > kFormLimitBytes) {
      const res = await farm.request('POST', 'milk-records/sync', { token: worker, raw: `{"records":${raw.slice(raw.indexOf('['))}` });
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ message: 'The request body is nested too deeply.' });
      return;
    }
    const res = await farm.request('POST', 'tasks', { token: (await farm.login(EMAIL.manager)), raw });
    // 422 means the body was parsed and then failed on its fields; 400 means it was refused as a
    // body.
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body).toEqual({ message: 'The request body is nested too deeply.' });
  });

  it('a signed-in bracket bomb is refused from its first bytes, not once it is all read', async () => {
    // 64 KiB of opening brackets out of 3.9 million declared bytes. The answer must come although
    // the rest never arrives, so depth has to be counted while the body comes in.
    const answer = await partialPost('milk-records/sync', 3_900_000, 64 * 1024, worker, 5000, 0x5b);
    expect(answer).toMatchObject({ status: 400, closed: true });
    expect(JSON.parse(answer.body)).toEqual({ message: 'The request body is nested too deeply.' });
  });

  it('counts brackets inside text as text', async () => {
    const manager = await farm.login(EMAIL.manager);
    // Both texts hold far more brackets than the 20 levels allowed, so counting them as nesting
    // would give 400.
    const res = await farm.post('tasks', manager, { title: '['.repeat(100), description: '{'.repeat(500), priority: 'low' });
    expect(res.status).not.toBe(400);
  });
});

describe('uploads under way per account', () => {
  it('takes two at once from one account and refuses a third until one ends', async () => {
    const mary = await farm.login(EMAIL.mary);
    // Neither body is ever completed, so each upload stays open for up to 1.5 seconds. They are
    // not awaited here, because the third must be tried while they last.
    const stalled = [partialPost('milk-records/sync', 1024 * 1024, 1024, mary, 1500), partialPost('milk-records/sync', 1024 * 1024, 1024, mary, 1500)];
    // Both are under way once the third is refused; poll rather than guess the moment.
    let third: RawAnswer | undefined;
    for (let i = 0; i < 50; i++) {
      third = await partialPost('milk-records/sync', 1024, 10, mary, 300);
      if (third.status === 429) break;
    }
    expect(third!.status).toBe(429);
    expect(JSON.parse(third!.body)).toEqual({ message: 'Another upload from your account is still under way. Try again in a moment.' });
    // partialPost has lower-cased the headers, hence the lower-case name.
    expect(third!.headers).toMatch(/\r\nretry-after: 2\r\n/);
    // Another account is not held by Mary's.
    expect((await farm.post('milk-records/sync', worker, { records: [], device_id: 'd' })).status).toBe(200);
    await Promise.all(stalled);
    let after = 0;
    // The server may notice the closed sockets a little after the client has dropped them, so this
    // asks again until a place is free.
    for (let i = 0; i < 50 && after !== 200; i++) after = (await farm.post('milk-records/sync', mary, { records: [], device_id: 'd' })).status;
    expect(after).toBe(200);
  });
});

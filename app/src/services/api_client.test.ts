/*
 * Runs the shared API client over real loopback sockets and checks its helpers directly against
 * hand-built failures and bodies. A request goes from the client to the server, which records it
 * in `seen` and passes it to the current `handler`; the test then inspects the response, the
 * `ApiFailure` or the record. Server, client instance, `seen` and `handler` are shared by the
 * tests, which therefore rely on running one after another. The setup before each test installs a
 * fresh store, clears the record and the sign-out hook, and calls `init()` again, so a test may
 * change them freely.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { resetPlatform, setPlatform } from './platform/platform';
import { failureOf } from '../testing/api_failure';
import { closedBaseUrl, closeServer, listenOnLoopback, readBody } from '../testing/loopback';
import {
  answerMayBeLost, ApiClient, ApiFailure, ApiResponse, describeApiError, describeLoadError, isConnectionFailure, kFiguresNeedSignal, type ApiFailureKind,
} from './api_client';
import { setDebugSink } from '../utils/debug_log';

// A real server on 127.0.0.1 whose handler each test sets.
interface Seen {
  method: string;
  /**
   * Path and query as they stand in the request line, without the host, for example
   * `/api/v1/milk-records?per_page=50`.
   */
  url: string;
  /**
   * Node lower-cases the header names, so lookups must use `authorization`, not `Authorization`.
   */
  headers: IncomingMessage['headers'];
  /**
   * The raw text received; a test that cares about the structure parses it itself.
   */
  body: string;
}
/**
 * Gets the request body already read to its end. It must end, hold or destroy the response, or the
 * client waits until its own time-out.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let baseUrl = '';
let handler: Handler = (_req, res) => res.end();
const seen: Seen[] = [];

// The port is known only once the server listens, so the base URL is put together here and not at
// the declaration. The trailing slash lets relative paths such as `me` be appended to it.
beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req);
    // Recorded before the handler runs, so the entry exists even when the handler cuts the socket,
    // and is there by the time the client sees an answer.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    // `handler` is looked up at this moment, which is why a test can swap it between two requests
    // without touching the server.
    handler(req, res, body);
  });
  baseUrl = `http://127.0.0.1:${await listenOnLoopback(server)}/api/v1/`;
});

afterAll(() => closeServer(server));

/**
 * Builds a handler with a fixed answer. A string goes out untouched, so `'{"truncated": '` reaches
 * the client as broken JSON rather than as a quoted JSON string; a missing body becomes an empty
 * one, and other values are serialised.
 */
function answer(status: number, body?: unknown, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const api = (): ApiClient => ApiClient.instance;
let secure: MemoryKeyValueStore;

// The platform is reset before the new store goes in, as the other order would drop the store
// again. The client is a singleton that outlives a test, so its hook and options have to be put
// back here.
beforeEach(async () => {
  resetPlatform();
  secure = new MemoryKeyValueStore();
  setPlatform({ secure });
  // The array is a constant that the server callback writes to, so it is emptied in place.
  seen.length = 0;
  handler = answer(200, {});
  api().onUnauthorized = undefined;
  // `init()` discards the configured client and keeps only the new options. Time-outs or defaults
  // changed by one test are therefore gone in the next, whose first request builds a new client.
  await api().init({ baseUrl });
});

describe('requests', () => {
  test('go below the base URL with the JSON headers, a JSON body and query parameters', async () => {
    handler = answer(201, { record: { id: 7 } });
    const response = await api().client.post('milk-records', { animal_id: '12', quantity: 4.5 }, { params: { per_page: 50 } });
    expect(response.status).toBe(201);
    expect(response.data).toEqual({ record: { id: 7 } });
    const [request] = seen;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/api/v1/milk-records?per_page=50');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers['accept']).toBe('application/json');
    expect(JSON.parse(request!.body)).toEqual({ animal_id: '12', quantity: 4.5 });
  });

  // The client asks for the token through a callback that reads `auth_token` from storage. Nothing
  // is initialised again between these four requests, so a token cached in the client would show
  // up as a stale or missing header.
  test('carry the stored token, read afresh for every request', async () => {
    await api().client.get('me');
    await secure.set('auth_token', 'tok-1');
    await api().client.get('me');
    await secure.set('auth_token', 'tok-2');
    await api().client.delete('tasks/3');
    await secure.remove('auth_token');
    await api().client.get('me');
    expect(seen.map((request) => request.headers['authorization'])).toEqual([
      undefined,
      'Bearer tok-1',
      'Bearer tok-2',
      undefined,
    ]);
  });

  test('an absolute URL as path stays below the base URL, token and all', async () => {
    // A live second server, so that a request sent to the absolute URL would really arrive there
    // and be missing from `seen`.
    const other = createServer((_req, res) => res.end('{}'));
    const otherPort = await listenOnLoopback(other);
    try {
      await secure.set('auth_token', 'secret-token');
      // Only the destination matters here, so a rejected request is swallowed and the checks look
      // at what the main server recorded.
      await api().client.get(`http://127.0.0.1:${otherPort}/collect`).catch(() => undefined);
      expect(seen).toHaveLength(1);
      expect(seen[0]!.url.startsWith('/api/v1/')).toBe(true);
    } finally {
      await closeServer(other);
    }
  });

  test('every method reaches the server', async () => {
    // The calls are awaited one by one, which makes the order of `seen` predictable for the
    // comparison below.
    const client = api().client;
    await client.get('a');
    await client.post('b', { x: 1 });
    await client.put('c', { x: 2 });
    await client.patch('d', { x: 3 });
    await client.delete('e');
    expect(seen.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /api/v1/a',
      'POST /api/v1/b',
      'PUT /api/v1/c',
      'PATCH /api/v1/d',
      'DELETE /api/v1/e',
    ]);
  });

  test('an answer that is not JSON is kept as text, an empty one as empty text', async () => {
    handler = answer(200, '<html><body>Gateway</body></html>', 'text/html');
    expect((await api().client.get('x')).data).toBe('<html><body>Gateway</body></html>');
    handler = answer(200);
    expect((await api().client.get('x')).data).toBe('');
    // Declared as JSON but not parseable: the client hands over the text instead of rejecting, so
    // callers can't assume that a 200 answer carries an object.
    handler = answer(200, '{"truncated": ');
    expect((await api().client.get('x')).data).toBe('{"truncated": ');
  });

  test('using the client before init is a programming error', () => {
    // The shared instance has already been initialised by the setup, so a separate one is needed.
    // `private` on the constructor is checked only by TypeScript, and `Reflect.construct` gets
    // past it at run time.
    const fresh = Reflect.construct(ApiClient, []) as ApiClient;
    expect(() => fresh.client).toThrow(/init/);
  });
});

describe('error answers', () => {
  test.each<[string, number, unknown, string]>([
    ['a list under the first field', 422, { message: 'The given data was invalid.', errors: { email: ['Email is taken.', 'Too long.'], name: ['x'] } }, 'Email is taken.'],
    ['a single text under the first field', 422, { errors: { quantity: 'Quantity must be positive.' } }, 'Quantity must be positive.'],
    ['an empty errors object and a message', 422, { errors: {}, message: 'Invalid input.' }, 'Invalid input.'],
    ['an empty list, no message or error', 422, { errors: { email: [] } }, 'Fallback here'],
    ['an empty list and an error', 400, { errors: { email: [] }, error: 'Bad request body' }, 'Bad request body'],
    ['a number as message', 409, { message: 42 }, '42'],
    ['a 500 with a message', 500, { message: 'Server exploded' }, 'Server exploded'],
    ['a 500 without a body', 500, undefined, 'Fallback here'],
    ['a bare 404', 404, undefined, 'That record could not be found.'],
    ['a bare 403', 403, {}, 'Your role does not allow this action.'],
    ['a 403 with a message', 403, { message: 'Managers only.' }, 'Managers only.'],
    ['an HTML 502 page', 502, '<html>Bad gateway</html>', 'Fallback here'],
    ['a JSON array', 422, ['first problem'], 'Fallback here'],
    ['a null message and an error', 400, { message: null, error: 'Nope' }, 'Nope'],
  ])('%s', async (_name, status, body, sentence) => {
    // Text bodies are sent as HTML so that the 502 row looks like a gateway page; the rest,
    // including the empty bodies, are labelled JSON.
    handler = answer(status, body, typeof body === 'string' ? 'text/html' : 'application/json');
    const failure = await failureOf(api().client.post('animals', { name: 'Daisy' }));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(status);
    // The order is first field error, `message`, `error`, status sentence, fallback. With `{
    // errors: { email: [] }, error: 'Bad request body' }` the first field yields an empty list,
    // `message` is absent, and `error` is used. A body that is an array or text skips the lookup
    // altogether, and a numeric message such as 42 becomes `'42'`.
    expect(describeApiError(failure, 'Fallback here')).toBe(sentence);
  });

  test('the default fallback', async () => {
    // A status without a sentence of its own and a body without an explanation, so only the
    // built-in fallback is left when the caller passes none.
    handler = answer(418, {});
    expect(describeApiError(await failureOf(api().client.get('x')))).toBe('Something went wrong');
  });

  test('the decoded body travels with the failure', async () => {
    handler = answer(422, { errors: { tag: ['Taken'] } });
    const failure = await failureOf(api().client.get('x'));
    expect(failure.response?.data).toEqual({ errors: { tag: ['Taken'] } });
  });
});

describe('a 401 answer', () => {
  function recordingSecureStore(log: string[]): MemoryKeyValueStore {
    const store = new MemoryKeyValueStore();
    // The original method is bound before it is replaced; calling `store.remove` inside the
    // replacement would call the replacement itself without end.
    const remove = store.remove.bind(store);
    store.remove = async (key) => {
      log.push(`delete ${key}`);
      // The entry is logged when a deletion starts, but the key goes 5 ms later. A hook started
      // without waiting for the deletions would still find the token or the user record.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await remove(key);
    };
    return store;
  }

  test('deletes the token, then the user record, then calls the hook; the request still fails', async () => {
    const log: string[] = [];
    const store = recordingSecureStore(log);
    await store.set('auth_token', 'old');
    await store.set('user_data', '{}');
    await store.set('other', 'kept');
    setPlatform({ secure: store });
    // Set up before the request, because the client starts its clean-up without awaiting it: the
    // request may reject before the hook has run, and the test needs something to wait for.
    const hookCalled = new Promise<void>((resolve) => {
      api().onUnauthorized = () => {
        // Records what is stored at the moment of the call. `String(undefined)` gives the text
        // `undefined`, so the expected line shows that both keys were already gone.
        log.push(`hook with token=${String(store.values.get('auth_token'))} user=${String(store.values.get('user_data'))}`);
        resolve();
      };
    });
    handler = answer(401, { message: 'Unauthenticated.' });

    const failure = await failureOf(api().client.get('me'));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(401);
    expect(describeApiError(failure)).toBe('Unauthenticated.');
    await hookCalled;
    expect(log).toEqual(['delete auth_token', 'delete user_data', 'hook with token=undefined user=undefined']);
    expect(store.values.get('other')).toBe('kept');
  });

  test('runs the hook once per 401 answer and never for other errors', async () => {
    let calls = 0;
    // The 403 and the 500 should add nothing and the two 401 answers one each, giving 2.
    api().onUnauthorized = () => calls++;
    handler = answer(403, {});
    await failureOf(api().client.get('x'));
    handler = answer(500, {});
    await failureOf(api().client.get('x'));
    handler = answer(401, {});
    await failureOf(api().client.get('x'));
    await failureOf(api().client.get('x'));
    // The hook comes once the stored sign-in is deleted, after the request has failed.
    await vi.waitFor(() => expect(calls).toBe(2));
  });

  test('without a hook, or with a failing store, nothing is left unhandled', async () => {
    const lines: string[] = [];
    // The sink is global to the process; the previous one is kept and put back in `finally`, even
    // when an expectation fails.
    const previous = setDebugSink((line) => lines.push(line));
    try {
      handler = answer(401, {});
      await failureOf(api().client.get('x'));
      const broken = new MemoryKeyValueStore();
      // Rejects on the first deletion, of `auth_token`. Both deletions share one `try`, so
      // `user_data` is not attempted and exactly one line is logged; the hook runs in a separate
      // `try` and is still called.
      broken.remove = () => Promise.reject(new Error('keystore locked'));
      setPlatform({ secure: broken });
      const hookCalled = new Promise<void>((resolve) => (api().onUnauthorized = resolve));
      await failureOf(api().client.get('x'));
      await hookCalled;
      expect(lines).toEqual(['Clearing the stored sign-in failed: Exception: keystore locked']);
    } finally {
      setDebugSink(previous);
    }
  });
});

describe('transport failures are told apart', () => {
  // Responses deliberately left open by the handlers. They are destroyed after each test, since
  // their sockets would otherwise stay open on the shared server; `splice(0)` empties the list
  // while handing over its contents.
  const held: ServerResponse[] = [];
  afterEach(() => {
    for (const res of held.splice(0)) res.destroy();
  });

  test('connected, but no answer within the receive time-out', async () => {
    await api().init({ baseUrl, receiveTimeoutMs: 150 });
    handler = (_req, res) => held.push(res);
    const post = await failureOf(api().client.post('login', { email: 'a@b.c', password: 'secret' }));
    expect(post.kind).toBe('receiveTimeout');
    // The failure's message may end up in a log, so it must not carry the request body with the
    // password.
    expect(post.message).not.toContain('secret');
    const get = await failureOf(api().client.get('animals'));
    expect(get.kind).toBe('receiveTimeout');
    expect(describeApiError(get)).toBe('The farm server took too long to respond.');
  });

  test('the receive time-out also covers a pause between parts of the body', async () => {
    await api().init({ baseUrl, receiveTimeoutMs: 150 });
    // Status and headers have arrived here, yet the failure must still be a receive time-out and
    // not a successful answer with half a body.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"data": [');
      held.push(res);
    };
    expect((await failureOf(api().client.get('animals'))).kind).toBe('receiveTimeout');
  });

  test('an answer that keeps arriving in parts is not cut off', async () => {
    // Seven parts at 100 ms intervals and the end on the eighth tick take about 800 ms, twice the
    // time-out. The request succeeds only if the 400 ms are counted anew from each part and not
    // from the start.
    await api().init({ baseUrl, receiveTimeoutMs: 400 });
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const parts = ['[', '{"id": 1}', ',', '{"id": 2}', ',', '{"id": 3}', ']'];
      const timer = setInterval(() => {
        const part = parts.shift();
        if (part === undefined) {
          clearInterval(timer);
          res.end();
        } else {
          res.write(part);
        }
      }, 100);
    };
    const response = await api().client.get('animals');
    expect(ApiResponse.list(response.data)).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  test('no connection within the connect time-out', async () => {
    // A name whose lookup never completes: the socket never connects, and no
    // traffic leaves the machine.
    await api().init({ baseUrl: 'http://farm-server.test/api/v1/', connectTimeoutMs: 150, receiveTimeoutMs: 5000 });
    // `http()` returns the same client the next request will use, as long as `init()` is not
    // called in between. The replaced lookup never calls back, and with 5000 ms for receiving,
    // only the 150 ms connect limit can end the request soon.
    (await api().http()).defaults.lookup = () => undefined;
    const failure = await failureOf(api().client.post('login', { email: 'a@b.c', password: 'x' }));
    expect(failure.kind).toBe('connectionTimeout');
    expect(describeApiError(failure)).toBe('The farm server took too long to respond.');
  });

  test('the connect time-out ends once connected: a slow answer is a receive time-out', async () => {
    // The connect limit is the shorter one on purpose: if it kept running after the connection was
    // made, the request would fail at about 100 ms with the wrong kind.
    await api().init({ baseUrl, connectTimeoutMs: 100, receiveTimeoutMs: 300 });
    handler = (_req, res) => held.push(res);
    const started = Date.now();
    const failure = await failureOf(api().client.post('login', { email: 'a@b.c' }));
    expect(failure.kind).toBe('receiveTimeout');
    // 290 instead of 300 leaves room for rounding in timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  test('a refused connection is a connection error', async () => {
    await api().init({ baseUrl: await closedBaseUrl() });
    const failure = await failureOf(api().client.get('animals'));
    expect(failure.kind).toBe('connectionError');
    expect(failure.response).toBeUndefined();
    expect(describeApiError(failure)).toBe('No connection to the farm server. Nothing was sent — try again when you have signal.');
  });

  test('a connection cut before the answer is a connection error', async () => {
    handler = (req) => req.socket.destroy();
    expect((await failureOf(api().client.get('animals'))).kind).toBe('connectionError');
  });

  test('a connection cut once the whole request went out may have reached the server; a read, or one refused, did not', async () => {
    // The body has been read whole when the handler runs.
    handler = (req) => req.socket.destroy();
    // A write whose answer is lost may have been carried out, so `requestSent` is true and
    // `answerMayBeLost` warns the caller. The read below meets the same cut but reports false for
    // both, and a refused write never left.
    const sent = await failureOf(api().client.post('tasks', { title: 'Mend the gate' }));
    expect([sent.kind, sent.requestSent, answerMayBeLost(sent)]).toEqual(['connectionError', true, true]);
    const read = await failureOf(api().client.get('animals'));
    expect([read.requestSent, answerMayBeLost(read)]).toEqual([false, false]);
    await api().init({ baseUrl: await closedBaseUrl() });
    const refused = await failureOf(api().client.post('tasks', { title: 'Mend the gate' }));
    expect([refused.requestSent, answerMayBeLost(refused)]).toEqual([false, false]);
  });

  test('a request the caller cancels', async () => {
    handler = (_req, res) => held.push(res);
    const controller = new AbortController();
    // Not awaited yet, so that the abort can fire 30 ms later while the server holds the response.
    const request = api().client.get('animals', { signal: controller.signal });
    setTimeout(() => controller.abort(), 30);
    const failure = await failureOf(request);
    expect(failure.kind).toBe('cancel');
    expect(describeApiError(failure, 'Cancelled')).toBe('Cancelled');

    // A signal aborted before the call has to give the same kind as one aborted under way.
    const early = new AbortController();
    early.abort();
    expect((await failureOf(api().client.get('animals', { signal: early.signal }))).kind).toBe('cancel');
  });
});

describe('describeApiError of other things thrown', () => {
  test.each<[string, unknown, string]>([
    ['a plain error shows its message', new Error('The two new passwords do not match.'), 'The two new passwords do not match.'],
    ['a plain error without a message', new Error(''), 'Fallback'],
    ['a type error', new TypeError('x is undefined'), 'Fallback'],
    ['a thrown text', 'boom', 'Fallback'],
    ['a thrown text in the plain form', 'Exception: Choose an animal first.', 'Choose an animal first.'],
    ['nothing', undefined, 'Fallback'],
  ])('%s', (_name, error, sentence) => {
    // Only text starting with `Exception: ` is taken as a sentence for the user, with those 11
    // characters cut off. A `TypeError` or a bare `'boom'` lacks the prefix, so internal wording
    // is replaced by the fallback.
    expect(describeApiError(error, 'Fallback')).toBe(sentence);
  });

  test.each<[string, unknown, boolean]>([
    ['no connection', new ApiFailure('connectionError', ''), true],
    ['a connect time-out', new ApiFailure('connectionTimeout', ''), true],
    ['a receive time-out', new ApiFailure('receiveTimeout', ''), true],
    ['a 422 answer', new ApiFailure('badResponse', '', { status: 422, data: { message: 'No.' } }), false],
    ['a 503 answer', new ApiFailure('badResponse', '', { status: 503, data: null }), false],
    ['a 401 answer', new ApiFailure('badResponse', '', { status: 401, data: {} }), false],
    ['a cancelled request', new ApiFailure('cancel', ''), false],
    ['a bad certificate', new ApiFailure('badCertificate', ''), false],
    ['a form\'s own check', new Error('Choose an animal first.'), false],
  ])('%s is a connection failure: %s', (_name, error, expected) => {
    // What counts is whether an answer came, not whether it was good: a 503 proves that something
    // replied, so it is no connection failure.
    expect(isConnectionFailure(error)).toBe(expected);
  });

  test.each<[ApiFailureKind, string]>([
    ['connectionTimeout', 'The farm server took too long to respond.'],
    ['sendTimeout', 'The farm server took too long to respond.'],
    ['receiveTimeout', 'The farm server took too long to respond.'],
    ['connectionError', 'No connection to the farm server. Nothing was sent — try again when you have signal.'],
    ['badCertificate', 'Fallback'],
    ['cancel', 'Fallback'],
    ['unknown', 'Fallback'],
  ])('a %s failure', (kind, sentence) => {
    // Built by hand without a response, so the kind alone decides; the kinds without a sentence of
    // their own end at the fallback.
    expect(describeApiError(new ApiFailure(kind, ''), 'Fallback')).toBe(sentence);
  });

  // A load sent nothing and was meant to send nothing: it says it needs signal; everything else reads as for a write.
  test.each<[string, unknown, string]>([
    ['no connection', new ApiFailure('connectionError', ''), 'No connection to the farm server. This needs signal to load.'],
    ['a time-out', new ApiFailure('receiveTimeout', ''), 'The farm server took too long to respond.'],
    ['an error answer', new ApiFailure('badResponse', '', { status: 500, data: { message: 'Database busy.' } }), 'Database busy.'],
    ['a bare 500', new ApiFailure('badResponse', '', { status: 500, data: '' }), 'Could not load the dashboard.'],
  ])('a load that failed with %s', (_name, error, sentence) => {
    // Only a `connectionError` without a response is worded differently here; the other rows go on
    // to `describeApiError`. In the bare 500 the body is an empty text, not an object, so the
    // load's own fallback appears.
    expect(describeLoadError(error, 'Could not load the dashboard.')).toBe(sentence);
  });

  test('figures say they need signal in their own words', () => {
    // The third argument replaces the usual load sentence, and the fallback `'x'` is not used for
    // a missing connection.
    expect(describeLoadError(new ApiFailure('connectionError', ''), 'x', kFiguresNeedSignal)).toBe('No connection to the farm server. These figures need signal.');
  });

  test('the server explanation wins over the kind and the status', () => {
    // The body is consulted before kind and status, so this 404 does not get the general not-found
    // sentence.
    const failure = new ApiFailure('badResponse', '', { status: 404, data: { error: 'No such cow' } });
    expect(describeApiError(failure)).toBe('No such cow');
  });
});

describe('ApiResponse', () => {
  test.each<[string, unknown, unknown[]]>([
    ['a bare array keeps only objects', [{ id: 1 }, 2, 'x', null, [3], { id: 4 }], [{ id: 1 }, { id: 4 }]],
    ['a data array', { data: [{ id: 1 }] }, [{ id: 1 }]],
    ['the paginated envelope', { data: { data: [{ id: 1 }, 2, 'three'], current_page: 1 } }, [{ id: 1 }]],
    ['an object without data', { items: [{ id: 1 }] }, []],
    ['data that is neither', { data: 'x' }, []],
    ['an inner data that is no array', { data: { data: {} } }, []],
    ['a bare text', 'hello', []],
    ['nothing', undefined, []],
  ])('list: %s', (_name, data, expected) => {
    // Elements that are not plain objects are dropped without an error, nested arrays and null
    // included, so a result can be shorter than the array received.
    expect(ApiResponse.list(data)).toEqual(expected);
  });

  test.each<[string, unknown, string | undefined, unknown]>([
    ['the named key first', { task: { id: 't' }, data: { id: 'd' } }, 'task', { id: 't' }],
    ['then "record"', { record: { id: 'r' }, data: { id: 'd' } }, 'task', { id: 'r' }],
    ['then "data"', { task: 'nope', data: { id: 'd' } }, 'task', { id: 'd' }],
    ['otherwise the body itself', { id: 5, name: 'Daisy' }, undefined, { id: 5, name: 'Daisy' }],
    ['a "data" array is no record', { data: [{ id: 1 }], total: 1 }, undefined, { data: [{ id: 1 }], total: 1 }],
    ['an array', [{ id: 1 }], undefined, {}],
    ['a text', 'x', 'task', {}],
  ])('record: %s', (_name, data, key, expected) => {
    // A candidate key counts only if its value is an object: `task: 'nope'` is passed over,
    // `record` is absent, and `data` supplies the result. Bodies that are no object give an empty
    // record rather than undefined.
    expect(ApiResponse.record(data, key)).toEqual(expected);
  });

  test('object', () => {
    expect(ApiResponse.object({ a: 1 })).toEqual({ a: 1 });
    expect(ApiResponse.object([1])).toEqual({});
    expect(ApiResponse.object(null)).toEqual({});
    // JSON still in text form is not parsed here; it counts as a text and gives an empty object.
    expect(ApiResponse.object('{"a":1}')).toEqual({});
  });

  test('results are new copies', () => {
    // One object is reachable through the list, the record and directly. Writing 99, 98 and 97
    // into the three results must leave its `id` at 1, which fails as soon as one helper returns
    // the original. The copies are shallow, so this covers top-level fields only.
    const inner = { id: 1 };
    const body = { data: { data: [inner] }, record: inner };
    const list = ApiResponse.list(body);
    list[0]!['id'] = 99;
    const record = ApiResponse.record(body);
    record['id'] = 98;
    const object = ApiResponse.object(inner);
    object['id'] = 97;
    expect(inner).toEqual({ id: 1 });
    expect(ApiResponse.record({ plain: true })).not.toBe(body);
  });
});

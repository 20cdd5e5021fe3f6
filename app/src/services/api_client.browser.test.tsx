// The client in Chromium: the same rules over XMLHttpRequest, against the
// scripted farm server on 127.0.0.1.

import { beforeEach, describe, expect, test } from 'vitest';
import { failureOf } from '../testing/api_failure';
import { ScriptedFarm, unreachableApiUrl } from '../testing/scripted';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { resetPlatform, setPlatform } from './platform/platform';
import { answerMayBeLost, ApiClient, ApiResponse, describeApiError } from './api_client';

/**
 * The client is one shared instance, so its settings carry over from test to test. Each test
 * therefore calls init with its own address.
 */
const api = (): ApiClient => ApiClient.instance;
let secure: MemoryKeyValueStore;

// The reset comes before setPlatform, which puts a fresh, empty store in place. The hook is
// cleared by hand because it sits on the shared client and would otherwise still point into an
// earlier test.
beforeEach(() => {
  resetPlatform();
  secure = new MemoryKeyValueStore();
  setPlatform({ secure });
  api().onUnauthorized = undefined;
});

describe('over XMLHttpRequest', () => {
  test('headers, token, body, query and decoded answers', async () => {
    const farm = await ScriptedFarm.open({
      'POST milk-records': { status: 201, body: { record: { id: 9 } } },
      'GET animals': { status: 200, body: { data: { data: [{ id: 1 }, 'x'] } } },
      'GET page': { status: 200, raw: '<html>hello</html>' },
    });
    await api().init({ baseUrl: farm.baseUrl });
    // The token is stored after init and still reaches the request as 'Bearer tok-9', so the
    // client must read the store later than init.
    await secure.set('auth_token', 'tok-9');

    const created = await api().client.post('milk-records', { quantity: 4 });
    expect(created.status).toBe(201);
    expect(ApiResponse.record(created.data)).toEqual({ id: 9 });
    const animals = await api().client.get('animals', { params: { per_page: 100 } });
    // The list sits two `data` levels deep, and the entry 'x' is dropped because it is not a
    // record.
    expect(ApiResponse.list(animals.data)).toEqual([{ id: 1 }]);
    // A body that is not JSON comes back as plain text instead of failing the request.
    expect((await api().client.get('page')).data).toBe('<html>hello</html>');

    const requests = await farm.requests();
    expect(requests[0]).toMatchObject({
      method: 'POST',
      path: 'milk-records',
      authorization: 'Bearer tok-9',
      contentType: 'application/json',
      body: { quantity: 4 },
    });
    expect(requests[1]).toMatchObject({ method: 'GET', path: 'animals', query: '?per_page=100' });
  });

  test('error answers and the 401 hook', async () => {
    const farm = await ScriptedFarm.open({
      'POST animals': { status: 422, body: { message: 'Invalid.', errors: { tag_number: ['Tag taken.'] } } },
      'GET me': { status: 401, body: { message: 'Unauthenticated.' } },
      'GET broken': { status: 500, raw: '<html>oops</html>' },
    });
    await api().init({ baseUrl: farm.baseUrl });
    await secure.set('auth_token', 'old');
    await secure.set('user_data', '{}');

    const invalid = await failureOf(api().client.post('animals', { tag_number: 'A1' }));
    // The field's own message wins over the general 'Invalid.'.
    expect([invalid.kind, describeApiError(invalid)]).toEqual(['badResponse', 'Tag taken.']);
    const broken = await failureOf(api().client.get('broken'));
    // An HTML error page has no message to show, so the caller's fallback text is used.
    expect([broken.response?.status, broken.response?.data, describeApiError(broken, 'Try later')]).toEqual([
      500,
      '<html>oops</html>',
      'Try later',
    ]);
    expect(describeApiError(await failureOf(api().client.get('missing')))).toBe('Not scripted: GET missing');

    // The hook is set before the request goes out, and the promise turns its call into something
    // to wait for. If the hook were never called, the test would time out at that wait.
    const hookCalled = new Promise<void>((resolve) => (api().onUnauthorized = resolve));
    const unauthorized = await failureOf(api().client.get('me'));
    expect(unauthorized.response?.status).toBe(401);
    await hookCalled;
    // Both 'auth_token' and 'user_data' must be gone after a 401, not just the token.
    expect([...secure.values.keys()]).toEqual([]);
  });

  test('a request with a body that gets no answer is a receive time-out', async () => {
    // `hold` keeps the answer back until release(), so the timer decides how the request ends.
    const farm = await ScriptedFarm.open({ 'POST login': { status: 200, body: {}, hold: true } });
    // The connect timer is long: only the sent body can end it in time.
    await api().init({ baseUrl: farm.baseUrl, connectTimeoutMs: 3000, receiveTimeoutMs: 300 });
    const failure = await failureOf(api().client.post('login', { email: 'a@b.c', password: 'pw' }));
    // The held answer is let go before the check, so a failing expectation cannot leave the
    // request hanging on the farm.
    await farm.release();
    expect(failure.kind).toBe('receiveTimeout');
  });

  test('a request without a body shows no connection before the answer: its connect timer runs out', async () => {
    const farm = await ScriptedFarm.open({ 'GET animals': { status: 200, body: [], hold: true } });
    // The two limits are swapped compared with the test above: 300 ms to connect, 3000 ms to
    // receive. The kind of failure then shows which timer ran out.
    await api().init({ baseUrl: farm.baseUrl, connectTimeoutMs: 300, receiveTimeoutMs: 3000 });
    const failure = await failureOf(api().client.get('animals'));
    await farm.release();
    expect(failure.kind).toBe('connectionTimeout');
    expect(describeApiError(failure)).toBe('The farm server took too long to respond.');
  });

  test('an answer on time is not cut off by either timer', async () => {
    const farm = await ScriptedFarm.open({ 'POST login': { status: 200, body: { ok: true }, hold: true } });
    await api().init({ baseUrl: farm.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    const pending = api().client.post('login', { email: 'a@b.c' });
    // The release is not awaited: it runs while the request is pending, and the answer has to
    // arrive within the 2000 ms limits.
    void farm.release('POST login');
    expect((await pending).data).toEqual({ ok: true });
  });

  test('a refused connection is a connection error', async () => {
    // No farm is opened here; the address is one where nothing answers.
    await api().init({ baseUrl: unreachableApiUrl() });
    const failure = await failureOf(api().client.post('login', { email: 'a@b.c', password: 'pw' }));
    expect(failure.kind).toBe('connectionError');
    expect(describeApiError(failure)).toBe('No connection to the farm server. Nothing was sent — try again when you have signal.');
    // It never reached a server, and the client knows it.
    expect(answerMayBeLost(failure)).toBe(false);
  });

  test('a request the caller cancels', async () => {
    const farm = await ScriptedFarm.open({ 'GET animals': { status: 200, body: [], hold: true } });
    await api().init({ baseUrl: farm.baseUrl });
    const controller = new AbortController();
    const pending = api().client.get('animals', { signal: controller.signal });
    // The abort comes 50 ms after the call, to catch the request under way. The answer is held, so
    // it cannot arrive first and turn the cancel into a success.
    setTimeout(() => controller.abort(), 50);
    const failure = await failureOf(pending);
    await farm.release();
    expect(failure.kind).toBe('cancel');
  });
});

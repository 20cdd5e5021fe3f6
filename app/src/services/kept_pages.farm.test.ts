// The first pages of the record lists, kept on the phone and asked for with
// their entity tags, against the farm server stand-in on a real SQLite engine.

import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFarmServer, type FarmServer } from '../../../server/src/app';
import { closedBaseUrl } from '../testing/loopback';
import { ApiClient, type JsonRecord } from './api_client';
import { DatabaseHelper, localIsoDateTime } from './database_helper';
import { FarmApi, KeptPages } from './farm_api';
import { keptFirstPage } from './kept_pages';
import { platform, resetPlatform } from './platform/platform';
import { useNodeDatabase, type NodeDatabase } from './platform/sql_node';

/**
 * Given to the farm as its demo password and sent again at login; the two must be the same or the
 * sign-in before each test fails.
 */
const kPassword = 'kept-pages-pass-1';
const helper = DatabaseHelper.instance;
let db: NodeDatabase;
let farm: FarmServer;
/** Each answer the client had: what it asked with and what came back. */
let answers: { path: string; tag: unknown; status: number }[];

/** Passes each request on to the farm and notes what it asked with and what came back. */
function recordingProxy(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  const upstream = new URL(target);
  const proxy = createServer((incoming, outgoing) => {
    // The host header becomes the farm's own; the other headers go through as they came, so the
    // client's tag and token reach the farm.
    const forward = request(
      { host: upstream.hostname, port: upstream.port, path: incoming.url, method: incoming.method, headers: { ...incoming.headers, host: upstream.host } },
      (answer) => {
        // Noted when the farm's headers arrive, before the client gets anything, so a test that
        // has awaited a load finds that load's entry at the end of `answers`. Node gives header
        // names in lower case, and a request without a tag is noted with `undefined`.
        answers.push({ path: String(incoming.url), tag: incoming.headers['if-none-match'], status: answer.statusCode ?? 0 });
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Passes the body on and ends the forwarded request with it; without this the farm would wait
    // for the rest of the request and never answer.
    incoming.pipe(forward);
  });
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () => {
      const { port } = proxy.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}${upstream.pathname}`, close: () => new Promise((done) => proxy.close(() => done())) });
    }),
  );
}
let proxy: Awaited<ReturnType<typeof recordingProxy>>;

beforeEach(async () => {
  resetPlatform();
  db = useNodeDatabase();
  await helper.initDatabase();
  farm = await startFarmServer({ dataFile: ':memory:', port: 0, demoPassword: kPassword, logErrors: false });
  answers = [];
  // The proxy needs the farm's address and the client needs the proxy's, so the three are set up
  // in this order.
  proxy = await recordingProxy(farm.apiUrl);
  await ApiClient.instance.init({ baseUrl: proxy.url });
  const login = await ApiClient.instance.client.post('login', { email: 'manager@vardel.farm', password: kPassword });
  await platform().secure.set('auth_token', login.data.access_token as string);
  // Kept pages are stored under the id in this record, so it must be here before a test loads a
  // list.
  await platform().secure.set('user_data', JSON.stringify(login.data.user));
  // Emptied again because the login went through the proxy too, and one test below compares the
  // whole list of tags.
  answers = [];
});

afterEach(async () => {
  await proxy.close();
  await farm.close();
  db.close();
  resetPlatform();
});

const ids = (records: readonly JsonRecord[]) => records.map((record) => record['id']);

/** The kept page once the phone has written it (it is kept while the rows are drawn). */
async function keptOnce(path: string, perPage: number, tagNot?: string | null) {
  // The write may end after the load has returned, so the read is repeated until its checks stop
  // throwing. Given the earlier tag as `tagNot`, it also waits until the old page has been
  // replaced.
  return vi.waitFor(async () => {
    const kept = await keptFirstPage(path, perPage);
    // With nothing kept the tag is undefined and this check throws, which starts another try; past
    // it, `kept` cannot be null.
    expect(kept?.tag).toMatch(/^W\/".+"$/);
    if (tagNot !== undefined) expect(kept?.tag).not.toBe(tagNot);
    return kept!;
  });
}

/**
 * The path also names the kept page, together with the page size. The tests read with 50, so a
 * list fetched with another size would be kept under another name and the wait would run out.
 */
const kLists = [
  { path: 'health-records', load: () => FarmApi.healthRecordsPage(1), kept: () => KeptPages.healthRecords() },
  { path: 'breeding-records', load: () => FarmApi.breedingRecordsPage(1), kept: () => KeptPages.breedingRecords() },
  { path: 'feeding-records', load: () => FarmApi.feedingRecordsPage(1), kept: () => KeptPages.feedingRecords() },
  { path: 'milk-records', load: () => FarmApi.milkRecordsPage(1), kept: () => KeptPages.milkRecords() },
];

describe.each(kLists)('$path', ({ path, load, kept }) => {
  it('keeps the first page with its tag, sends the tag, and reads an unchanged list from the kept rows', async () => {
    const first = await load();
    expect(first.records.length).toBeGreaterThan(0);
    const held = await keptOnce(path, 50);
    expect(ids(held.records)).toEqual(ids(first.records));
    expect(await kept()).toMatchObject({ records: held.records, tag: held.tag });

    // Proof that a 304 is answered from the phone: a row changed only here comes back as it is kept.
    const marked = { ...held, records: [{ ...held.records[0]!, notes: 'kept on this phone' }, ...held.records.slice(1)] };
    // Written under the very name and user id that `keptFirstPage` looks up, such as
    // `first-page:milk-records:50`, and with the tag unchanged. The next load therefore sends a
    // tag the farm still finds current, though the kept row differs from the farm's.
    await helper.storeSummary(`first-page:${path}:50`, String((JSON.parse((await platform().secure.get('user_data'))!) as JsonRecord)['id']), { records: marked.records, more: marked.more, envelope: marked.envelope, tag: marked.tag }, held.receivedAt);
    const again = await load();
    // A 304 carries no rows, so the note checked next can only have come from the phone.
    expect(answers.at(-1)).toMatchObject({ tag: held.tag, status: 304 });
    expect(again.records[0]?.['notes']).toBe('kept on this phone');
    expect(again.more).toBe(first.more);
  });
});

describe('milk records', () => {
  it('takes the server\'s new page when the list changed, and keeps it in place of the old', async () => {
    await FarmApi.milkRecordsPage(1);
    const before = await keptOnce('milk-records', 50);
    const [animal] = await FarmApi.animals();
    const [session] = await FarmApi.milkingSessions();
    const created = await FarmApi.createMilkRecord({ animal_id: animal!['id'], quantity: 12.5, milking_session_id: session!['id'], recorded_at: localIsoDateTime(new Date()), notes: null });
    const changed = await FarmApi.milkRecordsPage(1);
    // The lookups and the save above went through the proxy as well, so only the last entry
    // belongs to the second load.
    expect(answers.at(-1)).toMatchObject({ tag: before.tag, status: 200 });
    expect(ids(changed.records)).toContain(created['id']);
    // Without the old tag here, the wait could be satisfied by the page that is about to be
    // replaced.
    const after = await keptOnce('milk-records', 50, before.tag);
    expect(ids(after.records)).toEqual(ids(changed.records));
  });

  it('neither sends a tag for nor keeps a page under filters, nor a later page', async () => {
    await FarmApi.milkRecordsPage(1, { date: '2026-05-01' });
    await FarmApi.milkRecordsPage(2);
    expect(answers.map((answer) => answer.tag)).toEqual([undefined, undefined]);
    // The name of a kept page holds neither filters nor a page number, so a page wrongly kept by
    // either load would turn up here as the first page.
    expect(await keptFirstPage('milk-records', 50)).toBeNull();
    expect(await KeptPages.milkRecords({ date: '2026-05-01' })).toBeNull();
  });

  it('belongs to the user who received it, and goes at sign-out', async () => {
    await FarmApi.milkRecordsPage(1);
    await keptOnce('milk-records', 50);
    // Only the stored user changes; the token stays, so the farm goes on answering as before.
    await platform().secure.set('user_data', JSON.stringify({ id: 'someone-else' }));
    expect(await KeptPages.milkRecords()).toBeNull();
    const other = await FarmApi.milkRecordsPage(1);
    // No page is found for this user, so no tag goes out and the farm sends the rows; a 304 would
    // leave nothing to draw.
    expect(answers.at(-1)?.tag).toBeUndefined();
    expect(other.records.length).toBeGreaterThan(0);
    // Waits for the second user's page to be written, so that the null below comes from the
    // clearing.
    await keptOnce('milk-records', 50);
    await helper.clearAllData();
    expect(await KeptPages.milkRecords()).toBeNull();
  });

  it('fails without signal as before; the kept page is still there to draw', async () => {
    await FarmApi.milkRecordsPage(1);
    const held = await keptOnce('milk-records', 50);
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    // The load itself rejects and does not fall back to the kept rows; a caller reads those
    // separately, as the next line does.
    await expect(FarmApi.milkRecordsPage(1)).rejects.toMatchObject({ kind: 'connectionError' });
    expect(ids((await KeptPages.milkRecords())!.records)).toEqual(ids(held.records));
  });
});

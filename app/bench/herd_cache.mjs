// npm run bench (one of its parts): the herd kept on the phone, on a farm of
// 2,042 animals in Chromium at 390 x 844 with the CPU slowed 4x and the
// answers slowed as slow 4G is (150 ms each way, 1.6 Mbit/s down, 750 kbit/s
// up, bodies counted as gzip sends them). The farm answers as the farm
// server does, with entity tags and 304 while a list is unchanged. Figures:
// the second open of Animals, Health, Breeding and Milk records (time to the
// list drawn, herd requests made), and Save to the row shown, each beside a
// floor measured in the same run. A benchmark, not a test.
//
// BENCH_BEFORE names the app folder of an older copy of this code base (with
// this bench's files copied in, see serveCopies): both are built and
// measured in turn, so before and after meet the same load on the machine.

import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { kBreedList } from './animals_filter_data.mjs';
import { kCacheBenchUser, kHerdCount, kSessions, makeBigHerd, makeRecords } from './herd_cache_data.mjs';
import { copyHeading, kCpuSlowdown as kSlowdown, measureCases, ms, rounds, row, serveCopies, withChromium } from './runner.mjs';

// Slow 4G, added here to the scripted answers themselves.
const kLatencyMs = 150;
const kDownBytesPerMs = 1.6e6 / 8 / 1000;
const kUpBytesPerMs = 750e3 / 8 / 1000;

const served = await serveCopies('herd_cache.html', { prefix: 'cache-bench-' });

const herd = makeBigHerd();
const sleep = (delay) => new Promise((done) => setTimeout(done, delay));
const tagOf = (text) => `W/"${createHash('sha1').update(text).digest('base64')}"`;

/** A farm for one page: its lists, and what a save adds to them. */
function farm() {
  const records = makeRecords(herd);
  let nextId = 1000;
  const page = (list, query) => {
    const perPage = Math.max(1, Number(query.get('per_page') ?? 15));
    const n = Math.max(1, Number(query.get('page') ?? 1));
    return { data: { data: list.slice((n - 1) * perPage, n * perPage), current_page: n, per_page: perPage, total: list.length, last_page: Math.max(1, Math.ceil(list.length / perPage)) } };
  };
  return (method, path, query, body) => {
    if (method === 'POST' && path === 'milk-records') {
      const animal = herd.find((a) => a.id === body.animal_id) ?? herd[0];
      const session = kSessions.find((s) => s.id === body.milking_session_id);
      const record = { id: nextId++, uuid: body.uuid ?? null, ...body, animal: { id: animal.id, tag_number: animal.tag_number, name: animal.name }, session_name: session?.name ?? null, unit: 'L', recorded_by: 1 };
      records['milk-records'].unshift(record);
      return { status: 201, body: { message: 'Milk recorded.', record } };
    }
    if (method !== 'GET') return { status: 200, body: { message: 'Done.' } };
    if (path === 'me') return { body: { user: kCacheBenchUser } };
    if (path === 'animals') return { body: page(herd, query) };
    if (path === 'breeds') return { body: page(kBreedList, query) };
    if (path === 'milking-sessions') return { body: page(kSessions, query) };
    if (records[path]) return { body: page(records[path], query) };
    if (path === 'milk-records/daily-summary') return { body: { record: { total_quantity: 812.5, animals_milked: 140, record_count: 300 } } };
    if (path.startsWith('dashboard')) return { body: { record: {} } };
    if (path === 'sync/status') return { body: { status: {} } };
    return { body: { data: [] } };
  };
}

let runs;
try {
  runs = await withChromium((browser) =>
    measureCases(browser, served, 'herd_cache.html', ['floor-open', 'opens', 'floor-save', 'save'], {
      timeout: 900_000,
      polling: 500,
      pageOptions: () => {
        const answer = farm();
        return {
          api: async (path, request) => {
            const url = new URL(request.url());
            const sent = request.postData() ?? '';
            const { status = 200, body } = answer(request.method(), path, url.searchParams, sent ? JSON.parse(sent) : {});
            const text = JSON.stringify(body);
            const tag = request.method() === 'GET' && status === 200 ? tagOf(text) : null;
            const unchanged = tag !== null && request.headers()['if-none-match'] === tag;
            const size = unchanged ? 0 : gzipSync(text).length;
            await sleep(kLatencyMs + sent.length / kUpBytesPerMs + size / kDownBytesPerMs);
            const headers = { 'cache-control': 'no-store', ...(tag ? { etag: tag } : {}) };
            return unchanged ? { status: 304, headers } : { status, headers, body: text };
          },
        };
      },
    }),
  );
} finally {
  for (const { close } of served) await close();
}

for (const [label, figures] of Object.entries(runs)) {
  console.log(`\n${copyHeading(label)} The kept herd, ${kHerdCount.toLocaleString('en-US')} animals, 390x844, CPU ${kSlowdown}x slower, slow 4G; medians of ${rounds} rounds`);
  console.log('(floors: reading the kept herd from the same local database and drawing its first rows; the save\'s request alone; in this run)');
  const { opens, save, 'floor-open': floorOpen, 'floor-save': floorSave } = figures;
  if (opens && floorOpen) {
    for (const screen of ['animals', 'health', 'breeding', 'milk']) {
      const title = { animals: 'Animals', health: 'Health', breeding: 'Breeding', milk: 'Milk records' }[screen];
      row(`${title}, first open`, ms(opens[`${screen}FirstMs`]), '', { text: '', met: true });
      row(`${title}, second open`, ms(opens[`${screen}SecondMs`]), ms(floorOpen.openMs), { text: '400 ms', met: opens[`${screen}SecondMs`] <= 400 });
      row(`${title}, herd requests on a second open`, String(opens[`${screen}HerdRequests`]), '', { text: '0', met: opens[`${screen}HerdRequests`] === 0 });
    }
  }
  if (save && floorSave) {
    row('Milk records, Save to the row shown', ms(save.saveMs), ms(floorSave.saveMs), { text: '300 ms', met: save.saveMs <= 300 });
    row('Milk records, Save to the row shown, worst', ms(save.saveWorstMs), '', { text: '', met: true });
    row('Milk records, Save to its request sent', ms(save.tapToSendMs), '', { text: '', met: true });
    row('Milk records, the save\'s answer to the row shown', ms(save.answerToRowMs), '', { text: '', met: true });
    row('Milk records, longest task during the save', ms(save.longestTaskMs), '', { text: '', met: true });
  }
}

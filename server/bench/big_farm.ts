// Benchmark, not a test: the farm server with a big farm. On top of the demo
// farm's people and registers, the bench seeds a year of a 200-cow herd: two
// milkings a day (about 146,000 milk records) and the health, feeding,
// breeding, sales and tasks that go with them. Then, against the server in
// its own process on loopback: the app-start burst (dashboard, notifications,
// my tasks) for 50 concurrent signed-in users, and a full sync/all for the
// owner, alone and for 20 users at once, with its size on the wire.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { FarmDb } from '../src/db/database.js';
import { kDemoUsers, seedDemoFarm } from '../src/seed/demo_farm.js';
import { Random } from '../src/util/random.js';
import { addDays, formatDate, formatDateTime, startOfDay } from '../src/util/time.js';

/**
 * The variables arrive as text, so Number turns them into counts. With the defaults of 50 users
 * and 6 rounds, the burst is 50 x (6 x 4) app starts of 3 requests each, 3,600 requests.
 */
const USERS = Number(process.env.BENCH_USERS ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const SYNC_USERS = 20;
/**
 * One constant goes to the seed, to the server's environment and to each sign-in; they must agree
 * or signIn throws.
 */
const PASSWORD = 'bench-pass';
// The load comes from several threads, so the clients do not become the bottleneck the server is measured by.
const LOADERS = 4;
const COWS = 200;
const DAYS = 365;

/**
 * One finished request: ms runs from just before sending to the last byte, and bytes is the body
 * as received. Samples cross from the loader threads by message, so they must stay plain cloneable
 * data.
 */
interface Sample { name: string; ms: number; status: number; bytes: number }

/** A year of a 200-cow farm, written straight into the data file. */
async function seedBigFarm(file: string, now: Date): Promise<Record<string, number>> {
  const db = new FarmDb(file);
  // The demo seed has to come first: the farm, staff, sessions, feeds, groups and cooperatives
  // looked up below are read back from the database, not created here.
  await seedDemoFarm(db, now, PASSWORD);
  // The seed is fixed, so that repeated runs draw the same quantities and picks; the UUIDs and
  // dates still differ.
  const rng = new Random(7_2024);
  const farm = db.value<number>('SELECT id FROM farms ORDER BY id LIMIT 1')!;
  const staff = db.all<{ id: number; role: string }>('SELECT id, role FROM users WHERE farm_id = ? AND status = ?', farm, 'active');
  const workers = staff.filter((u) => u.role === 'worker').map((u) => u.id);
  const everyone = staff.map((u) => u.id);
  const sessions = db.all<{ id: number }>(`SELECT id FROM milking_sessions WHERE farm_id = ? AND status = 'active' ORDER BY "order"`, farm).map((s) => s.id);
  const feeds = db.all<{ id: number }>('SELECT id FROM feeds WHERE farm_id = ?', farm).map((f) => f.id);
  const groups = db.all<{ id: number }>('SELECT id FROM animal_groups WHERE farm_id = ?', farm).map((g) => g.id);
  const coops = db.all<{ id: number }>('SELECT id FROM cooperatives WHERE farm_id = ?', farm).map((c) => c.id);
  const today = startOfDay(now);
  // Builds a timestamp `day` days before today. Minutes past 59 are allowed, because setHours
  // carries them into the next hour: 16:94 becomes 17:34.
  const stampOf = (day: number, hh: number, mm: number) => {
    const d = addDays(today, -day);
    d.setHours(hh, mm, 0, 0);
    return formatDateTime(d);
  };
  // Needs a non-empty list: for an empty one the index is 0 and the result undefined, which the
  // `!` hides from the type checker.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng.next() * list.length)]!;

  // All the inserts run inside one transaction call. SQLite commits a statement outside a
  // transaction on its own, which would make this many rows very slow to write.
  db.tx(() => {
    const animal = db.raw.prepare(
      `INSERT INTO animals (uuid, farm_id, tag_number, name, sex, status, date_of_birth, weight, lactation_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'female', ?, ?, ?, ?, ?, ?)`,
    );
    const cows: number[] = [];
    for (let i = 0; i < COWS; i++) {
      // The dry test comes first, so cow 0, which fits both, is dry. Of 200 cows this gives 10
      // dry, 18 pregnant and 172 lactating.
      const status = i % 20 === 0 ? 'dry' : i % 11 === 0 ? 'pregnant' : 'lactating';
      // Created 395 days back, 30 days before the oldest record, so no record predates its cow.
      const created = stampOf(DAYS + 30, 8, 0);
      // The driver types lastInsertRowid as number or bigint, hence Number. The collected ids are
      // the animal_id of the milk, health and breeding rows below.
      cows.push(Number(animal.run(randomUUID(), farm, `BIG-${String(i + 1).padStart(3, '0')}`, `Big ${i + 1}`, status,
        formatDate(addDays(today, -900 - i)), 420 + (i % 80), 1 + (i % 5), created, created).lastInsertRowid));
    }

    const milk = db.raw.prepare(
      `INSERT INTO milk_records (uuid, farm_id, animal_id, milking_session_id, quantity, recorded_at, recorded_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Oldest day first, so row ids grow along with the dates. The loop stops at yesterday and adds
    // no milk for today. Each cow is milked whatever her status: 365 x 2 x 200 = 146,000 rows.
    for (let day = DAYS; day >= 1; day--) {
      for (const [index, [hh, mm]] of ([[5, 30], [16, 45]] as const).entries()) {
        // The morning takes the first active session and the afternoon the last, which are the
        // same one if the farm has just one. With no session the lookup is undefined and null is
        // stored.
        const session = sessions[index === 0 ? 0 : sessions.length - 1] ?? null;
        for (const cow of cows) {
          // Spreads a milking over 50 minutes by cow id. A cow with id 149 adds 49 minutes, so her
          // afternoon record reads 17:34.
          const when = stampOf(day, hh, mm + (cow % 50));
          // The quantity lies between 6 and 14, rounded to one decimal: a draw of 0.5 gives 10.
          milk.run(randomUUID(), farm, cow, session, Math.round((6 + rng.next() * 8) * 10) / 10, when, pick(workers), when, when);
        }
      }
    }

    const health = db.raw.prepare(
      `INSERT INTO health_records (uuid, farm_id, animal_id, diagnosis, treatment, cost, recorded_at, recorded_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < COWS * 2; i++) {
      // The added 1 keeps the record off today: a draw near 0 means yesterday, one near 1 means
      // 365 days ago.
      const when = stampOf(1 + Math.floor(rng.next() * DAYS), 10, 0);
      health.run(randomUUID(), farm, pick(cows), pick(['Mastitis', 'Lameness', 'Routine check', 'Deworming']), 'Treated', 800, when, pick(everyone), when, when);
    }

    const feeding = db.raw.prepare(
      `INSERT INTO feeding_records (uuid, farm_id, animal_group_id, feed_id, quantity, cost, recorded_at, recorded_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let day = DAYS; day >= 1; day--) {
      // At most three feeds a day, so up to 1,095 rows; a farm with fewer feeds just gets fewer.
      for (const feed of feeds.slice(0, 3)) {
        const when = stampOf(day, 7, 0);
        feeding.run(randomUUID(), farm, pick(groups), feed, 120, 3600, when, pick(workers), when, when);
      }
    }

    const breeding = db.raw.prepare(
      `INSERT INTO breeding_records (uuid, farm_id, animal_id, method, breeding_date, expected_calving_date, pregnancy_status,
         recorded_by, created_at, updated_at) VALUES (?, ?, ?, 'ai', ?, ?, ?, ?, ?, ?)`,
    );
    for (const cow of cows) {
      // Two services per cow, 220 days apart: the older one failed and the later one is confirmed,
      // so no cow has two confirmed pregnancies from here.
      for (const back of [300, 80]) {
        // The cow's id shifts the date by up to 39 days, so the herd is not served on one day. A
        // cow with id 7 has her later service 87 days ago and is expected to calve 283 days after
        // it, 196 days from today.
        const served = addDays(today, -back - (cow % 40));
        const when = formatDateTime(served);
        breeding.run(randomUUID(), farm, cow, formatDate(served), formatDate(addDays(served, 283)), back === 300 ? 'failed' : 'confirmed',
          pick(everyone), when, when);
      }
    }

    const sale = db.raw.prepare(
      `INSERT INTO milk_sales (farm_id, cooperative_id, date, total_quantity, price_per_liter, total_amount, payment_status,
         recorded_by, created_at, updated_at) VALUES (?, ?, ?, ?, 55, ?, ?, ?, ?, ?)`,
    );
    for (let day = DAYS; day >= 1; day--) {
      for (const coop of coops.slice(0, 2)) {
        const when = stampOf(day, 19, 0);
        // The 55 must equal the price written into the SQL above, so that total_amount is quantity
        // times price, here 77,000. Sales of the last 30 days stay pending.
        sale.run(farm, coop, formatDate(addDays(today, -day)), 1400, 1400 * 55, day > 30 ? 'paid' : 'pending', pick(everyone), when, when);
      }
    }

    const task = db.raw.prepare(
      `INSERT INTO tasks (uuid, farm_id, title, assigned_to, created_by, due_date, priority, status, completed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Unlike the milk loop this one includes day 0, giving 366 x 3 = 1,098 tasks.
    for (let day = DAYS; day >= 0; day--) {
      for (let n = 0; n < 3; n++) {
        const when = stampOf(day, 6, 0);
        // Only the tasks of days 3 to 0 stay open, 12 in all. Each is due the day after it was
        // created, so those of days 3 and 2 are already overdue.
        const done = day > 3;
        task.run(randomUUID(), farm, `Routine job ${n + 1}`, pick(everyone), everyone[0]!, formatDate(addDays(today, -day + 1)),
          pick(['low', 'medium', 'high']), done ? 'completed' : 'pending', done ? when : null, when, when);
      }
    }

    const note = db.raw.prepare('INSERT INTO notifications (farm_id, user_id, title, message, type, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (let day = DAYS; day >= 0; day--) {
      for (const user of everyone) {
        const when = stampOf(day, 9, 0);
        // Each active user gets one notification a day; those of today and the two days before are
        // left unread.
        note.run(farm, user, 'Daily summary', 'The day on the farm in numbers.', 'info', day > 2 ? when : null, when);
      }
    }
  });
  const counts: Record<string, number> = {};
  // The counts cover whole tables, so the demo farm's own rows are included. Table names cannot be
  // bound as parameters, so they come from this fixed list.
  for (const table of ['animals', 'milk_records', 'health_records', 'feeding_records', 'breeding_records', 'milk_sales', 'tasks', 'notifications']) {
    counts[table] = db.value<number>(`SELECT COUNT(*) FROM ${table}`) ?? 0;
  }
  // Lets SQLite refresh its planner statistics where it finds that useful, now that the tables are
  // full.
  db.raw.pragma('optimize');
  // Closed before returning, because the server opens the same file from another process.
  db.close();
  return counts;
}

/** GET or POST on loopback, counting the bytes as they come over the wire (compressed when the server compresses). */
function send(samples: Sample[], name: string, url: string, init: { method?: string; token?: string; body?: unknown }): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The clock starts before the request is made, so the time to open a connection counts when
    // none is free to reuse.
    const started = performance.now();
    const body = init.body === undefined ? undefined : JSON.stringify(init.body);
    const req = request(url, {
      method: init.method ?? 'GET',
      headers: {
        Accept: 'application/json',
        ...(name === 'login' || name === 'plain' ? {} : { 'Accept-Encoding': 'br, gzip' }),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        // An error status is recorded like any other answer; report counts it later. Only a
        // connection or stream error rejects.
        samples.push({ name, ms: performance.now() - started, status: res.statusCode ?? 0, bytes: raw.length });
        // A compressed body is not unpacked and comes back as empty text. Callers that read the
        // answer must use the name 'login' or 'plain', for which no Accept-Encoding is sent.
        resolve({ status: res.statusCode ?? 0, text: res.headers['content-encoding'] ? '' : raw.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Nearest-rank percentile of an ascending list; p must be above 0. For 50 values, p50 is index 24
 * and p99 is ceil(49.5) - 1 = 49, the slowest one. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function report(title: string, samples: Sample[], seconds: number, floorMs?: number): void {
  // The comparison function is needed because the default sort compares as text and would put 10
  // before 9. The map makes a new array, so the caller's samples keep their order.
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const failed = samples.filter((s) => s.status >= 400).length;
  const p99 = percentile(sorted, 99);
  // The floor is an upper limit: it is met only if p99 is strictly below it and no request failed.
  const floor = floorMs === undefined ? '' : `   floor p99 ${floorMs} ms: ${p99 < floorMs && failed === 0 ? 'met' : 'NOT met'}`;
  console.log(
    `${title.padEnd(16)} ${String(samples.length).padStart(6)} requests  ${(samples.length / seconds).toFixed(0).padStart(6)} req/s  ` +
    `p50 ${percentile(sorted, 50).toFixed(1).padStart(7)} ms  p99 ${p99.toFixed(1).padStart(7)} ms  failed ${failed}${floor}`,
  );
}

function startServer(dataFile: string): Promise<{ apiUrl: string; child: ChildProcess }> {
  // Resolved against this module, so the bench can be run from any working directory.
  const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
  const child = spawn(process.execPath, [main], {
    // Fifty users and twenty owner sessions sign in from this one address: far past the limit a farm sets.
    env: { ...process.env, FARM_PORT: '0', FARM_DATA_FILE: dataFile, FARM_FRESH: '', FARM_DEMO_PASSWORD: PASSWORD, FARM_SIGN_IN_ATTEMPTS: '10000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('The farm server did not start within 60 s.')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is collected because a chunk may end mid-line. The pattern also waits for the line
      // break, otherwise a port cut in half could be taken for the whole one.
      out += chunk.toString();
      const m = /running at (http:\/\/\S+?)\/?\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ apiUrl: `${m[1]}/api/v1/`, child });
      }
    });
    // An exit before the address appears fails the start at once. After the promise has settled
    // this reject has no effect.
    child.on('exit', (code) => reject(new Error(`The farm server exited with ${code}.`)));
  });
}

async function signIn(api: string, email: string): Promise<string> {
  // The empty array is thrown away, which keeps sign-ins out of the figures. The name 'login'
  // keeps the answer uncompressed, so that the token can be parsed.
  const login = await send([], 'login', `${api}login`, { method: 'POST', body: { email, password: PASSWORD } });
  if (login.status !== 200) throw new Error(`sign-in failed for ${email}: ${login.status}`);
  return (JSON.parse(login.text) as { access_token: string }).access_token;
}

/**
 * Sends the three requests together and resolves when the last is answered. main filters the burst
 * by these sample names, so they must match there.
 */
function appStart(api: string, token: string, samples: Sample[]): Promise<unknown> {
  return Promise.all([
    send(samples, 'dashboard', `${api}dashboard`, { token }),
    send(samples, 'notifications', `${api}notifications`, { token }),
    send(samples, 'tasks/my-tasks', `${api}tasks/my-tasks?per_page=100`, { token }),
  ]);
}

/** Runs `rounds` app starts for each of `tokens` at once, in a thread of its own. */
function load(apiUrl: string, tokens: string[], rounds: number): Promise<Sample[]> {
  return new Promise((resolve, reject) => {
    // The worker runs this same module again; the isMainThread test at the bottom sends it to
    // loader instead of main.
    const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { apiUrl, tokens, rounds } });
    worker.once('message', (samples: Sample[]) => resolve(samples));
    worker.once('error', reject);
  });
}

async function loader(): Promise<void> {
  // The cast is unchecked: these fields must match the workerData object that load passes.
  const { apiUrl, tokens, rounds } = workerData as { apiUrl: string; tokens: string[]; rounds: number };
  // A round first to open this thread's connections; then the measured ones.
  await Promise.all(tokens.map((t) => appStart(apiUrl, t, [])));
  const samples: Sample[] = [];
  // Each round waits for its slowest answer, so a user never has two app starts under way.
  for (let round = 0; round < rounds; round++) await Promise.all(tokens.map((t) => appStart(apiUrl, t, samples)));
  parentPort!.postMessage(samples);
}

/** Each filtered list page and an animal's history, one request at a time, as one phone asks for them. */
async function filteredLists(api: string, token: string): Promise<void> {
  const day = (offset: number) => formatDate(addDays(startOfDay(new Date()), offset));
  const monthAgo = day(-30);
  // Looks up a real lactating cow for the per-animal paths, under the name 'plain' so that the
  // text can be read. If the answer holds no animal, id 1 is used.
  const first = JSON.parse((await send([], 'plain', `${api}animals?per_page=1&status=lactating`, { token })).text || '{}');
  const cow = first?.data?.data?.[0]?.id ?? 1;
  const paths: Array<[string, string]> = [
    ['milk: a day', `milk-records?date=${day(-3)}`],
    ['milk: day+session', `milk-records?date=${day(-3)}&session_id=1`],
    ['milk: page 20', `milk-records?from=${monthAgo}&to=${day(0)}&page=20&per_page=50`],
    ['milk: an animal', `milk-records?animal_id=${cow}`],
    ['sales: a month', `milk-sales?from=${monthAgo}&to=${day(0)}&payment_status=paid`],
    ['health: animal', `health-records?animal_id=${cow}`],
    ['health: open', 'health-records?status=open'],
    ['breeding: due', 'breeding-records?due_within_days=30'],
    ['tasks: person', 'tasks?assigned_to=4&status=pending&per_page=100'],
    ['milk: round', `milk-records/round?date=${day(0)}&milking_session_id=1`],
    ['history 30 d', `animals/${cow}/history?days=30`],
    ['history 90 d', `animals/${cow}/history?days=90`],
    ['history 365 d', `animals/${cow}/history?days=365`],
  ];
  console.log('\nBig farm, filtered list pages, a milking round and an animal history, one request at a time, 50 measured each:');
  for (const [title, path] of paths) {
    const samples: Sample[] = [];
    const started = performance.now();
    for (let i = 0; i < 60; i++) await send(samples, title, `${api}${path}`, { token });
    // The first ten answers of each path are warm-up and are dropped. With 50 left, p99 is the
    // slowest single answer, so one answer of 50 ms or more misses the floor.
    report(title, samples.slice(10), (performance.now() - started) / 1000, 50);
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'farm-big-bench-'));
  const file = join(dir, 'farm.db');
  const seeding = performance.now();
  const counts = await seedBigFarm(file, new Date());
  console.log(`\nBig farm seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s: ` +
    Object.entries(counts).map(([table, n]) => `${n.toLocaleString('en-US')} ${table}`).join(', '));
  const { apiUrl, child } = await startServer(file);
  try {
    // Inactive demo users are left out, since a single failed sign-in ends the whole run.
    const emails = kDemoUsers.filter((u) => u.status !== 'inactive').map((u) => u.email);
    const tokens: string[] = [];
    // Sign-ins one after another: each costs a password hash, and only the app start is measured.
    for (let i = 0; i < USERS; i++) tokens.push(await signIn(apiUrl, emails[i % emails.length]!));
    const started = performance.now();
    // Deals the tokens out in turn, token j to loader j % 4: 50 tokens make shares of 13, 13, 12
    // and 12.
    const shares = Array.from({ length: LOADERS }, (_, i) => tokens.filter((_, j) => j % LOADERS === i));
    const burst = (await Promise.all(shares.map((share) => load(apiUrl, share, ROUNDS * 4)))).flat();
    const seconds = (performance.now() - started) / 1000;
    console.log(`\nBig farm, ${USERS} concurrent signed-in users x ${ROUNDS * 4} app starts on loopback:`);
    report('app start', burst, seconds, 100);
    // Each name is measured over the same elapsed time, so the three request rates add up to that
    // of the whole app start.
    for (const name of ['dashboard', 'notifications', 'tasks/my-tasks']) report(name, burst.filter((s) => s.name === name), seconds);

    const owner = await signIn(apiUrl, 'owner@vardel.farm');
    const alone: Sample[] = [];
    for (let i = 0; i < 10; i++) await send(alone, 'sync/all', `${apiUrl}sync/all`, { method: 'POST', token: owner, body: { device_id: 'bench-device' } });
    // The largest of the ten answers counts, in units of 1,024 bytes.
    const wire = Math.max(...alone.map((s) => s.bytes)) / 1024;
    const soloSorted = alone.map((s) => s.ms).sort((a, b) => a - b);
    // The time floor is checked against the worst of the ten runs, not the median.
    console.log(`\nFull sync/all for the owner, alone, 10 times: p50 ${percentile(soloSorted, 50).toFixed(1)} ms, ` +
      `worst ${soloSorted.at(-1)!.toFixed(1)} ms (floor 1000 ms: ${soloSorted.at(-1)! < 1000 ? 'met' : 'NOT met'}); ` +
      `${wire.toFixed(0)} KB on the wire (floor 300 KB: ${wire < 300 ? 'met' : 'NOT met'})`);

    const crowd: Sample[] = [];
    // Twenty separate sign-ins give each sync its own token. They finish before crowdStarted is
    // taken, so password hashing is not in the measured time.
    const owners = await Promise.all(Array.from({ length: SYNC_USERS }, () => signIn(apiUrl, 'owner@vardel.farm')));
    const crowdStarted = performance.now();
    await Promise.all(owners.map((t) => send(crowd, 'sync/all', `${apiUrl}sync/all`, { method: 'POST', token: t, body: {} })));
    report(`sync/all x ${SYNC_USERS}`, crowd, (performance.now() - crowdStarted) / 1000, 1000);

    await filteredLists(apiUrl, owner);
  } finally {
    // Drops startServer's exit listener: from here on an exit is expected.
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
    // Waits until the server process is gone, so that the directory is not deleted while it still
    // has the data file open.
    await new Promise((resolve) => child.once('exit', resolve));
    // Setting BENCH_KEEP leaves the seeded data in place and prints its directory.
    if (!process.env.BENCH_KEEP) rmSync(dir, { recursive: true, force: true }); else console.log(dir);
  }
}

(isMainThread ? main() : loader()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The server hands out the built app on the same origin as the API, and keeps its data between starts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kDemoUsers } from '../src/seed/demo_farm.js';
import { EMAIL, PASSWORD, clientFor, startTestFarm, type Json, type TestFarm } from './helpers.js';

describe('the built app', () => {
  let farm: TestFarm;
  let appDir: string;

  beforeAll(async () => {
    // `mkdtempSync` adds random characters to the prefix, so test runs side by side each get their
    // own folder.
    appDir = mkdtempSync(join(tmpdir(), 'farm-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vardel Farm</title><div id="root"></div>');
    writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log("app")');
    // 34 characters repeated 400 times make 13,600 bytes, well above the 8000 the compression test
    // asks for once the body is decoded.
    writeFileSync(join(appDir, 'assets', 'big-3f2a9c1d.js'), 'console.log("a line of the app");\n'.repeat(400));
    mkdirSync(join(appDir, 'assets', 'sqljs-0a1b2c3d'));
    // Here the hash is in the folder's name and not in the file's, and the caching test expects
    // the file to count as hashed all the same. Its 8192 equal bytes also compress well.
    writeFileSync(join(appDir, 'assets', 'sqljs-0a1b2c3d', 'sql-wasm.wasm'), Buffer.alloc(8192, 7));
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // A build's own compressed copies, told apart from the file by their text.
    writeFileSync(join(appDir, 'assets', 'pre-5e6f7a8b.js'), 'console.log("plain");'.repeat(100));
    // The copies hold different text from the plain file, so the body shows which of the three was
    // sent. With equal text, a copy compressed on the fly could not be told from the build's own.
    writeFileSync(join(appDir, 'assets', 'pre-5e6f7a8b.js.br'), brotliCompressSync('console.log("from br");'.repeat(100)));
    writeFileSync(join(appDir, 'assets', 'pre-5e6f7a8b.js.gz'), gzipSync('console.log("from gz");'.repeat(100)));
    farm = await startTestFarm({ appDir });
  });
  afterAll(async () => {
    // The server stops before its folder is removed, so it is never left running without its
    // files.
    await farm.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const page = async (path: string) => {
    const res = await fetch(new URL(path, farm.server.url));
    return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
  };

  it('serves index.html at / and for any page path, so a reload on a route works', async () => {
    // The last two paths match no file in the folder, yet they must get the page itself with
    // status 200, not a redirect or a 404.
    for (const path of ['/', '/tasks', '/animals/12/edit']) {
      const res = await page(path);
      expect(res.status, path).toBe(200);
      expect(res.type).toContain('text/html');
      expect(res.text).toContain('<div id="root">');
    }
  });

  it('serves the assets and answers a missing one with 404', async () => {
    const asset = await page('/assets/app.js');
    expect(asset.status).toBe(200);
    expect(asset.text).toBe('console.log("app")');
    // A missing asset must not fall back to index.html as a page path does, or the browser would
    // be handed HTML where it asked for a script.
    expect((await page('/assets/missing.js')).status).toBe(404);
  });

  // Without an encoding no header is set here, and `fetch` applies its own default. 'identity' is
  // how a caller asks for an uncompressed answer.
  const get = (path: string, encoding?: string) =>
    fetch(new URL(path, farm.server.url), encoding === undefined ? {} : { headers: { 'Accept-Encoding': encoding } });

  it.each([
    ['script', '/assets/big-3f2a9c1d.js', 'br', 'br'],
    ['script, to a client without brotli', '/assets/big-3f2a9c1d.js', 'gzip', 'gzip'],
    ['the database engine', '/assets/sqljs-0a1b2c3d/sql-wasm.wasm', 'br, gzip', 'br'],
    ['script, to a client that takes nothing compressed', '/assets/big-3f2a9c1d.js', 'identity', null],
  ])('compresses %s for a client that takes it', async (_what, path, accepted, expected) => {
    const res = await get(path, accepted);
    expect(res.status).toBe(200);
    // `headers.get` gives null for a header that is absent, so the null in the last row means that
    // no `Content-Encoding` is sent at all.
    expect(res.headers.get('content-encoding')).toBe(expected);
    // fetch decodes it: the body is the file itself.
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(8000);
  });

  it.each([
    ['brotli', 'br, gzip', 'br', 'from br'],
    ['gzip', 'gzip', 'gzip', 'from gz'],
    ['nothing', 'identity', null, 'plain'],
  ])('sends the build’s own %s copy of a file as it is', async (_kind, accepted, encoding, text) => {
    const res = await get('/assets/pre-5e6f7a8b.js', accepted);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // The type has to follow the script's own name, not the .br or .gz ending of the copy that is
    // read from disk.
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await res.text()).toContain(text);
  });

  it('compresses JSON answers of the API', async () => {
    const api = clientFor(farm.server.apiUrl);
    const login = await api('POST', 'login', { body: { email: EMAIL.manager, password: PASSWORD } });
    const token = (login.body as Json).access_token as string;
    // The path has no leading slash, so it is resolved below `apiUrl`; with one, it would replace
    // the API's whole path. Plain `fetch` is used here to set `Accept-Encoding` and to read the
    // answer's headers.
    const res = await fetch(new URL('sync/all', farm.server.apiUrl), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Accept-Encoding': 'br, gzip' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(Object.keys((await res.json()) as object)).toContain('data');
  });

  // A name with a hash changes along with its content, so it may be kept for 31,536,000 seconds,
  // which is 365 days. The page and the service worker keep their names, and `no-cache` makes the
  // browser ask again before it reuses them; otherwise a new build could go unnoticed.
  it.each([
    ['a hashed script', '/assets/big-3f2a9c1d.js', 'public, max-age=31536000, immutable'],
    ['the hashed database engine', '/assets/sqljs-0a1b2c3d/sql-wasm.wasm', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['a route of the app', '/tasks', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('caches %s as it may be', async (_what, path, policy) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(policy);
  });

  it('keeps the API on the same origin, with JSON 404s for unknown API paths', async () => {
    const api = clientFor(farm.server.apiUrl);
    expect((await api('POST', 'login', { body: { email: EMAIL.worker, password: PASSWORD } })).status).toBe(200);
    const missing = await page('/api/v1/nothing-here');
    expect(missing.status).toBe(404);
    // Parsing is part of the check: if an unknown API path got the page, as '/tasks' does,
    // `JSON.parse` would throw on the HTML.
    expect(JSON.parse(missing.text)).toEqual({ message: 'Not found.' });
  });
});

describe('the data file', () => {
  it('survives a restart, and a fresh start gives the demo farm back', async () => {
    const first = await startTestFarm();
    const dataFile = first.dataFile;
    const token = await first.login(EMAIL.manager);
    const created = await first.post('animals', token, { tag_number: 'KEEP-1', name: 'Kept', sex: 'female', status: 'active', breed_id: null, date_of_birth: null, weight: null });
    expect(created.status).toBe(201);
    // Only the server is closed, since the data file has to stay for the next two starts. The farm
    // itself is closed at the very end.
    await first.server.close();

    const again = await startTestFarm({ dataFile, fresh: false });
    const tags = (await again.list('animals?per_page=100', await again.login(EMAIL.manager))).map((a: Json) => a.tag_number);
    expect(tags).toContain('KEEP-1');
    await again.server.close();

    // The same file is used again, so the only difference from the start before is `fresh: true`,
    // and that has to be what removes the animal.
    const fresh = await startTestFarm({ dataFile, fresh: true });
    const freshTags = (await fresh.list('animals?per_page=100', await fresh.login(EMAIL.manager))).map((a: Json) => a.tag_number);
    expect(freshTags).not.toContain('KEEP-1');
    await fresh.close();
    await first.close();
  });

  it('goes on milking while it was stopped: the sessions since the last start are filled in', async () => {
    // `now` reads this variable on each call, so giving it a new value moves the time for a server
    // started later. It must stay a `let` that both closures share.
    let clock = new Date();
    clock.setHours(12, 0, 0, 0);
    const first = await startTestFarm({ now: () => clock });
    const count = () => first.server.db.value<number>('SELECT COUNT(*) FROM milk_records') ?? 0;
    // Counted while the first server is still open; after the restart the count goes through the
    // new server's database.
    const before = count();
    await first.server.close();
    clock = new Date(clock.getTime() + 24 * 3_600_000);
    const again = await startTestFarm({ dataFile: first.dataFile, fresh: false, now: () => clock });
    const after = again.server.db.value<number>('SELECT COUNT(*) FROM milk_records') ?? 0;
    // Sick animals count as milked too. Each milker has one record per session, so a herd of 20
    // would gain 3 * 20 = 60 records.
    const milkers = again.server.db.value<number>("SELECT COUNT(*) FROM animals WHERE status IN ('lactating', 'sick')") ?? 0;
    // A day later: the evening, morning and midday sessions of the herd in milk.
    expect(after - before).toBe(3 * milkers);
    await again.close();
    await first.close();
  });
});

describe('the demo farm', () => {
  let farm: TestFarm;
  let owner: string;
  beforeAll(async () => {
    farm = await startTestFarm();
    owner = await farm.login(EMAIL.owner);
  });
  afterAll(() => farm.close());

  // The query has to name its column `v`. The result is sorted, so the expected lists below must
  // be in alphabetical order.
  const values = (sql: string) => farm.server.db.all<{ v: string }>(sql).map((r) => r.v).sort();

  it('has a user for every role, one of them inactive, each with unread notifications', async () => {
    expect(new Set(kDemoUsers.map((u) => u.role))).toEqual(new Set(['owner', 'admin', 'manager', 'worker', 'veterinarian', 'accountant']));
    expect(kDemoUsers.filter((u) => u.status === 'inactive')).toHaveLength(1);
    // The inactive user is left out because that account could not sign in. The email passed to
    // `expect` names the user if the check fails.
    for (const user of kDemoUsers.filter((u) => u.status !== 'inactive')) {
      const token = await farm.login(user.email);
      expect((await farm.get('notifications', token)).body.unread_count, user.email).toBeGreaterThan(0);
    }
  });

  it('shows every status the screens colour', () => {
    // These are exact comparisons: a status that no row has fails the test, and so does a new one
    // that is not in the list.
    expect(values('SELECT DISTINCT status AS v FROM animals')).toEqual(
      ['active', 'calf', 'deceased', 'dry', 'lactating', 'pregnant', 'quarantined', 'sick', 'sold'],
    );
    expect(values('SELECT DISTINCT status AS v FROM tasks')).toEqual(['cancelled', 'completed', 'in_progress', 'pending']);
    expect(values('SELECT DISTINCT priority AS v FROM tasks')).toEqual(['high', 'low', 'medium', 'urgent']);
    expect(values('SELECT DISTINCT status AS v FROM reports')).toEqual(['approved', 'pending', 'rejected']);
    expect(values('SELECT DISTINCT payment_status AS v FROM milk_sales')).toEqual(['paid', 'partial', 'pending', 'unpaid']);
    expect(values('SELECT DISTINCT pregnancy_status AS v FROM breeding_records')).toEqual(['aborted', 'confirmed', 'negative', 'pending']);
    expect(values('SELECT DISTINCT status AS v FROM cooperatives')).toEqual(['active', 'inactive']);
    expect(values('SELECT DISTINCT status AS v FROM milking_sessions')).toEqual(['active', 'inactive']);
    expect(values("SELECT DISTINCT type AS v FROM notifications")).toEqual(['critical', 'info', 'success', 'warning']);
  });

  it('gives the worker open tasks to work on, some overdue', async () => {
    const token = await farm.login(EMAIL.worker);
    const tasks = await farm.list('tasks/my-tasks?per_page=100', token);
    const open = tasks.filter((t: Json) => t.status === 'pending' || t.status === 'in_progress');
    expect(open.length).toBeGreaterThanOrEqual(4);
    // Overdue tasks are counted among the open ones, so two of the four may serve for both checks.
    expect(open.filter((t: Json) => t.is_overdue).length).toBeGreaterThanOrEqual(2);
  });

  it('has two months of milk, a low feed, three active milking sessions and a herd of about sixty', async () => {
    const { db } = farm.server;
    const oldest = db.value<string>('SELECT MIN(recorded_at) FROM milk_records')!;
    // The stamps are text that starts with the year, so `MIN` finds the earliest. The bound is 58
    // days in milliseconds, a little short of two months.
    expect(Date.now() - new Date(oldest.replace(' ', 'T')).getTime()).toBeGreaterThan(58 * 86_400_000);
    // A feed is low as soon as its stock is down to the minimum, not only below it.
    expect((await farm.list('feeds?per_page=100', owner)).filter((f: Json) => f.current_stock <= f.minimum_stock).length).toBeGreaterThan(0);
    expect((await farm.list('milking-sessions?per_page=50', owner)).filter((s: Json) => s.status === 'active')).toHaveLength(3);
    expect((await farm.get('dashboard', owner)).body.statistics.total_animals).toBeGreaterThanOrEqual(55);
  });

  it('comes out the same from the seed on the same day', async () => {
    const other = await startTestFarm();
    // The left join keeps animals that were never milked, with 0 milkings and null litres.
    // Rounding to one decimal hides tiny differences from adding fractions, and the order by id
    // lines the two farms up row by row.
    const shape = (f: TestFarm) => f.server.db.all(
      `SELECT a.tag_number, a.name, a.status, a.date_of_birth, COUNT(m.id) AS milkings, ROUND(SUM(m.quantity), 1) AS litres
         FROM animals a LEFT JOIN milk_records m ON m.animal_id = a.id GROUP BY a.id ORDER BY a.id`,
    );
    expect(shape(other)).toEqual(shape(farm));
    await other.close();
  });
});

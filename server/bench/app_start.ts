// Benchmark, not a test: sign-in plus the requests of one app start (dashboard,
// notifications, my tasks, sent together as the app does) for 50 users at once,
// against the real server on loopback. Prints requests per second and latency percentiles.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { kDemoUsers } from '../src/seed/demo_farm.js';

/**
 * Measures two loads against one server process with a temporary database: full app starts with
 * sign-in, then the same start requests with tokens already held. Each request adds a sample to
 * the array its caller passes in, and report turns such an array into one line of figures. The
 * second load needs the tokens of the first, so the order matters. The server is stopped and its
 * folder removed even when a load throws.
 */
const USERS = Number(process.env.BENCH_USERS ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const PASSWORD = 'bench-pass';

interface Sample { name: string; ms: number; status: number }

async function timed(samples: Sample[], name: string, url: string, init: RequestInit): Promise<{ status: number; text: string }> {
  const started = performance.now();
  const res = await fetch(url, init);
  const text = await res.text();
  // The time runs until the whole body has been read, not just until the headers arrive.
  samples.push({ name, ms: performance.now() - started, status: res.status });
  return { status: res.status, text };
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  // Nearest-rank percentile over an ascending list. With 50 samples, p50 gives ceil(25) - 1 =
  // index 24, and p99 gives ceil(49.5) - 1 = index 49, the slowest one.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function appStart(api: string, email: string, samples: Sample[]): Promise<string> {
  const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const login = await timed(samples, 'login', `${api}login`, { method: 'POST', headers: json, body: JSON.stringify({ email, password: PASSWORD }) });
  // A refused sign-in ends the benchmark, as there is no token to go on with. A refused request in
  // refresh is only recorded, and report counts it as failed.
  if (login.status !== 200) throw new Error(`sign-in failed for ${email}: ${login.status}`);
  const { access_token: token } = JSON.parse(login.text) as { access_token: string };
  await refresh(api, token, samples);
  return token;
}

/** What the app sends right after its first frame, all at once. */
async function refresh(api: string, token: string, samples: Sample[]): Promise<void> {
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  await Promise.all([
    timed(samples, 'dashboard', `${api}dashboard`, { headers }),
    timed(samples, 'notifications', `${api}notifications`, { headers }),
    timed(samples, 'tasks/my-tasks', `${api}tasks/my-tasks?per_page=100`, { headers }),
  ]);
}

/**
 * The rate divides by the wall time of the whole load, not by the summed latencies. With the
 * defaults the first load sends 50 x 6 x 4 = 1,200 requests; in 4 s that is 300 req/s overall and
 * 75 req/s on the login line.
 */
function report(title: string, samples: Sample[], seconds: number): void {
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const failed = samples.filter((s) => s.status >= 400).length;
  console.log(
    `${title.padEnd(16)} ${String(samples.length).padStart(6)} requests  ${(samples.length / seconds).toFixed(0).padStart(6)} req/s  ` +
    `p50 ${percentile(sorted, 50).toFixed(1).padStart(7)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(7)} ms  failed ${failed}`,
  );
}

/** The server in its own process, as `npm start` runs it, so the load generator does not share its thread. */
function startServer(dataFile: string): Promise<{ apiUrl: string; child: ChildProcess }> {
  const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
  // Port 0 lets the system pick a free port, so the address has to be read from the server's
  // output; that is why stdout is piped while stderr goes straight to the terminal.
  const child = spawn(process.execPath, [main], {
    // Every user signs in once a round, all from this one address: far past the limit a farm sets.
    env: { ...process.env, FARM_PORT: '0', FARM_DATA_FILE: dataFile, FARM_FRESH: '1', FARM_DEMO_PASSWORD: PASSWORD, FARM_SIGN_IN_ATTEMPTS: '10000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('The farm server did not start within 30 s.')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of the address, so the output is collected and the pattern
      // waits for the newline. It also drops a closing slash, as the API path added below brings
      // its own.
      out += chunk.toString();
      const m = /running at (http:\/\/\S+?)\/?\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ apiUrl: `${m[1]}/api/v1/`, child });
      }
    });
    // Reports an early crash at once instead of after the 30 s timer. Once the promise has
    // resolved, this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`The farm server exited with ${code}.`)));
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'farm-bench-'));
  const { apiUrl, child } = await startServer(join(dir, 'farm.db'));
  const server = { apiUrl };
  const emails = kDemoUsers.filter((u) => u.status !== 'inactive').map((u) => u.email);
  try {
    // Warm-up: prepared statements, JIT, connections.
    await Promise.all(emails.map((e) => appStart(server.apiUrl, e, [])));

    const all: Sample[] = [];
    let tokens: string[] = [];
    const started = performance.now();
    for (let round = 0; round < ROUNDS; round++) {
      // Users beyond the number of demo accounts wrap round to the first, so several may share an
      // account. Each round replaces the tokens, and the last round's are used below.
      tokens = await Promise.all(Array.from({ length: USERS }, (_, i) => appStart(server.apiUrl, emails[i % emails.length], all)));
    }
    const seconds = (performance.now() - started) / 1000;

    // The same users, already signed in, opening the app again and again.
    const again: Sample[] = [];
    const againStarted = performance.now();
    // With the defaults this is 24 rounds x 50 users x 3 requests = 3,600 samples.
    for (let round = 0; round < ROUNDS * 4; round++) {
      await Promise.all(tokens.map((t) => refresh(server.apiUrl, t, again)));
    }
    const againSeconds = (performance.now() - againStarted) / 1000;
    console.log(`\nFarm server, ${USERS} concurrent users x ${ROUNDS} app starts (sign-in, then dashboard + notifications + my tasks) on loopback:`);
    report('all requests', all, seconds);
    report('app start only', all.filter((s) => s.name !== 'login'), seconds);
    for (const name of ['login', 'dashboard', 'notifications', 'tasks/my-tasks']) report(name, all.filter((s) => s.name === name), seconds);
    console.log(`Wall time ${seconds.toFixed(2)} s; each sign-in costs one scrypt hash on the server's libuv pool.`);
    console.log(`\nThe same ${USERS} users, signed in, x ${ROUNDS * 4} app starts (dashboard + notifications + my tasks):`);
    report('app start only', again, againSeconds);
    for (const name of ['dashboard', 'notifications', 'tasks/my-tasks']) report(name, again.filter((s) => s.name === name), againSeconds);
  } finally {
    // The start-up listener goes first, as this exit is expected. The folder is deleted only after
    // the process has ended, so the server does not lose its database while still running.
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Benchmark, not a test: the attacks and overloads a hostile or careless client can
// bring against the farm server, each against a fresh server in its own process:
// parallel password guesses, an account guessed at from many addresses while its
// owner signs in, guesses interleaved with a sign-in of one's own, wrong current
// passwords on change-password, hostile bodies (a signed-in user's /me latency
// while they run), six loops of large uploads (the same latency) and unfinished
// bodies (memory held, sockets the server closes).
// BENCH_ATTACK_ONLY=accountUnderAttack runs the attacks whose name contains it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs a series of attacks one after another and prints what the server let through, how long
 * honest requests waited, or how much memory it held. withServer gives each attack a new process
 * and a new temporary folder, so limits used up by one do not colour the next. Attacks that run
 * beside a measurement share a flag with it: background loops go on until the flag turns false,
 * and are then awaited before the figures are printed. Ordinary requests go through call, while
 * the attacks that need control of the connection itself write to bare sockets.
 */
const PASSWORD = 'bench-pass';
const STALL_WAIT_S = Number(process.env.BENCH_STALL_WAIT_S ?? 35);
const ATTACK_S = Number(process.env.BENCH_ATTACK_S ?? 30);
const VICTIM = 'worker@vardel.farm';
const ATTACKER = 'accountant@vardel.farm';

/**
 * Owns both the process and its temporary folder; stopServer must release the two together.
 */
interface Server { child: ChildProcess; host: string; port: number; dir: string }
interface Answer { status: number; body: string; headers: Record<string, string | string[] | undefined> }

function startServer(): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'farm-attack-'));
  const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
  // No sign-in limit is set here, so the guessing attacks meet whatever the server applies by
  // default or the environment carries.
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, FARM_PORT: '0', FARM_DATA_FILE: join(dir, 'farm.db'), FARM_FRESH: '1', FARM_DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('The farm server did not start within 30 s.')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Host and port are captured separately because the bare sockets need them apart, as does
      // the HTTP request.
      const m = /running at http:\/\/([^:/]+):(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, host: m[1], port: Number(m[2]), dir });
      }
    });
    child.on('exit', (code) => reject(new Error(`The farm server exited with ${code}.`)));
  });
}

async function stopServer(server: Server): Promise<void> {
  // Without this the start-up listener would also fire on the planned exit. Waiting for the exit
  // before deleting keeps the folder in place while the server may still write to it.
  server.child.removeAllListeners('exit');
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
  rmSync(server.dir, { recursive: true, force: true });
}

/** One request on a fresh connection, optionally from another loopback address. */
function call(server: Server, method: string, path: string, opts: { body?: unknown; raw?: Buffer; token?: string; from?: string } = {}): Promise<Answer> {
  // Raw bytes win over body and are sent untouched, which lets a loop serialise a large payload
  // once and reuse it.
  const payload = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  const headers: Record<string, string> = { Accept: 'application/json', Connection: 'close' };
  if (payload !== undefined) {
    headers['Content-Type'] = 'application/json';
    // The header counts bytes, not characters: an em dash is one character but three bytes in
    // UTF-8.
    headers['Content-Length'] = String(Buffer.byteLength(payload));
  }
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: server.host, port: server.port, method, path: `/api/v1/${path}`, headers, localAddress: opts.from, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        // Any HTTP status resolves, including 422 and 429, so that callers can count refusals.
        // Only a connection error rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function signIn(server: Server, email: string): Promise<string> {
  const res = await call(server, 'POST', 'login', { body: { email, password: PASSWORD } });
  if (res.status !== 200) throw new Error(`sign-in failed for ${email}: ${res.status} ${res.body}`);
  return (JSON.parse(res.body) as { access_token: string }).access_token;
}

/** A guess the server checked against the stored hash (answered "do not match" rather than refused). */
const checked = (a: Answer) => a.status === 422;

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  // The list must be sorted ascending. With 200 samples, p99 takes index ceil(198) - 1 = 197; with
  // fewer than 100, it is the slowest sample.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Resident memory read from Linux's /proc, in units of 1,024 kB: 204800 kB gives 200. Where that
 * file cannot be read the result is NaN, which then shows in the printed line.
 */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

const line = (what: string, value: string) => console.log(`  ${what.padEnd(58)} ${value}`);
/**
 * The index makes each password different, so no guess is a plain repeat of another.
 */
const wrong = (i: number) => ({ email: VICTIM, password: `guess-${i}` });

async function withServer(fn: (server: Server) => Promise<void>): Promise<void> {
  const server = await startServer();
  try {
    // Awaited inside the try so that the server stays up until the attack ends and is stopped even
    // if it throws.
    await fn(server);
  } finally {
    await stopServer(server);
  }
}

async function parallelGuesses(server: Server): Promise<void> {
  // All 1,000 calls are started before any answer can be handled. This shows whether the limit
  // also holds for guesses still in progress, not only for finished ones.
  const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) => call(server, 'POST', 'login', { body: wrong(i) })));
  line('1,000 parallel wrong guesses, one address: checked', `${answers.filter(checked).length}`);
}

async function guessesAroundOwnSignIn(server: Server): Promise<void> {
  let passed = 0;
  for (let round = 0; round < 6; round++) {
    // Guesses run one by one and are numbered 0 to 3, 10 to 13 and so on up to 50 to 53, so none
    // repeats.
    for (let i = 0; i < 4; i++) if (checked(await call(server, 'POST', 'login', { body: wrong(round * 10 + i) }))) passed++;
    // This sign-in is correct and comes from the same address. If a success cleared the address's
    // count of failures, the guesses of the next round would be checked again.
    await call(server, 'POST', 'login', { body: { email: ATTACKER, password: PASSWORD } });
  }
  line('6 x (4 wrong guesses + a sign-in of ones own): checked of 24', `${passed}`);
}

/**
 * Twenty addresses keep guessing the owner's password for `ATTACK_S` while the
 * owner signs in from their own phone every second: how many guesses were
 * checked, and how many of the owner's sign-ins went through and how long they took.
 */
async function accountUnderAttack(server: Server): Promise<void> {
  const owner = 'owner@vardel.farm';
  const addresses = 20;
  // Read by all twenty loops before each request; clearing it lets every loop finish the request
  // it is in and then stop.
  let attacking = true;
  const guesses: Answer[] = [];
  const attacker = Promise.all(Array.from({ length: addresses }, async (_, a) => {
    for (let i = 0; attacking; i++) {
      const res = await call(server, 'POST', 'login', { body: { email: owner, password: `owner-guess-${a}-${i}` }, from: `127.0.0.${a + 2}` });
      guesses.push(res);
      // A refused address keeps knocking, a little less often.
      if (res.status === 429) await new Promise((r) => setTimeout(r, 20));
    }
  }));
  const waits: number[] = [];
  let tries = 0;
  const until = performance.now() + ATTACK_S * 1000;
  while (performance.now() < until) {
    tries++;
    const started = performance.now();
    const res = await call(server, 'POST', 'login', { body: { email: owner, password: PASSWORD }, from: '127.0.0.200' });
    // Only successful sign-ins add a wait, so the gap between tries and waits is the number that
    // failed, and the percentiles say nothing about those.
    if (res.status === 200) waits.push(performance.now() - started);
    // The pause starts after the answer, so slow answers lower the number of tries: 30 s gives at
    // most about 30.
    await new Promise((r) => setTimeout(r, 1000));
  }
  attacking = false;
  // Lets the last guesses be answered and counted before the server is stopped.
  await attacker;
  waits.sort((a, b) => a - b);
  // With five checks allowed for each of 20 addresses, the figure to compare with is 100.
  line(`${addresses} addresses guessing the owner for ${ATTACK_S} s: guesses checked`, `${guesses.filter(checked).length} (limit ${5 * addresses}: 5 per address)`);
  line('  guesses refused', `${guesses.filter((a) => a.status === 429).length}`);
  line("  owner's correct sign-ins from their own address that succeeded", `${waits.length} of ${tries}`);
  line('  their wait p50 / max', `${percentile(waits, 50).toFixed(0)} ms / ${(waits.at(-1) ?? 0).toFixed(0)} ms (limit: half a second and one check)`);
}

async function wrongCurrentPasswords(server: Server): Promise<void> {
  const token = await signIn(server, ATTACKER);
  // The new password and its confirmation agree, so the current password is the part that differs
  // between these requests. They are sent together, as in parallelGuesses, but on one token.
  const answers = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      call(server, 'POST', 'change-password', { token, body: { current_password: `guess-${i}`, password: 'new-pass-1', password_confirmation: 'new-pass-1' } }),
    ),
  );
  line('30 parallel wrong current passwords: checked of 30', `${answers.filter(checked).length}`);
}

/** A signed-in user asking for /me one request after another for `ms`. */
async function meLatency(server: Server, token: string, ms: number): Promise<number[]> {
  const samples: number[] = [];
  const until = performance.now() + ms;
  // One request at a time, so a slow server yields fewer samples; the printed request count shows
  // this. A request begun just before the deadline still finishes and counts.
  while (performance.now() < until) {
    const started = performance.now();
    const res = await call(server, 'GET', 'me', { token });
    if (res.status !== 200) throw new Error(`/me answered ${res.status}`);
    samples.push(performance.now() - started);
  }
  // Sorted here because percentile relies on ascending order.
  return samples.sort((a, b) => a - b);
}

/**
 * Six loops over three signed-in accounts, each sending a 1,000-row, 3.1 MB
 * milk upload again and again (as a phone with a long queue would), and a
 * fourth user's /me latency meanwhile.
 */
async function uploadLoops(server: Server): Promise<void> {
  const me = await signIn(server, 'veterinarian@vardel.farm');
  const uploaders = await Promise.all(['worker@vardel.farm', 'mary@vardel.farm', 'manager@vardel.farm'].map((email) => signIn(server, email)));
  // Uses the manager's token and unwraps two levels of data: the answer's envelope and the page
  // inside it.
  const list = async (path: string) => (JSON.parse((await call(server, 'GET', path, { token: uploaders[2] })).body) as { data: { data: Array<{ id: number; status?: string }> } }).data.data;
  const cows = (await list('animals?per_page=100')).filter((a) => a.status === 'active').map((a) => a.id);
  // Needs at least one milking session in the fresh farm; with an empty list this line throws.
  const session = (await list('milking-sessions'))[0]!.id;
  // One hour ago in UTC, cut to whole seconds with a space in place of the T.
  const stamp = new Date(Date.now() - 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
  // Uuids carry the loop number and the row, so loops do not collide with each other, but each
  // loop resends its own 1,000 uuids on every pass. The notes make up most of the size: 1,000 em
  // dashes are 3,000 bytes a row, about 3 MB in all.
  const body = (loop: number) => ({
    device_id: `bench-${loop}`,
    records: Array.from({ length: 1000 }, (_, i) => ({
      uuid: `bench-${loop}-${i}`, animal_id: cows[i % cows.length], milking_session_id: session, quantity: 8 + (i % 7),
      recorded_at: stamp, notes: '\u2014'.repeat(1000), sync_status: 'pending',
    })),
  });
  // Warm-up whose samples are dropped, so that the quiet figures do not include first-request
  // costs.
  await meLatency(server, me, 500);
  const quiet = await meLatency(server, me, 3000);
  let running = true;
  const answers: number[] = [];
  let bytes = 0;
  const loop = async (n: number) => {
    // Written once: the bench's own JSON work would stall the /me it measures.
    const payload = Buffer.from(JSON.stringify(body(n)));
    bytes = payload.length;
    while (running) {
      // Loops 0 and 3 share the first account, 1 and 4 the second, 2 and 5 the third, so each
      // account has two uploads going at once.
      const res = await call(server, 'POST', 'milk-records/sync', { token: uploaders[n % 3], raw: payload });
      answers.push(res.status);
      // Waits as long as the server asks, in seconds, or one second when it names no time.
      if (res.status === 429) await new Promise((r) => setTimeout(r, Number(res.headers['retry-after'] ?? 1) * 1000));
    }
  };
  const loops = Array.from({ length: 6 }, (_, n) => loop(n));
  const loud = await meLatency(server, me, 8000);
  // Cleared only after the measurement, so the uploads cover all of it.
  running = false;
  await Promise.all(loops);
  const fmt = (s: number[]) => `p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${percentile(s, 99).toFixed(1)} ms (${s.length} requests)`;
  const count = (status: number) => answers.filter((a) => a === status).length;
  line('signed-in /me alone', fmt(quiet));
  line(`  with 6 loops over 3 accounts uploading 1,000 rows (${(bytes / 1e6).toFixed(1)} MB)`, `${fmt(loud)} (goal: under 50 ms)`);
  // Both 200 and 207 count as taken; any other status except 429 appears in neither figure.
  line('  uploads taken / refused with 429', `${count(200) + count(207)} / ${count(429)}`);
}

/** Sends a raw body on its own connection and waits for the answer or the close. */
function rawPost(server: Server, path: string, body: Buffer, token?: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(server.port, server.host);
    // A connection cut by the server is an expected outcome here, so an error resolves like a
    // close and the sending loop carries on.
    socket.on('error', () => resolve());
    socket.on('close', () => resolve());
    // Discards the answer, but the listener is needed: unread data would keep the socket from
    // reaching its close event.
    socket.on('data', () => undefined);
    socket.on('connect', () => {
      const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
      socket.write(`POST /api/v1/${path} HTTP/1.1\r\nHost: ${server.host}:${server.port}\r\nContent-Type: application/json\r\n${auth}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
      socket.end(body);
    });
  });
}

/** `megabytes` of nested brackets, sent again and again by two clients, signed in (with `hostileToken`) or not. */
async function hostileBodies(server: Server, megabytes: number, signedInHostile: boolean): Promise<void> {
  const token = await signIn(server, VICTIM);
  const hostileToken = signedInHostile ? await signIn(server, 'mary@vardel.farm') : undefined;
  await meLatency(server, token, 500);
  const quiet = await meLatency(server, token, 3000);
  // Each level costs two bytes, and 20 are kept back for the wrapper around the brackets. For 10
  // MB that is a depth of 4,999,990, and with the 12 bytes of wrapper the body is 9,999,992 bytes,
  // just under the stated size.
  const depth = Math.floor((megabytes * 1_000_000 - 20) / 2);
  const nested = Buffer.from(`{"records":${'['.repeat(depth)}${']'.repeat(depth)}}`);
  let running = true;
  let sent = 0;
  const hostile = async () => {
    while (running) {
      await rawPost(server, 'milk-records/sync', nested, hostileToken);
      // Counts finished attempts, whether answered or cut off, and is printed only after both
      // clients have stopped.
      sent++;
    }
  };
  const clients = [hostile(), hostile()];
  const loud = await meLatency(server, token, 5000);
  running = false;
  await Promise.all(clients);
  const fmt = (s: number[]) => `p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${percentile(s, 99).toFixed(1)} ms (${s.length} requests)`;
  line('signed-in /me alone', fmt(quiet));
  line(`  with 2 ${signedInHostile ? 'signed-in' : 'anonymous'} clients sending ${megabytes} MB nested JSON (${sent} sent)`, fmt(loud));
}

/** 60 connections that each declare a `declaredMb` body, send `sentMb` of it and stall. */
async function unfinishedBodies(server: Server, sentMb: number, declaredMb: number, token?: string): Promise<void> {
  const pid = server.child.pid!;
  const before = rssMb(pid);
  // Filled with spaces, which JSON allows before a value, so the text gives a parser nothing to
  // reject yet. Sizes here are in units of 1,048,576 bytes: 9 of 10 leaves 1,048,576 bytes that
  // never arrive.
  const chunk = Buffer.alloc(Math.round(sentMb * 1024 * 1024), 0x20);
  const sockets: Socket[] = [];
  let closed = 0;
  let peak = before;
  await Promise.all(
    Array.from({ length: 60 }, () =>
      new Promise<void>((resolve) => {
        const socket = connect(server.port, server.host);
        sockets.push(socket);
        // A socket error without a listener would end the benchmark; the close event that follows
        // does the counting.
        socket.on('error', () => undefined);
        socket.on('close', () => closed++);
        socket.on('data', () => undefined);
        socket.on('connect', () => {
          const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
          socket.write(`POST /api/v1/milk-records/sync HTTP/1.1\r\nHost: ${server.host}:${server.port}\r\nContent-Type: application/json\r\n${auth}Content-Length: ${Math.round(declaredMb * 1024 * 1024)}\r\n\r\n`);
          // Resolves when the chunk has been handed over; the timer below covers a write that
          // stays blocked, and whichever comes second has no effect.
          socket.write(chunk, () => resolve());
          // A peer that stops reading never finishes the write: go on after a while.
          setTimeout(resolve, 3000);
        });
      }),
    ),
  );
  const started = performance.now();
  // Stays -1 until a close is seen, which also tells the report to leave out the time of the first
  // close.
  let firstClose = -1;
  while (performance.now() - started < STALL_WAIT_S * 1000) {
    // Sampled about every 250 ms, so a shorter spike can be missed and the first close is timed no
    // more finely than that.
    peak = Math.max(peak, rssMb(pid));
    if (closed > 0 && firstClose < 0) firstClose = (performance.now() - started) / 1000;
    if (closed === sockets.length) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  const who = token ? 'signed-in' : 'anonymous';
  line(`60 unfinished ${who} bodies (${sentMb} of ${declaredMb} MB sent): memory before / peak`, `${before.toFixed(0)} MB / ${peak.toFixed(0)} MB`);
  line(`  sockets the server closed within ${STALL_WAIT_S} s`, `${closed} of ${sockets.length}${firstClose >= 0 ? ` (first after ${firstClose.toFixed(1)} s)` : ''}`);
  // Drops the connections still open, so they do not linger while the server is shut down.
  for (const s of sockets) s.destroy();
}

async function main(): Promise<void> {
  console.log('\nFarm server under attack (each attack against a fresh server in its own process):');
  // The names are what BENCH_ATTACK_ONLY is matched against, with case: "hostile" picks two
  // entries, "unfinished" three. Entries that need a size or a token wrap the shared function, and
  // sign in on the server they are given.
  const attacks: Array<[string, (server: Server) => Promise<void>]> = [
    ['parallelGuesses', parallelGuesses],
    ['guessesAroundOwnSignIn', guessesAroundOwnSignIn],
    ['accountUnderAttack', accountUnderAttack],
    ['wrongCurrentPasswords', wrongCurrentPasswords],
    ['uploadLoops', uploadLoops],
    ['hostileBodies', (s) => hostileBodies(s, 10, false)],
    ['hostileSignedInBodies', (s) => hostileBodies(s, 3.9, true)],
    ['unfinishedBodies', (s) => unfinishedBodies(s, 9, 10)],
    ['unfinishedSignedInBodies', async (s) => unfinishedBodies(s, 9, 10, await signIn(s, VICTIM))],
    // Inside the upload limit: only the idle time-out frees these.
    ['unfinishedUploads', async (s) => unfinishedBodies(s, 3.5, 3.9, await signIn(s, VICTIM))],
  ];
  const only = process.env.BENCH_ATTACK_ONLY ?? '';
  // Awaited one by one, so that two attacks never compete for the machine.
  for (const [name, attack] of attacks) if (name.includes(only)) await withServer(attack);
}

// An attack that throws ends the whole run with code 1, and those after it do not start.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/*
 * Checks the headers on the farm server's answers and which host names it answers for. A small app
 * folder is written first, so pages, a script and API calls all come from one running server.
 * Ordinary requests go through fetch; getWithHost sends a chosen Host header, and rawHead writes
 * bytes to a socket for requests no proper client would send. The expected header values come from
 * the server's own kSecurityHeaders, with some spelled out so that the list cannot quietly shrink.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { hostAllowed, kSecurityHeaders } from '../src/http/hardening.js';
import { EMAIL, startTestFarm, type TestFarm } from './helpers.js';

let farm: TestFarm;
let appDir: string;
// An index page and one script are enough for the app addresses used below. farm.lan is the one
// extra name this server is told to answer for.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'farm-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vardel Farm</title><div id="root"></div>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log("app")');
  farm = await startTestFarm({ appDir, allowedHosts: ['farm.lan'] });
});
// The server stops before the folder it serves from is removed.
afterAll(async () => {
  await farm.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A GET with the Host header as given (fetch does not let a caller set it). */
function getWithHost(path: string, host: string, token?: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Resolved against the server's root, not the API base, so callers write /api/v1 themselves.
  // Only the path is sent on; a query string would be dropped.
  const url = new URL(path, farm.server.url);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host, accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    // The connection goes to the real address while the Host header claims another, which is how a
    // rebinding page's request arrives. agent: false gives the call its own connection, so none is
    // kept open afterwards.
    const req = httpRequest({ hostname: url.hostname, port: url.port, path: url.pathname, headers, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('security headers', () => {
  // The root, an app address with no file of its own, a real file, and an API call without a
  // token. The status is not checked, because the headers must be there whatever it is.
  it.each(['/', '/tasks', '/assets/app.js', '/api/v1/me'])('are on every answer: %s', async (path) => {
    const res = await fetch(new URL(path, farm.server.url));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = res.headers.get('content-security-policy') ?? '';
    for (const directive of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "worker-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]) {
      expect(csp).toContain(directive);
    }
    // No script may run from anywhere but the app's own files, nor through eval.
    expect(csp).not.toMatch(/script-src[^;]*('unsafe-inline'|'unsafe-eval'|\*)/);
    // This directive would make a browser fetch the app's files over https, but the server is
    // spoken to over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it.each([
    ['a signed-in answer', 'me', true],
    ['a refused one', 'me', false],
    ['an unknown path', 'no-such-thing', true],
  ])('keep API answers out of every cache: %s', async (_what, path, signedIn) => {
    const token = signedIn ? await farm.login(EMAIL.worker) : undefined;
    const res = await fetch(new URL(path, farm.server.apiUrl), { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

/** Sends `request` as it stands on a fresh connection and answers the response head, lower-cased. */
function rawHead(request: string): Promise<string> {
  const url = new URL(farm.server.url);
  // The promise settles when the connection closes, so the server has to end it. Well-formed
  // requests ask for that with Connection: close; the malformed and oversized ones depend on the
  // server hanging up.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(request));
    let text = '';
    // latin1 turns each byte into one character, so a chunk can end anywhere without spoiling the
    // text.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(text.split('\r\n\r\n')[0]!.toLowerCase()));
  });
}

describe('answers made before any route runs', () => {
  const host = () => new URL(farm.server.url).host;
  // Requests are functions because host() needs the running farm's port, unknown while the table
  // is built. '%E0%A4%A' ends in half an escape, so it cannot be decoded. The 20,000-character
  // filler goes past Node's default limit of 16 KB for headers.
  it.each([
    ['421, a host not served', () => `GET /api/v1/me HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`, 421],
    ['400, an address that does not decode', () => `GET /api/v1/animals/%E0%A4%A HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`, 400],
    ['400, a request that is not HTTP', () => `HELLO THERE\r\n\r\n`, 400],
    ['431, headers too large', () => `GET /api/v1/me HTTP/1.1\r\nHost: ${host()}\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['404, an id far too long', () => `GET /api/v1/animals/${'9'.repeat(600)} HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`, 404],
  ])('carry the security headers and Cache-Control: %s', async (_what, request, status) => {
    const head = await rawHead(request());
    // The spaces on both sides match the status as a whole word, as in 'http/1.1 421 '.
    expect(head.split('\r\n')[0]).toContain(` ${status} `);
    expect(head).toContain('\r\ncache-control: no-store');
    // The head was lower-cased, so the expected value is too. The leading line break ties the name
    // to the start of a header line.
    for (const [name, value] of Object.entries(kSecurityHeaders)) expect(head).toContain(`\r\n${name}: ${value.toLowerCase()}`);
  });

  it('uses the same security headers as every other answer', async () => {
    const res = await fetch(new URL('me', farm.server.apiUrl));
    for (const [name, value] of Object.entries(kSecurityHeaders)) expect(res.headers.get(name), name).toBe(value);
    // The loop above would pass on an empty list, so the four essential names are checked
    // separately.
    expect(Object.keys(kSecurityHeaders)).toEqual(expect.arrayContaining(['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy']));
  });
});

describe('the Host a request names', () => {
  // Only farm.lan is in the set; localhost and plain IP addresses pass without being listed. Port
  // and letter case do not count. The whole name is compared, not its beginning, so
  // '127.0.0.1.evil.example' is refused, and so is an empty host.
  it.each([
    ['127.0.0.1:8080', true],
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['[::1]:8080', true],
    ['192.168.1.20:8080', true],
    ['farm.lan:8080', true],
    ['evil.example', false],
    ['evil.example:8080', false],
    ['127.0.0.1.evil.example', false],
    ['farm.lan.evil.example', false],
    ['', false],
  ])('%j is answered: %s', (host, ok) => {
    expect(hostAllowed(host, new Set(['farm.lan']))).toBe(ok);
  });

  // The token is a good one, so the Host is the only reason for refusal. The same token and path
  // get 200 below once the name is one the server answers for.
  it('a rebinding page (another site name pointed at this machine) is refused, API and app alike', async () => {
    const token = await farm.login(EMAIL.worker);
    for (const path of ['/api/v1/me', '/']) {
      const res = await getWithHost(path, 'attacker.example:8080', token);
      expect(res.status, path).toBe(421);
      expect(JSON.parse(res.body)).toEqual({ message: 'This farm server does not answer for that host name.' });
    }
    // The farm listens on a free port, so the number is read back from its address.
    const port = new URL(farm.server.url).port;
    expect((await getWithHost('/api/v1/me', `localhost:${port}`, token)).status).toBe(200);
    expect((await getWithHost('/api/v1/me', 'farm.lan', token)).status).toBe(200);
  });
});

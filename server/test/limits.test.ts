import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, PASSWORD, startTestFarm, type Answer, type TestFarm } from './helpers.js';

const wrong = (i: number) => ({ email: EMAIL.worker, password: `guess-${i}` });
const checked = (answers: Answer[]) => answers.filter((a) => a.status === 422).length;
const refused = (answers: Answer[]) => answers.filter((a) => a.status === 429).length;

/** A sign-in sent from another loopback address, the way a second machine would. */
function loginFrom(farm: TestFarm, from: string, body: unknown): Promise<Answer> {
  const url = new URL('login', farm.server.apiUrl);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: from, agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload), Accept: 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function withFarm(options: Parameters<typeof startTestFarm>[0], fn: (farm: TestFarm) => Promise<void>): Promise<void> {
  const farm = await startTestFarm(options);
  try {
    await fn(farm);
  } finally {
    await farm.close();
  }
}

/** Starts `count` calls a few milliseconds apart, so some land on each side of another request. */
function staggered<T>(count: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => new Promise<T>((resolve, reject) => {
    setTimeout(() => fn(i).then(resolve, reject), i * 6);
  })));
}

const strict = { loginLimit: { max: 5, windowMs: 5 * 60_000 } };

describe('the sign-in limit', () => {
  it('holds against guesses sent in parallel: only the limit is ever checked', () =>
    withFarm(strict, async (farm) => {
      const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => farm.post('login', undefined, wrong(i))));
      expect(checked(answers)).toBe(5);
      expect(refused(answers)).toBe(195);
      expect(answers.find((a) => a.status === 429)!.body).toEqual({ message: 'Too many sign-in attempts. Try again in a few minutes.' });
    }));

  it('is not reset by signing in to another account in between', () =>
    withFarm(strict, async (farm) => {
      const answers: Answer[] = [];
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 4; i++) answers.push(await farm.post('login', undefined, wrong(round * 10 + i)));
        expect((await farm.post('login', undefined, { email: EMAIL.accountant, password: PASSWORD })).status).toBe(200);
      }
      expect(checked(answers)).toBe(5);
      expect(refused(answers)).toBe(7);
    }));

  it('counts per account, whatever the address the guesses come from', () =>
    withFarm(strict, async (farm) => {
      const answers = await Promise.all(
        Array.from({ length: 10 }, async (_, a) => {
          const out: Answer[] = [];
          for (let i = 0; i < 3; i++) out.push(await loginFrom(farm, `127.0.0.${a + 2}`, wrong(a * 10 + i)));
          return out;
        }),
      );
      expect(checked(answers.flat())).toBe(5);
      // The account is held, not the addresses: another account signs in from them.
      expect((await loginFrom(farm, '127.0.0.2', { email: EMAIL.mary, password: PASSWORD })).status).toBe(200);
    }));

  it('counts per address across accounts, with more room than one account has', () =>
    withFarm({ loginLimit: { max: 2, windowMs: 60_000, addressMax: 6 } }, async (farm) => {
      const accounts = [EMAIL.worker, EMAIL.mary, EMAIL.veterinarian, EMAIL.accountant, EMAIL.manager];
      const answers = await Promise.all(accounts.flatMap((email) => [1, 2].map((i) => farm.post('login', undefined, { email, password: `no-${i}` }))));
      expect(checked(answers)).toBe(6);
      // Another address is not held by this one's failures.
      expect((await loginFrom(farm, '127.0.0.9', { email: EMAIL.owner, password: PASSWORD })).status).toBe(200);
    }));

  it('does not count a sign-in that succeeds, nor let one clear the failures', () =>
    withFarm(strict, async (farm) => {
      for (let i = 0; i < 8; i++) expect((await farm.post('login', undefined, { email: EMAIL.worker, password: PASSWORD })).status).toBe(200);
      for (let i = 0; i < 4; i++) expect((await farm.post('login', undefined, wrong(i))).status).toBe(422);
      expect((await farm.post('login', undefined, { email: EMAIL.worker, password: PASSWORD })).status).toBe(200);
      expect((await farm.post('login', undefined, wrong(9))).status).toBe(422);
      expect((await farm.post('login', undefined, { email: EMAIL.worker, password: PASSWORD })).status).toBe(429);
    }));

  it('treats an unknown e-mail like any account', () =>
    withFarm(strict, async (farm) => {
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => farm.post('login', undefined, { email: 'nobody@vardel.farm', password: `x${i}` })));
      expect([checked(answers), refused(answers)]).toEqual([5, 7]);
    }));
});

describe('the change-password limit', () => {
  it('holds against wrong current passwords sent in parallel, and shares the count with sign-in', () =>
    withFarm(strict, async (farm) => {
      const token = await farm.login(EMAIL.worker);
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          farm.post('change-password', token, { current_password: `guess-${i}`, password: 'newpass1', password_confirmation: 'newpass1' }),
        ),
      );
      expect(checked(answers)).toBe(5);
      expect(refused(answers)).toBe(25);
      expect(answers.find((a) => a.status === 429)!.body).toEqual({ message: 'Too many password attempts. Try again in a few minutes.' });
      expect((await farm.post('login', undefined, { email: EMAIL.worker, password: PASSWORD })).status).toBe(429);
      // The phone stays signed in.
      expect((await farm.get('me', token)).status).toBe(200);
    }));
});

describe('tokens', () => {
  let farm: TestFarm;
  let clock = Date.now();
  beforeAll(async () => {
    farm = await startTestFarm({ now: () => new Date(clock) });
  });
  afterAll(() => farm.close());

  it('do not outlive a password change, whatever sign-ins overlap it', async () => {
    const token = await farm.login(EMAIL.accountant);
    const [signIns, change] = await Promise.all([
      staggered(24, () => farm.post('login', undefined, { email: EMAIL.accountant, password: PASSWORD })),
      new Promise<Answer>((resolve) => {
        setTimeout(() => resolve(farm.post('change-password', token, { current_password: PASSWORD, password: 'changed-1', password_confirmation: 'changed-1' })), 20);
      }),
    ]);
    expect(change.status).toBe(200);
    const kept = signIns.filter((a) => a.status === 200).map((a) => a.body.access_token as string);
    const still = await Promise.all(kept.map((t) => farm.get('me', t)));
    expect(still.filter((a) => a.status === 200)).toHaveLength(0);
    expect((await farm.get('me', token)).status).toBe(200);
  });

  it('do not outlive a deactivation, even once the account is active again', async () => {
    const manager = await farm.login(EMAIL.manager);
    const mary = (await farm.list('users?per_page=100', manager)).find((u) => u.email === EMAIL.mary);
    const [signIns, off] = await Promise.all([
      staggered(24, () => farm.post('login', undefined, { email: EMAIL.mary, password: PASSWORD })),
      new Promise<Answer>((resolve) => setTimeout(() => resolve(farm.patch(`users/${mary.id}/toggle-status`, manager)), 40)),
    ]);
    expect(off.body.user.status).toBe('inactive');
    expect((await farm.patch(`users/${mary.id}/toggle-status`, manager)).body.user.status).toBe('active');
    const kept = signIns.filter((a) => a.status === 200).map((a) => a.body.access_token as string);
    const still = await Promise.all(kept.map((t) => farm.get('me', t)));
    expect(still.filter((a) => a.status === 200)).toHaveLength(0);
  });

  it('only one of two overlapping password changes stands', async () => {
    const a = await farm.login(EMAIL.veterinarian);
    const b = await farm.login(EMAIL.veterinarian);
    const change = (token: string, next: string) =>
      farm.post('change-password', token, { current_password: PASSWORD, password: next, password_confirmation: next });
    const answers = await Promise.all([change(a, 'first-new'), change(b, 'second-new')]);
    expect(answers.map((x) => x.status).sort()).toEqual([200, 422]);
    const winner = answers[0].status === 200 ? 'first-new' : 'second-new';
    expect((await farm.post('login', undefined, { email: EMAIL.veterinarian, password: winner })).status).toBe(200);
  });

  it.each([
    ['used 29 days ago', 29, 200],
    ['unused for 31 days', 31, 401],
  ])('expire when idle: a token %s answers %i', async (_what, days, status) => {
    clock = Date.now();
    const token = await farm.login(EMAIL.worker);
    clock += days * 24 * 60 * 60_000;
    expect((await farm.get('me', token)).status).toBe(status);
    // Use keeps it alive: another 29 days from the last use still works.
    if (status === 200) {
      clock += 29 * 24 * 60 * 60_000;
      expect((await farm.get('me', token)).status).toBe(200);
    }
    clock = Date.now();
  });
});

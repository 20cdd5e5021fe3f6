/*
 * Checks the limits that protect accounts: on sign-in, on changing a password, on how long tokens
 * live and on support requests. Most cases start a farm of their own through withFarm, because
 * failure counts live as long as the server and would spill into the next case. They send many
 * requests at once or slightly staggered, then count answers by status, where 422 means the
 * password was checked and 429 that the request was turned away. Two cases call signInDelay and
 * SignInGuard directly, and the token cases share one farm whose clock they move.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInGuard, signInDelay } from '../src/auth/sign_in_guard.js';
import { EMAIL, PASSWORD, startTestFarm, type Answer, type TestFarm } from './helpers.js';

/**
 * A different password for each i, so no guess is a repeat of an earlier one.
 */
const wrong = (i: number) => ({ email: EMAIL.worker, password: `guess-${i}` });
/**
 * A 422 shows that the password was really compared, which is what the limit has to ration; a 429
 * was turned away without that.
 */
const checked = (answers: Answer[]) => answers.filter((a) => a.status === 422).length;
const refused = (answers: Answer[]) => answers.filter((a) => a.status === 429).length;

/** A sign-in sent from another loopback address, the way a second machine would. */
function loginFrom(farm: TestFarm, from: string, body: unknown): Promise<Answer> {
  const url = new URL('login', farm.server.apiUrl);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The system must let a socket bind to the loopback address in `from`, or the promise rejects.
    // agent false opens a new connection each time, so no socket is reused between requests.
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

/**
 * Closes the farm even when an expectation in `fn` throws, so a failing case leaves no server
 * running.
 */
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
  // Results come back in the order of i, not of arrival. With 24 calls 6 ms apart, the last one
  // starts after about 138 ms.
  return Promise.all(Array.from({ length: count }, (_, i) => new Promise<T>((resolve, reject) => {
    setTimeout(() => fn(i).then(resolve, reject), i * 6);
  })));
}

/**
 * Five failures in five minutes, with the delays left at their defaults.
 */
const strict = { loginLimit: { max: 5, windowMs: 5 * 60_000 } };
/** The same limit with short delays, so an attack of many guesses runs in a test's time. */
const quick = { loginLimit: { max: 5, windowMs: 5 * 60_000, delayMs: 5, maxDelayMs: 40 } };

describe('the sign-in limit', () => {
  it('holds against guesses sent in parallel: only the limit is ever checked', () =>
    withFarm(strict, async (farm) => {
      // All 200 are under way before the first is answered. A failure counted only after its
      // password was compared would let many more than five through, so a place has to be taken
      // before the check.
      const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => farm.post('login', undefined, wrong(i))));
      expect(checked(answers)).toBe(5);
      expect(refused(answers)).toBe(195);
      expect(answers.find((a) => a.status === 429)!.body).toEqual({ message: 'Too many sign-in attempts. Try again in a few minutes.' });
    }));

  it('is not reset by signing in to another account in between', () =>
    withFarm(strict, async (farm) => {
      const answers: Answer[] = [];
      // Three rounds of four guesses make twelve: four are checked in the first round, one in the
      // second, and the other seven are refused. If the accountant's sign-in cleared the count,
      // all twelve would be checked.
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 4; i++) answers.push(await farm.post('login', undefined, wrong(round * 10 + i)));
        expect((await farm.post('login', undefined, { email: EMAIL.accountant, password: PASSWORD })).status).toBe(200);
      }
      expect(checked(answers)).toBe(5);
      expect(refused(answers)).toBe(7);
    }));

  it('counts per account and address together: guesses from other addresses are each held there, and slowed', () =>
    withFarm(quick, async (farm) => {
      const answers = await Promise.all(
        Array.from({ length: 10 }, async (_, a) => {
          const out: Answer[] = [];
          // One address sends its seven guesses in turn, so the first five are checked and the
          // last two refused. Over ten addresses that makes 50 and 20.
          for (let i = 0; i < 7; i++) out.push(await loginFrom(farm, `127.0.0.${a + 2}`, wrong(a * 10 + i)));
          return out;
        }),
      );
      // Five checked from each address, the rest refused there.
      expect([checked(answers.flat()), refused(answers.flat())]).toEqual([50, 20]);
      // The account itself is not locked: its right password works from an address without failures.
      expect((await loginFrom(farm, '127.0.0.30', { email: EMAIL.worker, password: PASSWORD })).status).toBe(200);
    }));

  it('counts per address across accounts, with more room than one account has', () =>
    withFarm({ loginLimit: { max: 2, windowMs: 60_000, addressMax: 6 } }, async (farm) => {
      // Five accounts with two guesses each stay within the account limit of 2, so only the
      // address limit can refuse. Of the ten guesses, six are checked and four turned away.
      const accounts = [EMAIL.worker, EMAIL.mary, EMAIL.veterinarian, EMAIL.accountant, EMAIL.manager];
      const answers = await Promise.all(accounts.flatMap((email) => [1, 2].map((i) => farm.post('login', undefined, { email, password: `no-${i}` }))));
      expect(checked(answers)).toBe(6);
      // Another address is not held by this one's failures.
      expect((await loginFrom(farm, '127.0.0.9', { email: EMAIL.owner, password: PASSWORD })).status).toBe(200);
    }));

  it('does not count a sign-in that succeeds, nor let one clear the failures', () =>
    withFarm(strict, async (farm) => {
      // Eight successes are more than the limit of five, so if they counted, the later ones would
      // be refused.
      for (let i = 0; i < 8; i++) expect((await farm.post('login', undefined, { email: EMAIL.worker, password: PASSWORD })).status).toBe(200);
      for (let i = 0; i < 4; i++) expect((await farm.post('login', undefined, wrong(i))).status).toBe(422);
      expect((await farm.post('login', undefined, { email: EMAIL.worker, password: PASSWORD })).status).toBe(200);
      expect((await farm.post('login', undefined, wrong(9))).status).toBe(422);
      // The fifth failure has just filled the limit, four before the successful sign-in and one
      // after it, so even the right password is turned away from this address.
      expect((await farm.post('login', undefined, { email: EMAIL.worker, password: PASSWORD })).status).toBe(429);
    }));

  it('treats an unknown e-mail like any account', () =>
    withFarm(strict, async (farm) => {
      // The split is the same five and seven as for a real account, so the limit does not give
      // away which e-mails exist.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => farm.post('login', undefined, { email: 'nobody@vardel.farm', password: `x${i}` })));
      expect([checked(answers), refused(answers)]).toEqual([5, 7]);
    }));
});

describe('an account under attack from other addresses', () => {
  it('keeps letting its owner in while the attacker keeps guessing, and slows the guesses', () =>
    withFarm(quick, async (farm) => {
      const owner = { email: EMAIL.owner, password: PASSWORD };
      const guess = (i: number) => ({ email: EMAIL.owner, password: `owner-guess-${i}` });
      const guesses: Answer[] = [];
      // Read by the guessing loops before each request, so they run for as long as the owner's
      // sign-ins take.
      let attacking = true;
      // Six addresses guess without pause until each is refused, then keep trying.
      const attacker = Promise.all(Array.from({ length: 6 }, async (_, a) => {
        // The `i < 8` makes each address send at least eight guesses, past its limit of five, even
        // if the owner's sign-ins finish early. Each loop waits for its answer before guessing
        // again.
        for (let i = 0; attacking || i < 8; i++) guesses.push(await loginFrom(farm, `127.0.0.${a + 2}`, guess(a * 100 + i)));
      }));
      const signIns: Answer[] = [];
      for (let i = 0; i < 10; i++) signIns.push(await loginFrom(farm, '127.0.0.40', owner));
      attacking = false;
      // The loops must end before the counting below, or guesses would still be arriving while the
      // totals are compared.
      await attacker;
      expect(signIns.map((a) => a.status)).toEqual(Array(10).fill(200));
      // Five guesses checked per address, however long the attacker keeps at it.
      expect(checked(guesses)).toBe(30);
      expect(refused(guesses)).toBe(guesses.length - 30);

      // The owner can still change the password, and the first sign-in from yet another address works.
      const token = signIns[9].body.access_token as string;
      const change = await farm.post('change-password', token, { current_password: PASSWORD, password: 'new-owner-pass', password_confirmation: 'new-owner-pass' });
      expect(change.status).toBe(200);
      expect((await loginFrom(farm, '127.0.0.41', { email: EMAIL.owner, password: 'new-owner-pass' })).status).toBe(200);
    }));

  it('answers wrong guesses past the limit only after a delay that grows and is capped', () => {
    const limit = { max: 5, windowMs: 60_000 };
    // The first five failures cost nothing. The sixth waits 500 ms and each further one doubles
    // that: 1000, 2000, 4000. The tenth would be 8000 and is held at 5000, as is the
    // ten-thousandth, so the doubling never runs away.
    expect([1, 5, 6, 7, 8, 9, 10, 50, 10_000].map((failures) => signInDelay(failures, limit))).toEqual([0, 0, 500, 1000, 2000, 4000, 5000, 5000, 5000]);
  });

  it('checks one guess at a time once the account is past the limit, the owner\'s first', async () => {
    // With delays of a minute, the test could not finish in time if a success were made to wait,
    // so it also shows that succeeded() passes the turn on at once.
    const guard = new SignInGuard({ max: 2, windowMs: 60_000, delayMs: 60_000, maxDelayMs: 60_000 });
    // Two checks from two addresses, left unanswered, fill the account's limit of 2.
    await guard.begin('owner', '10.0.0.1', 0);
    await guard.begin('owner', '10.0.0.2', 0);
    // Past the limit: this check holds the account's turn until it is answered.
    const running = (await guard.begin('owner', '10.0.0.3', 0))!;
    const order: string[] = [];
    // The guesser asks first, from an address already counted above, and the owner second, from a
    // new one. Each notes its name when its turn comes and then succeeds, which frees the turn for
    // the other.
    const waiting = [
      guard.begin('owner', '10.0.0.1', 0).then((a) => (order.push('attacker'), a!.succeeded())),
      guard.begin('owner', '10.0.0.9', 0).then((a) => (order.push('owner'), a!.succeeded())),
    ];
    // Gives a begin that did not have to wait the chance to note its name, so the empty list shows
    // that both are really held.
    await Promise.resolve();
    expect(order).toEqual([]);
    running.succeeded();
    await Promise.all(waiting);
    // The order is the reverse of the asking: the address without failures goes ahead of the one
    // that has some.
    expect(order).toEqual(['owner', 'attacker']);
  });
});

describe('the change-password limit', () => {
  // The token proves who is signed in, but the current password could still be guessed through
  // this route, so wrong ones fill the same count: after five of them the right password is
  // refused at sign-in too.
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
  // The farm's `now` reads this variable at each call, so assigning to it moves the server's time;
  // between assignments that time stands still.
  let clock = Date.now();
  beforeAll(async () => {
    farm = await startTestFarm({ now: () => new Date(clock) });
  });
  afterAll(() => farm.close());

  it('do not outlive a password change, whatever sign-ins overlap it', async () => {
    const token = await farm.login(EMAIL.accountant);
    // The change starts at 20 ms, in the middle of sign-ins spread over 138 ms. Some may have the
    // old password accepted before the change and get their token only around or after it, and
    // those tokens must be dead too.
    const [signIns, change] = await Promise.all([
      staggered(24, () => farm.post('login', undefined, { email: EMAIL.accountant, password: PASSWORD })),
      new Promise<Answer>((resolve) => {
        setTimeout(() => resolve(farm.post('change-password', token, { current_password: PASSWORD, password: 'changed-1', password_confirmation: 'changed-1' })), 20);
      }),
    ]);
    expect(change.status).toBe(200);
    // Sign-ins that came too late fail on the old password and hold no token, so only the 200s are
    // followed up.
    const kept = signIns.filter((a) => a.status === 200).map((a) => a.body.access_token as string);
    const still = await Promise.all(kept.map((t) => farm.get('me', t)));
    expect(still.filter((a) => a.status === 200)).toHaveLength(0);
    // The phone that made the change stays signed in; only the account's other tokens end.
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
    // Sent once all the sign-ins have been answered. Turning the account on again must not revive
    // their tokens, which a check of the status alone would do.
    expect((await farm.patch(`users/${mary.id}/toggle-status`, manager)).body.user.status).toBe('active');
    const kept = signIns.filter((a) => a.status === 200).map((a) => a.body.access_token as string);
    const still = await Promise.all(kept.map((t) => farm.get('me', t)));
    expect(still.filter((a) => a.status === 200)).toHaveLength(0);
  });

  // Both changes give the same old password, and both may find it right before either is written.
  // The loser must then be refused, or it would silently replace the password just set.
  it('only one of two overlapping password changes stands', async () => {
    const a = await farm.login(EMAIL.veterinarian);
    const b = await farm.login(EMAIL.veterinarian);
    const change = (token: string, next: string) =>
      farm.post('change-password', token, { current_password: PASSWORD, password: next, password_confirmation: next });
    const answers = await Promise.all([change(a, 'first-new'), change(b, 'second-new')]);
    expect(answers.map((x) => x.status).sort()).toEqual([200, 422]);
    // Either request may win, so the statuses are sorted above and the standing password is worked
    // out here.
    const winner = answers[0].status === 200 ? 'first-new' : 'second-new';
    expect((await farm.post('login', undefined, { email: EMAIL.veterinarian, password: winner })).status).toBe(200);
  });

  it.each([
    ['used 29 days ago', 29, 200],
    ['unused for 31 days', 31, 401],
  ])('expire when idle: a token %s answers %i', async (_what, days, status) => {
    // Starts from the real time, so the row before cannot shift this one; the last line puts it
    // back for whatever runs next.
    clock = Date.now();
    const token = await farm.login(EMAIL.worker);
    clock += days * 24 * 60 * 60_000;
    expect((await farm.get('me', token)).status).toBe(status);
    // Use keeps it alive: another 29 days from the last use still works.
    if (status === 200) {
      // Now 58 days after the sign-in but 29 after the last use. An age counted from the sign-in
      // would have ended the token by now.
      clock += 29 * 24 * 60 * 60_000;
      expect((await farm.get('me', token)).status).toBe(200);
    }
    clock = Date.now();
  });
});

describe('support requests', () => {
  it('are taken a few at a time per user; the next is refused with a sentence and notifies nobody', () =>
    withFarm({}, async (farm) => {
      const worker = await farm.login(EMAIL.worker);
      const manager = await farm.login(EMAIL.manager);
      // Counts the rows of the manager's notification list. Only the growth matters, as the farm
      // may start with some.
      const unread = async () => (await farm.get('notifications', manager)).body.data.length as number;
      const before = await unread();
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => farm.post('notifications/support-request', worker, { message: `Help ${i}` })));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
      expect(answers.find((a) => a.status === 429)!.body).toEqual({
        message: 'You have sent several support requests in the last few minutes. Your managers have them; try again later.',
      });
      // Three requests taken make three new rows, so the seven refused ones wrote nothing to the
      // manager's list.
      expect(await unread()).toBe(before + 3);
      // Another user is not held by this one's requests.
      expect((await farm.post('notifications/support-request', await farm.login(EMAIL.mary), { message: 'Pump' })).status).toBe(200);
    }));
});

/*
 * Starts the whole app in a real browser against a scripted server and checks which screen the
 * root gate settles on: the splash, the sign-in screen or the signed-in shell. The cases vary what
 * the secure store holds, how the database engine behaves and what the server answers, then read
 * the page, the app's log, the stores and the recorded requests. The running app sits in one
 * shared variable that the teardown closes. DatabaseHelper's settings outlive a case, so a case
 * that needs the real database sets its own open limit first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AuthProvider } from './providers/auth_provider';
import { ApiClient } from './services/api_client';
import { MemoryKeyValueStore } from './services/platform/key_value_store';
import { DatabaseHelper } from './services/database_helper';
import { setPlatform } from './services/platform/platform';
import { capacitorSqlOpener } from './services/platform/sql_capacitor';
import type { SqlOpener } from './services/platform/sql_connection';
import { launchApp, type LaunchedApp } from './testing/launch_app';
import { kOwner, kWorkerUser } from './testing/users';
import { ScriptedFarm } from './testing/scripted';

// A secure store whose reads wait until the test lets them through, so the
// splash can be seen while the stored sign-in is being read.
class HeldStore extends MemoryKeyValueStore {
  private release!: () => void;
  /**
   * The promise runs its callback at once, so `release` is set while the object is being built.
   * Keep `release` declared above this field: under standard class-field rules a later declaration
   * would reset it to undefined.
   */
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));

  /**
   * Reads share one gate, so after open() the waiting ones go on and later ones pass without a
   * real wait. Seeding through `values` is not held back.
   */
  override async get(key: string): Promise<string | null> {
    await this.gate;
    return super.get(key);
  }

  open(): void {
    this.release();
  }
}

const signInButton = () => page.getByRole('button', { name: 'Sign in' });
// Every signed-in frame has a Profile tab, whatever the user's role.
const shell = () => page.getByRole('tab', { name: 'Profile' });

let app: LaunchedApp | undefined;

afterEach(() => {
  app?.close();
  app = undefined;
  // Takes the spy on AuthProvider's prototype off again, which would otherwise stay in place for
  // the cases after it.
  vi.restoreAllMocks();
});

describe('start-up and the root gate', () => {
  it('shows the splash while the stored sign-in is read, then the sign-in screen', async () => {
    const farm = await ScriptedFarm.open();
    const secure = new HeldStore();
    // A token with no user record is not a full sign-in, so once the store opens the gate must go
    // to the sign-in screen and not the shell.
    secure.values.set('auth_token', 'tok-1');
    app = await launchApp({ baseUrl: farm.baseUrl, secure });

    const monogram = page.getByText('VF', { exact: true });
    await expect.element(monogram).toBeVisible();
    const box = monogram.element().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([56, 56]);
    const style = getComputedStyle(monogram.element());
    expect(style.borderTopLeftRadius).toBe('15px');
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.fontSize).toBe('19px');
    expect(style.fontWeight).toBe('800');
    const bar = page.getByRole('progressbar', { name: 'Vardel Farm' }).element();
    expect(bar.getBoundingClientRect().width).toBe(90);
    expect(bar.getBoundingClientRect().height).toBe(3);
    // The gap is measured from the monogram's bottom edge to the bar's top edge.
    expect(bar.getBoundingClientRect().top - box.bottom).toBe(24);
    await expect.element(signInButton()).not.toBeInTheDocument();

    secure.open();
    await expect.element(page.getByRole('heading', { name: 'Vardel Farm' })).toBeVisible();
    await expect.element(signInButton()).toBeVisible();
    expect(app.container.querySelector('[role="progressbar"]')).toBeNull();
    expect(document.title).toBe('Vardel Farm');
  });

  it('draws the sign-in screen as its first screen when the stored sign-in reads at once, never the splash before it', async () => {
    const farm = await ScriptedFarm.open();
    let splashDrawn = false;
    // `||=` latches the first sighting, so a splash that came and went is still caught, where a
    // look at the end would miss it. The observer must be running before launchApp() draws
    // anything.
    const watch = new MutationObserver(() => (splashDrawn ||= document.querySelector('[role="progressbar"]') !== null));
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      app = await launchApp({ baseUrl: farm.baseUrl });
      await expect.element(signInButton()).toBeVisible();
    } finally {
      watch.disconnect();
    }
    expect(splashDrawn).toBe(false);
  });

  // Each row gives a name, the stored keys and the start of the expected log line; null means the
  // log is not checked. The list in the last row is valid JSON, so parsing alone would let it
  // through.
  it.each([
    ['a token without a user record', { auth_token: 'tok-1' }, null],
    ['a user record without a token', { user_data: JSON.stringify(kWorkerUser) }, null],
    ['a user record that is not JSON', { auth_token: 'tok-1', user_data: '{"id": 7, "name"' }, 'Session restore failed: '],
    ['a user record that is a JSON list', { auth_token: 'tok-1', user_data: '[1, 2]' }, 'Session restore failed: '],
  ])('with %s it ends on the sign-in screen, never the shell', async (_case, stored, logPrefix) => {
    // The server would gladly name a user here, so ending on the sign-in screen shows that its
    // answer does not make up for a broken stored record.
    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kWorkerUser } } });
    app = await launchApp({ baseUrl: farm.baseUrl, stored });

    await expect.element(signInButton()).toBeVisible();
    await expect.element(shell()).not.toBeInTheDocument();
    if (logPrefix) expect(app.log.some((line) => line.startsWith(logPrefix))).toBe(true);
  });

  it('goes on to the sign-in screen when a plug-in fails and the local database cannot open', async () => {
    const farm = await ScriptedFarm.open();
    app = await launchApp({
      baseUrl: farm.baseUrl,
      plugins: [
        {
          name: 'SQLite',
          install: () => {
            throw new Error('no native bridge');
          },
        },
      ],
    });

    await expect.element(signInButton()).toBeVisible();
    expect(app.log).toContain('SQLite plug-in failed to register: Exception: no native bridge');
    // Nothing installs a database engine here, so opening it (once the sign-in has painted) fails and is only logged.
    await vi.waitFor(() => expect(app!.log.some((line) => line.startsWith('Local database unavailable: '))).toBe(true));
  });

  it('goes on to the sign-in screen when the database engine never answers', async () => {
    const farm = await ScriptedFarm.open();
    // The engine's promise never settles, so only the 50 ms limit can end the wait and produce the
    // log line below.
    app = await launchApp({
      baseUrl: farm.baseUrl,
      plugins: [{ name: 'SQLite', install: () => setPlatform({ sql: () => new Promise(() => {}) }) }],
      databaseOpenLimitMs: 50,
    });

    await expect.element(signInButton()).toBeVisible();
    await vi.waitFor(() => expect(app!.log).toContain('Local database unavailable: Exception: the local database did not open in time'));
  });

  // Each row gives the case's name, openDatabaseFirst, and whether the sign-in form should already
  // be on the page when the engine is first asked to open.
  it.each([
    ['in the browser: once the sign-in screen has painted', false, true],
    ['on the phone: before the first frame', true, false],
  ])('opens the local database %s', async (_case, openDatabaseFirst, drawnBefore) => {
    const farm = await ScriptedFarm.open();
    let drawnAtOpen: boolean | undefined;
    const opener: SqlOpener = async () => {
      // `??=` keeps the answer from the first opening: false is not nullish, so a later attempt
      // cannot overwrite it. Throwing afterwards spares the case a real engine.
      drawnAtOpen ??= document.querySelector('.login-submit') !== null;
      throw new Error('no engine in this test');
    };
    app = await launchApp({
      baseUrl: farm.baseUrl,
      plugins: [{ name: 'SQLite', install: () => setPlatform({ sql: opener }) }],
      openDatabaseFirst,
    });

    await expect.element(signInButton()).toBeVisible();
    // In the browser row the opening comes after the button is visible, so the value may still be
    // undefined at this point.
    await vi.waitFor(() => expect(drawnAtOpen).toBeDefined());
    expect(drawnAtOpen).toBe(drawnBefore);
    await vi.waitFor(() => expect(app!.log).toContain('Local database unavailable: Exception: no engine in this test'));
  });

  it('leaves the database closed while the new sign-in screen takes its first taps, until the phone is quiet', async () => {
    const farm = await ScriptedFarm.open();
    let opened = 0;
    const opener: SqlOpener = async () => {
      opened++;
      throw new Error('no engine in this test');
    };
    app = await launchApp({ baseUrl: farm.baseUrl, plugins: [{ name: 'SQLite', install: () => setPlatform({ sql: opener }) }], quietAfterPaintMs: 300 });
    await expect.element(signInButton()).toBeVisible();
    // Painted and a few frames on: the first taps find the page free.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    // Three frames take about 50 ms on a 60 Hz screen, well inside the 300 ms of quiet asked for
    // above.
    expect(opened).toBe(0);
    // The longer timeout leaves room for the quiet period, which has to pass before the opening is
    // even tried.
    await vi.waitFor(() => expect(app!.log).toContain('Local database unavailable: Exception: no engine in this test'), { timeout: 5000 });
    expect(opened).toBe(1);
  });

  it('lands a stored sign-in in the shell and counts a queued row, the database opening after the first paint', async () => {
    // An earlier case shortened the limit for an engine that never answers.
    DatabaseHelper.openLimitMs = 10_000;
    const base = capacitorSqlOpener();
    // The prefix gives this case a database name of its own, apart from whatever uses the plain
    // name.
    const seeding: SqlOpener = (name) => base(`start-${name}`);
    setPlatform({ sql: seeding });
    await DatabaseHelper.instance.initDatabase();
    // Rows left by an earlier run that stopped half-way would change the count, so the store is
    // emptied before the one pending record goes in.
    await DatabaseHelper.instance.clearAllData();
    await DatabaseHelper.instance.insertMilkRecords([{ id: 901, uuid: 'm-start-1', quantity: 6, sync_status: 'pending' }]);
    await DatabaseHelper.instance.updatePendingCount(1);
    // Closed, so the app opens the stored copy afresh, as a new start does.
    await base.closeAll();
    // Must use the same prefix as the seeding opener; with another name the app would open a
    // different database and the line about one waiting record would not appear.
    const opener: SqlOpener = (name) => base(`start-${name}`);

    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kOwner } } });
    app = await launchApp({
      baseUrl: farm.baseUrl,
      stored: { auth_token: 'tok-1', user_data: JSON.stringify(kOwner) },
      plugins: [{ name: 'SQLite', install: () => setPlatform({ sql: opener }) }],
    });

    await expect.element(shell()).toBeVisible();
    await expect.element(page.getByText('1 record saved on this phone, waiting to upload.')).toBeVisible();
    expect(app.log.some((line) => line.startsWith('Local database unavailable: '))).toBe(false);
    // Emptied while the connection is still open, then closed, so nothing is left for the next
    // run.
    await DatabaseHelper.instance.clearAllData();
    await base.closeAll();
  });

  it('returns to the sign-in screen with the stored keys gone after a 401 on any request', async () => {
    const farm = await ScriptedFarm.open({
      'GET me': { status: 200, body: { user: kWorkerUser } },
      'GET animals': { status: 401, body: { message: 'Unauthenticated.' } },
      'POST logout': { status: 200, body: {} },
    });
    const stored = { auth_token: 'tok-1', user_data: JSON.stringify(kWorkerUser) };
    app = await launchApp({ baseUrl: farm.baseUrl, stored });
    await expect.element(shell()).toBeVisible();

    // Sent through the shared client and not from a screen, to show that the sign-out hangs on the
    // client itself. The caller still gets its 401 as a rejection.
    await expect(ApiClient.instance.client.get('animals')).rejects.toMatchObject({ response: { status: 401 } });

    await expect.element(signInButton()).toBeVisible();
    expect(app.secure.values.size).toBe(0);
    // The screen changes without waiting for the server, so the logout request may be recorded a
    // little later.
    await vi.waitFor(async () => expect((await farm.requests()).map((r) => `${r.method} ${r.path}`)).toContain('POST logout'));

    // The next start finds nothing stored and asks for a sign-in again.
    const secure = app.secure;
    app.close();
    app = await launchApp({ baseUrl: farm.baseUrl, secure });
    await expect.element(signInButton()).toBeVisible();
  });

  it('signs out a stored sign-in whose first profile refresh is refused', async () => {
    const farm = await ScriptedFarm.open({
      'GET me': { status: 401, body: { message: 'Unauthenticated.' } },
      'POST logout': { status: 200, body: {} },
    });
    // The stored pair is complete and would open the shell, so it is the refused GET me that must
    // bring the sign-in screen back.
    app = await launchApp({ baseUrl: farm.baseUrl, stored: { auth_token: 'tok-1', user_data: JSON.stringify(kWorkerUser) } });

    await expect.element(signInButton()).toBeVisible();
    await vi.waitFor(() => expect(app!.secure.values.size).toBe(0));
    await expect.element(shell()).not.toBeInTheDocument();
  });

  it('leaves the sign-in alone once the root gate is gone', async () => {
    const farm = await ScriptedFarm.open({
      'GET me': { status: 200, body: { user: kWorkerUser } },
      'GET animals': { status: 401, body: {} },
    });
    app = await launchApp({ baseUrl: farm.baseUrl, stored: { auth_token: 'tok-1', user_data: JSON.stringify(kWorkerUser) } });
    await expect.element(shell()).toBeVisible();
    // Spying on the prototype catches a call on whichever provider instance the app created.
    const logout = vi.spyOn(AuthProvider.prototype, 'logout');
    const secure = app.secure;
    app.close();
    // Already closed here, so the teardown has nothing left to close.
    app = undefined;

    await expect(ApiClient.instance.client.get('animals')).rejects.toBeTruthy();
    // The client clears the store, then would call the hook at once.
    await vi.waitFor(() => expect(secure.values.size).toBe(0));
    // A call that should not happen cannot be waited for, so a short pause gives a late one the
    // chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logout).not.toHaveBeenCalled();
  });
});

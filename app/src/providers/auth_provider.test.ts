/*
 * Exercises SessionUser as a plain record and AuthProvider against a recording HTTP server, an
 * in-memory key-value store and a Node SQL database, so results are checked by the requests,
 * stored keys and rows they leave. A test fills the store, sets the server's answers with routes
 * and constructs an AuthProvider, which starts restoring by itself; tests that then act on the
 * provider await auth.restored first, so the restore does not run into the call under test.
 * ApiClient and DatabaseHelper are shared by the whole process, so beforeEach sets up the
 * platform, database and client again in that order. Tests that need a settled session start from
 * signedIn, which also waits out the background profile refresh.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from '../services/api_client';
import { DatabaseHelper } from '../services/database_helper';
import { MemoryKeyValueStore } from '../services/platform/key_value_store';
import { resetPlatform, setPlatform } from '../services/platform/platform';
import { useNodeDatabase, type NodeDatabase } from '../services/platform/sql_node';
import { closedBaseUrl } from '../testing/loopback';
import { useRecordingServer, type Answer } from '../testing/recording_server';
import { setDebugSink } from '../utils/debug_log';
import { AuthProvider, SessionUser } from './auth_provider';

/**
 * The record in the server's shape, snake-cased and with numeric ids. SessionUser turns ids into
 * texts, so the 12 here is '12' once read, and a comparison with a user has to go through fromJson
 * or expect the text.
 */
const kUser = {
  id: 12,
  name: 'Wanjiru Kamau',
  email: 'wanjiru@vardel.farm',
  phone: '+254700000001',
  role: 'manager',
  role_label: 'Farm Manager',
  status: 'active',
  permissions: ['view_dashboard', 'manage_tasks'],
  farm_wide: true,
  farm: { id: 3, name: 'Vardel Farm' },
};

describe('SessionUser', () => {
  test('defaults for an empty record', () => {
    const user = SessionUser.fromJson({});
    // Object spread copies own properties and leaves out prototype getters, so initials is named
    // explicitly. The literal pins the whole set of defaults: a further field with a defined value
    // would fail toEqual. 'FU' follows from the default name 'Farm user'.
    expect({ ...user, initials: user.initials }).toEqual({
      id: '',
      name: 'Farm user',
      email: '',
      phone: null,
      role: 'worker',
      roleLabel: 'Worker',
      status: 'active',
      permissions: [],
      farmWide: false,
      farmId: null,
      farmName: null,
      mustChangePassword: false,
      initials: 'FU',
    });
  });

  test('must choose a new password only when the server says true, and keeps it through toJson', () => {
    // Truthy values do not count: 1 and 'true' both read as false, so an oddly typed answer cannot
    // lock someone into the choose-password screen.
    expect([true, 1, 'true', null].map((flag) => SessionUser.fromJson({ must_change_password: flag }).mustChangePassword)).toEqual([true, false, false, false]);
    const flagged = SessionUser.fromJson({ id: 4, must_change_password: true });
    expect(SessionUser.fromJson(flagged.toJson()).mustChangePassword).toBe(true);
    // The key is left out when the flag is false, which is why the key list of an ordinary user
    // further down does not have it.
    expect(Object.keys(SessionUser.fromJson({ id: 4 }).toJson())).not.toContain('must_change_password');
  });

  test('present values become texts; only true is farm-wide', () => {
    // A farm with an id but no name is accepted: the id becomes '3' and the name null. farm_wide
    // is 1 here, which is truthy and still must not widen what the user may see.
    const user = SessionUser.fromJson({ id: 12, permissions: [1, 'view_dashboard'], farm_wide: 1, farm: { id: 3 }, phone: 254 });
    expect([user.id, user.permissions, user.farmWide, user.farmId, user.farmName, user.phone]).toEqual([
      '12',
      ['1', 'view_dashboard'],
      false,
      '3',
      null,
      '254',
    ]);
    expect(SessionUser.fromJson({ farm_wide: 'true' }).farmWide).toBe(false);
    expect(SessionUser.fromJson({ farm_wide: true }).farmWide).toBe(true);
  });

  // Without a label the first letter of the role is raised and the rest is left alone, so 'vET'
  // gives 'VET' and 'farm_hand' keeps its underscore. An empty role stays empty; the default
  // 'Worker' is for a missing role.
  test.each([
    ['manager', undefined, 'Manager'],
    ['farm_hand', null, 'Farm_hand'],
    ['vET', undefined, 'VET'],
    ['', undefined, ''],
    ['owner', 'Proprietor', 'Proprietor'],
  ])('role %j with label %j reads %j', (role, label, expected) => {
    expect(SessionUser.fromJson({ role, role_label: label }).roleLabel).toBe(expected);
  });

  // A missing farm or permission list gets a default, but one of the wrong kind throws. An array
  // needs refusing on purpose, since typeof calls it an object too. The callers build on this
  // TypeError: login turns it into its "usable session" sentence, while restore and refreshProfile
  // log it.
  test.each([
    [{ farm: 'Vardel' }],
    [{ farm: [1] }],
    [{ permissions: 'view_dashboard' }],
    [{ permissions: { a: 1 } }],
  ])('%j cannot be read', (json) => {
    expect(() => SessionUser.fromJson(json)).toThrow(TypeError);
  });

  test('toJson writes the keys in order and reads back to an equal user', () => {
    const user = SessionUser.fromJson(kUser);
    const json = user.toJson();
    // Comparing the key array, not the object, is what checks the order; toEqual on objects
    // ignores it.
    expect(Object.keys(json)).toEqual(['id', 'name', 'email', 'phone', 'role', 'role_label', 'status', 'permissions', 'farm_wide', 'farm']);
    expect(json).toMatchObject({ id: '12', phone: '+254700000001', farm: { id: '3', name: 'Vardel Farm' } });
    // The trip through JSON text is the one a user makes through the secure store, so a value that
    // JSON would drop or change shows up here.
    expect(SessionUser.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(user);
    const bare = SessionUser.fromJson({});
    expect(bare.toJson()).toMatchObject({ phone: null, farm: null });
    expect(SessionUser.fromJson(bare.toJson())).toEqual(bare);
  });

  // toJson writes farm as null when there is no farm id, so the name survives in memory but not
  // after a restart from the store.
  test('a farm name without a farm id is lost on the way through', () => {
    const user = SessionUser.fromJson({ farm: { name: 'Vardel Farm' } });
    expect(user.farmName).toBe('Vardel Farm');
    expect(user.toJson()['farm']).toBeNull();
    expect(SessionUser.fromJson(user.toJson()).farmName).toBeNull();
  });

  // The first letters of the first two words, in capitals: '  mary   wambui  njeri ' splits into
  // three words and gives 'MW'. Runs of blanks and tabs separate words without making empty ones,
  // and a name with no word at all gives '?'.
  test.each([
    ['  mary   wambui  njeri ', 'MW'],
    ['otieno', 'O'],
    ['   ', '?'],
    ['', '?'],
    ['élise\tkarimi', 'ÉK'],
  ])('initials of %j are %s', (name, initials) => {
    expect(SessionUser.fromJson({ name }).initials).toBe(initials);
  });

  test('permissions cannot be changed from outside', () => {
    const user = SessionUser.fromJson(kUser);
    // The cast gets past the read-only type, so the throw shows that the list itself refuses
    // changes at run time.
    expect(() => (user.permissions as string[]).push('manage_users')).toThrow();
  });
});

// --- AuthProvider against a real server, stores and database ---------------

const server = useRecordingServer();
let db: NodeDatabase;
let secure: MemoryKeyValueStore;
/**
 * Debug lines written during the current test. Several tests expect none, or exactly one, so an
 * extra log line in the provider can fail them.
 */
let lines: string[];
let previousSink: ReturnType<typeof setDebugSink>;
/**
 * Used as an answer's `after`, it holds the response back for good, so that a time-out has to end
 * the request.
 */
const never = new Promise<never>(() => undefined);

// The reset has to come before setPlatform, or it would drop the store just put in, and the Node
// database must be in place before initDatabase opens it.
beforeEach(async () => {
  resetPlatform();
  secure = new MemoryKeyValueStore();
  setPlatform({ secure });
  db = useNodeDatabase();
  await DatabaseHelper.instance.initDatabase();
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
  await ApiClient.instance.init({ baseUrl: server.baseUrl });
  // The client outlives the test. A handler left by an earlier one would sign out that test's
  // provider on a 401 and clear the stores in the middle of this one.
  ApiClient.instance.onUnauthorized = undefined;
});

afterEach(() => {
  setDebugSink(previousSink);
  db.close();
});

/** Routes by "METHOD path"; unrouted requests answer 404. */
function routes(table: Record<string, Answer>): void {
  // Keys have no leading slash or base path, as in 'GET me'. A route that was forgotten shows up
  // as a 404, which refreshProfile ignores in silence, so a missing entry can look like a profile
  // that did not change.
  server.respond((request) => table[`${request.method} ${request.path}`] ?? { status: 404, body: {} });
}

/**
 * A string is stored as it is, which lets a test put in broken JSON; anything else is serialised
 * first. Both keys are needed for a sign-in, as a token alone is not accepted.
 */
async function storedSignIn(user: unknown = kUser, token = 'stored-token'): Promise<void> {
  await secure.set('auth_token', token);
  await secure.set('user_data', typeof user === 'string' ? user : JSON.stringify(user));
}

/** Signed in from the stores, with the refresh that restore starts already done. */
async function signedIn(): Promise<AuthProvider> {
  await storedSignIn();
  routes({ 'GET me': { body: { user: kUser } } });
  const auth = new AuthProvider();
  // Restore notifies twice (user set, restore ended); the refresh once more.
  let notifications = 0;
  // The subscription is made right after construction, with no await between, so the first
  // notification cannot be missed. Reaching the third means the refreshed user is in place; a
  // change in how often restore or refresh notifies leaves this promise waiting, and every test
  // built on signedIn with it.
  const refreshed = new Promise<void>((resolve) => {
    const stop = auth.subscribe(() => {
      if (++notifications === 3) {
        stop();
        resolve();
      }
    });
  });
  await auth.restored;
  await refreshed;
  // Emptied in place, since the array belongs to the server helper. The GET me of the restore is
  // gone, so the first request a test finds is its own.
  server.requests.length = 0;
  return auth;
}

async function animalsInDatabase(): Promise<number> {
  // Reads the table directly, past DatabaseHelper, so the count does not depend on the code being
  // checked.
  return (db.raw.prepare('SELECT COUNT(*) AS n FROM animals').get() as { n: number }).n;
}

async function messageOf(action: Promise<unknown>): Promise<string> {
  // Success is turned into a marked Error so that one check covers both ways to go wrong: the
  // action succeeded, or it rejected with something that is not an Error and has no message to
  // show.
  const outcome = await action.then(
    () => new Error('it succeeded'),
    (error: unknown) => error,
  );
  if (!(outcome instanceof Error) || outcome.message === 'it succeeded') throw new Error('expected a failure');
  return outcome.message;
}

/** Waits until `check` holds; fails, rather than going on, when it never does. */
const until = (check: () => boolean): Promise<void> => vi.waitFor(() => expect(check()).toBe(true));

describe('restore', () => {
  test('a stored token and user sign in at once, then the profile is refreshed', async () => {
    // The stored name differs from the server's, so the test can tell the restored user from the
    // refreshed one.
    await storedSignIn({ ...kUser, name: 'Old Name' });
    routes({ 'GET me': { body: { user: { ...kUser, name: 'New Name' } } } });
    const auth = new AuthProvider();
    expect(auth.isRestoring).toBe(true);
    await auth.restored;
    expect(auth.isRestoring).toBe(false);
    expect(auth.token).toBe('stored-token');
    // `restored` settles without waiting for the profile request, so the new name has to be polled
    // for.
    await until(() => auth.user?.name === 'New Name');
    expect(auth.user?.name).toBe('New Name');
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET me']);
    expect(JSON.parse(secure.values.get('user_data')!)).toMatchObject({ name: 'New Name' });
  });

  test('nothing stored: signed out, no request, no log', async () => {
    const auth = new AuthProvider();
    let notified = 0;
    auth.subscribe(() => notified++);
    await auth.restored;
    // One notification, for the end of the restore. A stored sign-in gives two, as signedIn
    // counts, because setting the user notifies as well.
    expect([auth.isRestoring, auth.token, auth.user, notified]).toEqual([false, null, null, 1]);
    expect(server.requests).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('a token without a user record is no sign-in', async () => {
    await secure.set('auth_token', 'lonely');
    const auth = new AuthProvider();
    await auth.restored;
    expect([auth.token, auth.user, auth.isRestoring]).toEqual([null, null, false]);
    expect(server.requests).toEqual([]);
  });

  // '{broken' fails in JSON.parse, hence the SyntaxError; the other two are valid JSON and fail
  // when SessionUser reads them. The patterns stop after the error's name, because the wording
  // that follows depends on the engine.
  test.each([
    ['not JSON at all', '{broken', /^Session restore failed: SyntaxError: /],
    ['a JSON array', '[1, 2]', /^Session restore failed: TypeError: /],
    ['a farm that is no object', JSON.stringify({ farm: 'x' }), /^Session restore failed: TypeError: /],
  ])('a stored user record that is %s is logged and ends signed out', async (_name, userData, line) => {
    await storedSignIn(userData);
    const auth = new AuthProvider();
    await auth.restored;
    // The token was taken before the record failed: the gate sees a token
    // without a user and shows the sign-in screen.
    expect([auth.token, auth.user, auth.isRestoring]).toEqual(['stored-token', null, false]);
    expect(server.requests).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  test('a failing secure store is logged and the splash still ends', async () => {
    secure.get = () => Promise.reject(new Error('keystore unavailable'));
    const auth = new AuthProvider();
    // It has to resolve even though the store failed: startApp awaits this promise before it
    // creates the React root, and a rejection there would end the start with nothing drawn.
    await auth.restored;
    expect(auth.isRestoring).toBe(false);
    expect(lines).toEqual(['Session restore failed: Exception: keystore unavailable']);
  });
});

describe('login', () => {
  test('stores the token and the user and reports progress', async () => {
    routes({ 'POST login': { body: { access_token: 'tok-new', user: kUser } } });
    const auth = new AuthProvider();
    await auth.restored;
    const seen: boolean[] = [];
    // Records isLoading at each notification. The checks below look at the first and last values,
    // so the provider may notify in between without breaking the test.
    auth.subscribe(() => seen.push(auth.isLoading));
    // The password has a space inside and one at the end; both must reach the server, as trimming
    // would lock out someone whose password has them.
    await auth.login('wanjiru@vardel.farm', 'pass word ');
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: 'login', body: { email: 'wanjiru@vardel.farm', password: 'pass word ' } });
    expect(auth.token).toBe('tok-new');
    expect(auth.user?.name).toBe('Wanjiru Kamau');
    expect(secure.values.get('auth_token')).toBe('tok-new');
    // What is stored is the form toJson writes, with id '12', not the server's record with id 12.
    expect(JSON.parse(secure.values.get('user_data')!)).toEqual(SessionUser.fromJson(kUser).toJson());
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    // Later requests carry the new token.
    routes({ 'GET me': { body: { user: kUser } } });
    await auth.refreshProfile();
    expect(server.requests).toHaveLength(2);
  });

  // These answers carry no error status, so the provider itself must find them unusable. The rows
  // with a valid token but a bad user matter most: the user must be read before anything is kept,
  // or 'tok' would stay behind as half a session.
  test.each<[string, Answer]>([
    ['no token', { body: { user: kUser } }],
    ['no user', { body: { access_token: 'tok' } }],
    ['a null token', { body: { access_token: null, user: kUser } }],
    ['an empty token', { body: { access_token: '', user: kUser } }],
    ['a user that is no object', { body: { access_token: 'tok', user: 'Wanjiru' } }],
    ['a user whose farm is no object', { body: { access_token: 'tok', user: { farm: 7 } } }],
    ['an HTML page', { raw: '<html>Welcome</html>' }],
    ['an empty body', { raw: '' }],
    ['a JSON array', { body: [{ access_token: 'tok', user: kUser }] }],
  ])('an answer with %s is no usable session and stores nothing', async (_name, answer) => {
    routes({ 'POST login': answer });
    const auth = new AuthProvider();
    await auth.restored;
    expect(await messageOf(auth.login('a@b.c', 'pw'))).toBe('The server did not return a usable session.');
    expect([auth.token, auth.user, auth.isLoading]).toEqual([null, null, false]);
    expect(secure.values.size).toBe(0);
  });

  // The sentence is picked in order: the first text in a field's list, then message, then error,
  // then the general one. In the second row errors.email is a plain text and not a list, so
  // 'Unknown.' is passed over for 'Invalid.'.
  test.each<[string, Answer, string]>([
    ['the first field error', { status: 422, body: { message: 'Invalid.', errors: { email: ['The email is not registered.'] } } }, 'The email is not registered.'],
    ['the message when the field holds a single text', { status: 422, body: { message: 'Invalid.', errors: { email: 'Unknown.' } } }, 'Invalid.'],
    ['the error', { status: 400, body: { error: 'Account suspended' } }, 'Account suspended'],
    ['the general sentence for a bare 500', { status: 500, raw: '' }, 'Something went wrong. Please try again.'],
    ['the general sentence for a bare 404', { status: 404, body: {} }, 'Something went wrong. Please try again.'],
  ])('an error answer gives %s', async (_name, answer, sentence) => {
    routes({ 'POST login': answer });
    const auth = new AuthProvider();
    await auth.restored;
    expect(await messageOf(auth.login('a@b.c', 'pw'))).toBe(sentence);
    expect(auth.isLoading).toBe(false);
  });

  test('a 401 keeps the server message, and the client clears the stores and the database', async () => {
    // A token without a user, which restore does not take up. The key must still be gone at the
    // end, so the clearing cannot depend on the provider holding a token.
    await secure.set('auth_token', 'stale');
    await DatabaseHelper.instance.insertAnimals([{ id: '1', name: 'Daisy' }]);
    const auth = new AuthProvider();
    await auth.restored;
    // As the root gate does.
    const signedOut = new Promise<void>((resolve) => {
      // login does not hand back the sign-out that the client's handler starts. This promise tells
      // when it has finished; without it the checks on the store and the table could run too
      // early.
      ApiClient.instance.onUnauthorized = () => void auth.logout().then(resolve);
    });
    routes({ 'POST login': { status: 401, body: { message: 'These credentials do not match our records.' } } });
    expect(await messageOf(auth.login('a@b.c', 'wrong'))).toBe('These credentials do not match our records.');
    await signedOut;
    expect(secure.values.size).toBe(0);
    expect(await animalsInDatabase()).toBe(0);
    expect([auth.token, auth.user]).toEqual([null, null]);
  });

  test('no connection, or none within the connect time-out: cannot reach the server', async () => {
    const auth = new AuthProvider();
    await auth.restored;
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    expect(await messageOf(auth.login('a@b.c', 'pw'))).toBe('Cannot reach the farm server. Check your connection.');

    await ApiClient.instance.init({ baseUrl: 'http://farm-server.test/api/v1/', connectTimeoutMs: 100 });
    // The replaced lookup does not call back, so the host name stays unresolved and the connect
    // limit of 100 ms ends the attempt.
    (await ApiClient.instance.http()).defaults.lookup = () => undefined; // the connection never comes
    expect(await messageOf(auth.login('a@b.c', 'pw'))).toBe('Cannot reach the farm server. Check your connection.');
  });

  test('connected but no answer within the receive time-out: the general sentence', async () => {
    routes({ 'POST login': { after: never } });
    // The connect limit is generous and the receive limit short, so it is the receive limit that
    // expires. The sentence differs from the one for a failed connection, because here the server
    // was reached.
    await ApiClient.instance.init({ baseUrl: server.baseUrl, connectTimeoutMs: 5000, receiveTimeoutMs: 100 });
    const auth = new AuthProvider();
    await auth.restored;
    expect(await messageOf(auth.login('a@b.c', 'pw'))).toBe('Something went wrong. Please try again.');
    expect(auth.isLoading).toBe(false);
  });
});

describe('logout', () => {
  test('signs out on the server, then clears the stores and the local database', async () => {
    const auth = await signedIn();
    // A key the provider does not own, to show that signing out removes its own entries and does
    // not empty the whole store.
    await secure.set('unrelated', 'kept');
    await DatabaseHelper.instance.insertAnimals([{ id: '1', name: 'Daisy' }]);
    server.requests.length = 0;
    routes({ 'POST logout': { body: { message: 'Logged out' } } });
    let notified = 0;
    auth.subscribe(() => notified++);

    await auth.logout();
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['POST logout']);
    expect(server.requests[0]).toMatchObject({ body: undefined });
    expect([auth.token, auth.user]).toEqual([null, null]);
    expect([...secure.values.keys()]).toEqual(['unrelated']);
    expect(await animalsInDatabase()).toBe(0);
    expect(await DatabaseHelper.instance.getSyncStatus()).toMatchObject({ pending_count: 0 });
    expect(notified).toBe(1);
    expect(lines).toEqual([]);
  });

  test("removes every note kept for the user from the web view's storage, and nothing else", async () => {
    const kept = new Map<string, string>([
      ['user-note:overview-alert-room', JSON.stringify({ user: '1', value: '96' })],
      ['overview-alert-room:1', '96'],
      ['theme-choice', 'dark'],
    ]);
    // length and key are worked out from the map on each call, so entries move up as others are
    // removed, as in a browser. The two notes stand at 0 and 1: after the first is removed the
    // second moves to 0, and a loop that counted upwards while removing would step over it.
    const local = {
      get length() { return kept.size; },
      key: (i: number) => [...kept.keys()][i] ?? null,
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    vi.stubGlobal('localStorage', local);
    try {
      const auth = await signedIn();
      routes({ 'POST logout': { body: { message: 'Logged out' } } });
      await auth.logout();
      expect([...kept.keys()]).toEqual(['theme-choice']);
    } finally {
      // In a finally, because afterEach does not undo stubbed globals and a failure here would
      // leave the fake storage to the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  test('offline: the failed server call is logged and the sign-out completes', async () => {
    const auth = await signedIn();
    await DatabaseHelper.instance.insertAnimals([{ id: '1', name: 'Daisy' }]);
    // Pointed at the closed address after signedIn, which needs the working server for its
    // refresh.
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    await auth.logout();
    expect([auth.token, auth.user]).toEqual([null, null]);
    expect(secure.values.size).toBe(0);
    expect(await animalsInDatabase()).toBe(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Server logout failed \(ignored\): ApiFailure: connection error/);
  });

  test('a database that cannot be cleared is logged; the sign-out still completes', async () => {
    const auth = await signedIn();
    routes({ 'POST logout': {} });
    // Swapped in after the sign-in, so it is the clearing that meets the failure. The token and
    // stores must go regardless of it.
    setPlatform({ sql: () => Promise.reject(new Error('disk full')) });
    await auth.logout();
    expect([auth.token, secure.values.size]).toEqual([null, 0]);
    expect(lines).toEqual(['Local database clear failed: Exception: disk full']);
  });

  // Several requests can answer 401 close together, and the root gate's handler calls logout for
  // each, so a repeated call has to be harmless. With the token gone there is nothing to revoke on
  // the server.
  test('a second sign-out makes no server call', async () => {
    const auth = await signedIn();
    routes({ 'POST logout': {} });
    await auth.logout();
    await auth.logout();
    expect(server.requests.filter((request) => request.path === 'logout')).toHaveLength(1);
  });

  test('a failing secure store still leaves the screen signed out', async () => {
    const auth = await signedIn();
    routes({ 'POST logout': {} });
    let notified = 0;
    auth.subscribe(() => notified++);
    secure.remove = () => Promise.reject(new Error('keystore locked'));
    // Unlike a failed server call or database, which are logged, a failing secure store rejects
    // the call, so callers must catch it as the root gate does. The state in memory is cleared and
    // announced all the same; the stored entries may still be there.
    await expect(auth.logout()).rejects.toThrow('keystore locked');
    expect([auth.token, auth.user, notified]).toEqual([null, null, 1]);
  });
});

describe('refreshProfile', () => {
  test('replaces and stores the user', async () => {
    const auth = await signedIn();
    routes({ 'GET me': { body: { user: { ...kUser, permissions: ['manage_users'] } } } });
    await auth.refreshProfile();
    expect(auth.can(['manage_users'])).toBe(true);
    expect(JSON.parse(secure.values.get('user_data')!)).toMatchObject({ permissions: ['manage_users'] });
  });

  // Covers answers that are well formed but of no use, and error statuses other than 401. toBe
  // checks that the very same user object is kept, not an equal copy. A 403 does not sign out;
  // that is left to a 401.
  test.each<[string, Answer]>([
    ['no user in the answer', { body: { data: kUser } }],
    ['a null user', { body: { user: null } }],
    ['a 500', { status: 500, body: { message: 'down' } }],
    ['a 403', { status: 403, body: {} }],
  ])('%s changes nothing and logs nothing', async (_name, answer) => {
    const auth = await signedIn();
    const before = auth.user;
    routes({ 'GET me': answer });
    await auth.refreshProfile();
    expect(auth.user).toBe(before);
    expect(lines).toEqual([]);
  });

  // Here the request succeeds and reading the answer fails, which is why these are logged while
  // the server errors above stay silent.
  test.each<[string, Answer]>([
    ['an HTML page', { raw: '<html></html>' }],
    ['a user that cannot be read', { body: { user: { permissions: 'all' } } }],
  ])('%s is logged and changes nothing', async (_name, answer) => {
    const auth = await signedIn();
    const before = auth.user;
    routes({ 'GET me': answer });
    await auth.refreshProfile();
    expect(auth.user).toBe(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Profile refresh failed: TypeError: /);
  });

  test('a 401 signs out', async () => {
    const auth = await signedIn();
    // beforeEach leaves onUnauthorized unset, so the sign-out comes from refreshProfile itself and
    // is finished when it returns. The logout call gets a 401 too, which must not stop the
    // sign-out.
    routes({ 'GET me': { status: 401, body: {} }, 'POST logout': { status: 401, body: {} } });
    await auth.refreshProfile();
    expect([auth.token, auth.user]).toEqual([null, null]);
    expect(secure.values.size).toBe(0);
  });

  test('signed out: no request', async () => {
    const auth = new AuthProvider();
    await auth.restored;
    await auth.refreshProfile();
    expect(server.requests).toEqual([]);
  });

  test('an answer that arrives after sign-out does not bring the user back', async () => {
    const auth = await signedIn();
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is the real resolver before the route uses
    // it; the empty function above just gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    routes({ 'GET me': { body: { user: kUser }, after: held }, 'POST logout': {} });
    const refreshing = auth.refreshProfile();
    // The request must have reached the server before the sign-out, or there would be no late
    // answer to test. The order is: request on its way, logout, answer released. Without a check
    // after the wait, the old user would be set again and user_data written back.
    await until(() => server.requests.some((request) => request.path === 'me'));
    await auth.logout();
    release();
    await refreshing;
    expect([auth.token, auth.user]).toEqual([null, null]);
    expect(secure.values.has('user_data')).toBe(false);
  });
});

describe('changePassword', () => {
  test('sends the current password and the new one twice; state is untouched', async () => {
    const auth = await signedIn();
    const before = auth.user;
    routes({ 'POST change-password': { body: { message: 'Password changed' } } });
    await auth.changePassword('old pw', 'new pw');
    const request = server.requests.find((recorded) => recorded.path === 'change-password');
    expect(request?.body).toEqual({ current_password: 'old pw', password: 'new pw', password_confirmation: 'new pw' });
    // toEqual ignores the order of keys, so it is compared separately, as for toJson. The
    // confirmation is filled in from the same argument as the new password.
    expect(Object.keys(request?.body as object)).toEqual(['current_password', 'password', 'password_confirmation']);
    expect([auth.token, auth.user]).toEqual(['stored-token', before]);
  });

  test('of an account on its first password: a failure keeps the flag, a success clears it here and in the store', async () => {
    const auth = new AuthProvider();
    await auth.restored;
    routes({
      'POST login': { body: { access_token: 'first-token', user: { ...kUser, must_change_password: true } } },
      'POST change-password': { status: 422, body: { errors: { current_password: ['The current password is incorrect.'] } } },
    });
    await auth.login('new@vardel.farm', '0722111222');
    expect(auth.user?.mustChangePassword).toBe(true);
    expect(await messageOf(auth.changePassword('wrong', 'my-own-1'))).toBe('The current password is incorrect.');
    expect(auth.user?.mustChangePassword).toBe(true);

    routes({ 'POST change-password': { body: { message: 'Password updated.' } } });
    let notified = 0;
    auth.subscribe(() => notified++);
    await auth.changePassword('0722111222', 'my-own-1');
    expect(auth.user?.mustChangePassword).toBe(false);
    // This notification is what lets the root gate leave the choose-password screen, since it
    // reads mustChangePassword whenever it draws.
    expect(notified).toBe(1);
    // If the flag stayed in the store, the next start would restore it and ask for a new password
    // again.
    expect(JSON.parse((await secure.get('user_data'))!)).not.toHaveProperty('must_change_password');
  });

  test.each<[string, Answer, string]>([
    ['the field error', { status: 422, body: { errors: { current_password: ['The current password is incorrect.'] } } }, 'The current password is incorrect.'],
    ['the general sentence', { status: 500, raw: '<html></html>' }, 'Something went wrong. Please try again.'],
  ])('a failure gives %s', async (_name, answer, sentence) => {
    const auth = await signedIn();
    routes({ 'POST change-password': answer });
    expect(await messageOf(auth.changePassword('a', 'b'))).toBe(sentence);
    expect(auth.token).toBe('stored-token');
  });

  test('unreachable server', async () => {
    const auth = await signedIn();
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    expect(await messageOf(auth.changePassword('a', 'b'))).toBe('Cannot reach the farm server. Check your connection.');
  });
});

describe('can', () => {
  test('signed out', async () => {
    const auth = new AuthProvider();
    await auth.restored;
    // Asking for nothing is allowed even without a user; anything named is refused.
    expect(auth.can([])).toBe(true);
    expect(auth.can(['view_dashboard'])).toBe(false);
  });

  // One match among the asked names is enough, compared exactly and with case: 'VIEW_DASHBOARD'
  // does not grant 'view_dashboard'. An empty request passes even for someone who holds nothing.
  test.each<[string[], string[], boolean]>([
    [['manage_animals'], ['view_animals', 'manage_animals'], true],
    [['manage_animals'], ['view_animals'], false],
    [[], ['view_dashboard'], false],
    [[], [], true],
    [['VIEW_DASHBOARD'], ['view_dashboard'], false],
  ])('holding %j, asking %j', async (held, asked, expected) => {
    // The role of owner and the farm-wide flag are there to show that neither grants anything; the
    // permission list alone decides.
    await storedSignIn({ ...kUser, permissions: held, role: 'owner', farm_wide: true });
    // The refresh started by the restore gets a 500 and so changes nothing. An answer with kUser
    // would replace the permissions under test with its own.
    routes({ 'GET me': { status: 500, body: {} } });
    const auth = new AuthProvider();
    await auth.restored;
    expect(auth.can(asked)).toBe(expected);
  });
});

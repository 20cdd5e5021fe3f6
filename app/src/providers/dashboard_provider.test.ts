/*
 * Runs DashboardProvider against a recording test server and a database opened for each test, and
 * checks the fields it exposes, the states its subscribers see and the lines it logs. Many cases
 * go through one helper that loads a known dashboard first and then changes the server's answer,
 * so a value that was kept can be told from one that was emptied. Figures also outlive a provider
 * instance in the phone's storage, which is why the platform is reset around each test. Losing the
 * connection is played by pointing the shared ApiClient at a closed address, and that address has
 * to be set back before a later test needs the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../services/api_client';
import { platform, resetPlatform } from '../services/platform/platform';
import { useNodeDatabase, type NodeDatabase } from '../services/platform/sql_node';
import { closedBaseUrl } from '../testing/loopback';
import { useRecordingServer, type Answer } from '../testing/recording_server';
import { setDebugSink } from '../utils/debug_log';
import { DashboardProvider } from './dashboard_provider';

const server = useRecordingServer();
let log: string[];
let db: NodeDatabase;

beforeEach(async () => {
  resetPlatform();
  db = useNodeDatabase();
  // The signed-in user for the tests below. The test about another user overwrites this record
  // with id 8 and then expects none of the figures kept under id 7.
  await platform().secure.set('user_data', JSON.stringify({ id: 7, name: 'Worker' }));
  log = [];
  setDebugSink((line) => log.push(line));
});

afterEach(() => {
  setDebugSink(null);
  db.close();
  resetPlatform();
});

/**
 * Each member is filled, so after a second answer an untouched member still shows these values,
 * while an emptied one shows {} or [].
 */
const earlier = {
  statistics: { milk_today: 120, total_animals: 60 },
  alerts: [{ title: 'Low feed', priority: 'high' }],
  recent_activity: [{ type: 'milk', message: 'Morning milking', timestamp: '2024-05-01 07:00:00' }],
};

/** A provider that has shown `earlier`, then fetches once more with `answer`. */
async function refetch(answer: Answer): Promise<{ provider: DashboardProvider; seen: [boolean, string | null][] }> {
  const provider = new DashboardProvider();
  server.respond(() => ({ body: earlier }));
  await provider.fetchDashboardData();
  // Guards the cases that expect kept data: had this first load failed, there would be nothing to
  // keep and they would fail for a misleading reason.
  expect(provider.error).toBeNull();
  server.respond(() => answer);
  const seen: [boolean, string | null][] = [];
  // Subscribed only after the first load, so `seen` holds the second load's notifications alone.
  // The pair is read at the moment of each call, because the provider changes its fields in place.
  provider.subscribe(() => seen.push([provider.isLoading, provider.error]));
  await provider.fetchDashboardData();
  return { provider, seen };
}

/**
 * Covers the three members that `earlier` fills. milkTrend, receivedAt and isFresh are left out,
 * so a test that cares about them must check them itself.
 */
function fields(provider: DashboardProvider) {
  return { statistics: provider.statistics, alerts: provider.alerts, recentActivity: provider.recentActivity };
}

describe('DashboardProvider payloads', () => {
  it('starts empty and idle', () => {
    const provider = new DashboardProvider();
    expect(fields(provider)).toEqual({ statistics: {}, alerts: [], recentActivity: [] });
    expect([provider.isLoading, provider.error]).toEqual([false, null]);
  });

  it('takes the server figures, keeps only object alerts and the activity as sent', async () => {
    const { provider, seen } = await refetch({
      body: {
        statistics: { milk_today: '310.5', sick_animals: 2 },
        scope: 'farm',
        alerts: [{ title: 'A' }, 3, 'x', null, [1], { title: 'B' }],
        recent_activity: [{ type: 'health', message: 'Treated' }, 'plain text'],
      },
    });
    // Of the six alerts only the two objects remain, while the text entry in the activity list
    // stays because that list is not filtered. The figure '310.5' is still text: apply copies
    // statistics without converting them.
    expect(fields(provider)).toEqual({
      statistics: { milk_today: '310.5', sick_animals: 2 },
      alerts: [{ title: 'A' }, { title: 'B' }],
      recentActivity: [{ type: 'health', message: 'Treated' }, 'plain text'],
    });
    // One notification comes at the start and one from the finally block. apply sends none, so
    // listeners never see statistics replaced while the alerts are still old.
    expect(seen).toEqual([[true, null], [false, null]]);
    expect(log).toEqual([]);
  });

  it.each([
    ['{}', {}],
    ['null members', { statistics: null, alerts: null, recent_activity: null }],
    ['an array body', [{ statistics: { milk_today: 5 } }]],
  ])('%s gives an empty dashboard without an error', async (_label, body) => {
    const { provider, seen } = await refetch({ body });
    // Empty here means replaced, since `earlier` was on show before. Missing and null members both
    // fall back to {} or [], and the 5 inside the array body is not picked up.
    expect(fields(provider)).toEqual({ statistics: {}, alerts: [], recentActivity: [] });
    expect(seen).toEqual([[true, null], [false, null]]);
  });
});

describe('DashboardProvider members of the wrong kind', () => {
  const fresh = { milk_today: 98 };

  // apply checks and assigns statistics, then alerts, then recent_activity, so a bad member leaves
  // the ones before it replaced. With alerts as an object, milk_today is already 98 while the 'Low
  // feed' alert is still shown.
  it.each([
    [
      'statistics is a list: nothing is replaced',
      { statistics: [1, 2], alerts: [], recent_activity: [] },
      { statistics: earlier.statistics, alerts: earlier.alerts, recentActivity: earlier.recent_activity },
    ],
    [
      'alerts is an object: only statistics are replaced',
      { statistics: fresh, alerts: { title: 'A' }, recent_activity: [] },
      { statistics: fresh, alerts: earlier.alerts, recentActivity: earlier.recent_activity },
    ],
    [
      'recent_activity is a text: statistics and alerts are replaced',
      { statistics: fresh, alerts: [{ title: 'New' }], recent_activity: 'none' },
      { statistics: fresh, alerts: [{ title: 'New' }], recentActivity: earlier.recent_activity },
    ],
  ])('%s', async (_label, body, expected) => {
    const { provider, seen } = await refetch({ body });
    expect(fields(provider)).toEqual(expected);
    expect(provider.error).toBe('Could not load the dashboard.');
    expect(seen).toEqual([[true, null], [false, 'Could not load the dashboard.']]);
    // A single line, because receivedAt is set by the first load and the kept summary is therefore
    // not read again. The TypeError's own text goes to the log, and the screen gets the general
    // sentence.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Dashboard fetch failed: TypeError: /);
  });
});

describe('DashboardProvider request failures', () => {
  it.each([
    ['a server error with a message', { status: 500, body: { message: 'Dashboard service is down.' } }, 'Dashboard service is down.'],
    ['a server error without a body', { status: 503, raw: '' }, 'Could not load the dashboard.'],
    ['a refusal for the role', { status: 403, body: {} }, 'Your role does not allow this action.'],
    // A success whose body is text holds no figures: showing zeros would report a failure as success.
    ['a text body', { body: 'maintenance' }, 'Could not load the dashboard.'],
    ['a JSON answer cut off halfway', { raw: '{"statistics": {"milk_today": 16' }, 'Could not load the dashboard.'],
    ["a gateway's HTML page with a 200", { raw: '<html><body>Gateway</body></html>' }, 'Could not load the dashboard.'],
  ])('%s keeps the data shown and sets the sentence', async (_label, answer, sentence) => {
    const { provider, seen } = await refetch(answer);
    expect(fields(provider)).toEqual({
      statistics: earlier.statistics,
      alerts: earlier.alerts,
      recentActivity: earlier.recent_activity,
    });
    expect(provider.error).toBe(sentence);
    expect(seen).toHaveLength(2);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Dashboard fetch failed: /);
  });

  it('no connection gives the connection sentence and keeps the data shown', async () => {
    const provider = new DashboardProvider();
    server.respond(() => ({ body: earlier }));
    await provider.fetchDashboardData();
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    try {
      await provider.fetchDashboardData();
    } finally {
      // The client is a shared instance, and the next test reaches the recording server through
      // it, so the address is put back even if an expectation or the fetch throws.
      await ApiClient.instance.init({ baseUrl: server.baseUrl });
    }
    expect(provider.error).toBe('No connection to the farm server. These figures need signal.');
    expect(provider.statistics).toEqual(earlier.statistics);
    expect(provider.isLoading).toBe(false);
  });

  it('a new fetch clears the previous error', async () => {
    const { provider } = await refetch({ status: 500 });
    expect(provider.error).not.toBeNull();
    server.respond(() => ({ body: {} }));
    await provider.fetchDashboardData();
    expect(provider.error).toBeNull();
  });
});

describe('DashboardProvider without signal', () => {
  // The tests in this group leave the client on a closed address without restoring it, so each one
  // starts by pointing it back at the server.
  beforeEach(() => ApiClient.instance.init({ baseUrl: server.baseUrl }));

  it('shows the figures the phone kept, with the time they arrived, after a start without signal', async () => {
    server.respond(() => ({ body: earlier }));
    const first = new DashboardProvider();
    await first.fetchDashboardData();
    expect([first.isFresh, first.figuresAsOf]).toEqual([true, null]);
    const arrived = first.receivedAt!;

    // The app starts again, and the server cannot be reached.
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    // A new instance has receivedAt null, which is the condition for reading the kept summary
    // after a failed load. The platform is not reset within a test, so what `first` stored is
    // still there.
    const again = new DashboardProvider();
    await again.fetchDashboardData();
    expect(again.error).toBe('No connection to the farm server. These figures need signal.');
    expect(fields(again)).toEqual({ statistics: earlier.statistics, alerts: earlier.alerts, recentActivity: earlier.recent_activity });
    // Compared with a tolerance of under a second and not for equality, so the time read back need
    // not match to the millisecond.
    expect(Math.abs(again.figuresAsOf!.getTime() - arrived.getTime())).toBeLessThan(1000);
  });

  it('knows no figures when the phone never received any, and keeps another user\'s to themselves', async () => {
    server.respond(() => ({ body: earlier }));
    await new DashboardProvider().fetchDashboardData();
    await platform().secure.set('user_data', JSON.stringify({ id: 8, name: 'Next user' }));
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    const provider = new DashboardProvider();
    await provider.fetchDashboardData();
    expect([provider.statistics, provider.receivedAt, provider.figuresAsOf]).toEqual([{}, null, null]);
  });

  it('marks figures shown earlier in this run as kept once a load fails, and fresh again after one succeeds', async () => {
    const { provider } = await refetch({ status: 500, body: {} });
    expect(provider.figuresAsOf).toBe(provider.receivedAt);
    // Needed beside the check above, which would also pass if both were null. There toBe asks for
    // the very same Date: a failed load leaves receivedAt alone and only turns isFresh off.
    expect(provider.figuresAsOf).not.toBeNull();
    server.respond(() => ({ body: earlier }));
    await provider.fetchDashboardData();
    expect(provider.figuresAsOf).toBeNull();
  });
});

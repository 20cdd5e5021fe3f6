/*
 * Tests the sensor screen in a real browser against a scripted server: the staleness rule alone,
 * the drawn cards, the 30-second poll, the empty and failed loads, and an accessibility audit in
 * both colour schemes. Each screen test scripts the server's answers, mounts the screen, waits for
 * visible text and then reads the DOM or counts the requests received. The poll tests replace the
 * window's interval functions before the screen mounts, so a period passes when the test says so,
 * while promises and requests still run in real time. Mounted screens are closed after each test.
 */
import { heartOutline, locationOutline, radioOutline, thermometerOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { unexpectedFindings } from '../../testing/axe_audit';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, received, requestLines, writtenText, type MountedScreen } from '../../testing/screen_harness';
import { kManager } from '../../testing/users';
import { emulateScheme, rgb } from '../../widgets/kit_test_support';
import { MonitoringScreen, isStale, kPollPeriodMs } from './monitoring_screen';

const pad = (n: number) => String(n).padStart(2, '0');
/** A local moment as the server writes it, `minutes` before now (negative: ahead). */
function minutesAgo(minutes: number): string {
  // Built from local getters, because an ISO string would be in UTC and shift the age by the
  // zone's offset. At 12:00, minutesAgo(29) gives 11:31 and minutesAgo(-90) gives 13:30.
  const d = new Date(Date.now() - minutes * 60_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The ages 29 and 31 lie on either side of the 30-minute limit. The times are worked out once,
 * when the module loads, so they grow older as the tests run. The rows also step through the title
 * fallbacks: name with tag, tag alone, no animal, and an animal id alone.
 */
const kReadings = [
  { id: 1, type: 'temperature', value: 38.456, unit: '°C', recorded_at: minutesAgo(29), animal_id: 4, animal: { id: 4, name: 'Daisy', tag_number: 'VF-004' } },
  { id: 2, type: 'heart_rate', value: 72, unit: 'bpm', recorded_at: minutesAgo(31), animal_id: 5, animal: { id: 5, tag_number: 'VF-005' } },
  { id: 3, type: 'humidity', value: 61.04, recorded_at: null, animal_id: null },
  { id: 4, type: 'location', value: 240, unit: 'm', recorded_at: minutesAgo(-90), animal_id: 17 },
];

const sensorsLine = 'GET sensors/latest';

/**
 * Finds a card by its whole title and throws when there is none, so a failure names the missing
 * card instead of surfacing later as a null.
 */
function card(title: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.sensor-card')].find((candidate) => writtenText(candidate.querySelector('.sensor-title')) === title);
  if (!found) throw new Error(`No card "${title}"`);
  return found;
}

/**
 * The given routes are spread last, so they replace a default with the same key. The heading is
 * drawn whether or not the readings have arrived, so tests that need cards wait for one after this
 * returns.
 */
async function open(routes: Record<string, ScriptedAnswer> = {}): Promise<{ farm: ScriptedFarm; screen: MountedScreen }> {
  const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kManager } }, 'GET sensors/latest': listPage(kReadings), ...routes });
  const screen = await mountScreen(<MonitoringScreen />, { farm, user: kManager });
  await expect.element(page.getByRole('heading', { name: 'Live monitoring' })).toBeVisible();
  return { farm, screen };
}

/**
 * Counts the requests the farm has received so far; other lines, such as GET me, are left out.
 */
async function sensorRequests(farm: ScriptedFarm): Promise<number> {
  return (await requestLines(farm)).filter((line) => line === sensorsLine).length;
}

/**
 * Drives the intervals the page starts while it is installed: they fire only
 * when the test moves this clock on. Everything else runs in real time.
 */
class IntervalClock {
  /**
   * Milliseconds on this clock, starting at 0 and unrelated to Date.now(), so advancing it does
   * not make any reading older.
   */
  private now = 0;
  private nextId = 1;
  /**
   * Running intervals by id; due is the absolute time on this clock of the next run.
   */
  private readonly timers = new Map<number, { run: () => void; period: number; due: number }>();
  /**
   * Field initialisers run before the constructor's body, so these hold the functions that were in
   * place before the replacement.
   */
  private readonly realSet = window.setInterval;
  private readonly realClear = window.clearInterval;

  constructor() {
    window.setInterval = ((run: () => void, period = 0) => {
      const id = this.nextId++;
      // A period of at least 1 is what lets advance() end: with 0, due would never move past the
      // target time.
      this.timers.set(id, { run, period: Math.max(1, period), due: this.now + Math.max(1, period) });
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) this.timers.delete(id);
    }) as typeof window.clearInterval;
  }

  /** Intervals of the poll's period that are running. */
  count(): number {
    // Other code on the page may start intervals as well, and those land in the same map, so the
    // period picks out the poll.
    return [...this.timers.values()].filter((timer) => timer.period === kPollPeriodMs).length;
  }

  /**
   * Runs what falls due up to and including the new time, earliest first. With a period of 30,000
   * started at 0, advance(90,000) runs it at 30,000, 60,000 and 90,000.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The list is built anew on each pass, because a callback may have started or cleared
      // intervals.
      const next = [...this.timers.entries()].filter(([, timer]) => timer.due <= end).sort(([, a], [, b]) => a.due - b.due)[0];
      if (!next) break;
      const [, timer] = next;
      this.now = timer.due;
      // The next run is set before the callback and counted from the due time rather than from the
      // end, so a long advance skips no tick.
      timer.due += timer.period;
      timer.run();
    }
    // Time moves on even when nothing fired, so advance(29,999) followed by advance(1) reaches a
    // tick at 30,000.
    this.now = end;
  }

  uninstall(): void {
    window.setInterval = this.realSet;
    window.clearInterval = this.realClear;
  }
}

const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('isStale', () => {
  // A fixed local noon on 5 March 2025 (months count from 0), so the cases do not depend on when
  // the tests run.
  const now = new Date(2025, 2, 5, 12, 0, 0);
  // The first two cases pin the strict comparison: 1,800,000 ms is still live, 1,801,000 ms is
  // stale.
  it.each([
    ['exactly 30 minutes old', '2025-03-05 11:30:00', false],
    ['30 minutes and a second old', '2025-03-05 11:29:59', true],
    ['29 minutes old', '2025-03-05 11:31:00', false],
    ['an hour ahead', '2025-03-05 13:00:00', false],
    ['no time', null, true],
    ['an unreadable time', 'yesterday', true],
  ])('%s: %s', (_case, recordedAt, stale) => {
    expect(isStale(recordedAt, now)).toBe(stale);
  });
});

describe('MonitoringScreen', () => {
  afterEach(closeScreens);

  it('draws each card: title fallbacks, accent and icon by type, one-decimal value, Live or Stale with the time', async () => {
    await open();
    await expect.element(page.getByText('Daisy (VF-004)')).toBeVisible();

    const daisy = card('Daisy (VF-004)');
    expect(writtenText(daisy.querySelector('.sensor-type'))).toBe('Temperature');
    expect(writtenText(daisy.querySelector('.sensor-value'))).toBe('38.5 °C');
    expect(writtenText(daisy.querySelector('.sensor-status'))).toBe('Live · 29m ago');
    expect(getComputedStyle(daisy.querySelector('.sensor-dot')!).backgroundColor).toBe(rgb('#18794E'));
    expect(getComputedStyle(daisy.querySelector('.sensor-icon')!).color).toBe(rgb('#E0526B'));
    expect(getComputedStyle(daisy.querySelector('.sensor-icon')!).backgroundColor).toBe(rgb('#E0526B', 0.12));
    expect((daisy.querySelector('.sensor-icon ion-icon') as HTMLIonIconElement).icon).toBe(thermometerOutline);

    const tagOnly = card('VF-005');
    expect(writtenText(tagOnly.querySelector('.sensor-type'))).toBe('Heart rate');
    expect(writtenText(tagOnly.querySelector('.sensor-status'))).toBe('Stale · 31m ago');
    expect(getComputedStyle(tagOnly.querySelector('.sensor-dot')!).backgroundColor).toBe(rgb('#A15C07'));
    expect((tagOnly.querySelector('.sensor-icon ion-icon') as HTMLIonIconElement).icon).toBe(heartOutline);

    // A type outside the table: green and the sensor waves; no animal: "Sensor"; no unit: the number alone.
    const gateway = card('Sensor');
    expect(writtenText(gateway.querySelector('.sensor-type'))).toBe('Humidity');
    expect(getComputedStyle(gateway.querySelector('.sensor-icon')!).color).toBe(rgb('#2F8757'));
    expect((gateway.querySelector('.sensor-icon ion-icon') as HTMLIonIconElement).icon).toBe(radioOutline);
    expect(writtenText(gateway.querySelector('.sensor-value'))).toBe('61.0');
    // With recorded_at null there is no time to say, so the line ends at the separator, and a
    // missing time counts as stale.
    expect(writtenText(gateway.querySelector('.sensor-status'))).toBe('Stale ·');

    // Only an animal id: titled by it. A time ahead of now is live.
    const located = card('17');
    // The reading is 90 minutes ahead, and the text gives whole hours.
    expect(writtenText(located.querySelector('.sensor-status'))).toBe('Live · in 1h');
    expect((located.querySelector('.sensor-icon ion-icon') as HTMLIonIconElement).icon).toBe(locationOutline);

    // Two across on a phone.
    const [first, second] = [...document.querySelectorAll('.monitoring-grid > li')].map((item) => item.getBoundingClientRect());
    // Equal tops put both items in one row; the next check shows that they stand side by side with
    // a gap.
    expect(second.top).toBe(first.top);
    expect(second.left).toBeGreaterThan(first.right);
  });

  describe('the poll', () => {
    let clock: IntervalClock;
    // Installed before open(), because the screen starts its interval on mounting; one started
    // earlier would run on real time.
    beforeEach(() => {
      clock = new IntervalClock();
    });
    afterEach(() => clock.uninstall());

    it('asks again every 30 seconds, not at once, and keeps the cards while the answer is on its way', async () => {
      const { farm } = await open();
      await expect.element(page.getByText('Daisy (VF-004)')).toBeVisible();
      // This one request is the load on mounting, not a tick of the interval.
      expect(await sensorRequests(farm)).toBe(1);
      clock.advance(kPollPeriodMs - 1);
      expect(await sensorRequests(farm)).toBe(1);

      // The answer is held until release(), which leaves time to look at the screen mid-request.
      // It has one reading instead of four, so the card count tells the old answer from the new.
      await farm.script({ 'GET me': { status: 200, body: { user: kManager } }, 'GET sensors/latest': { ...listPage(kReadings.slice(0, 1)), hold: true } });
      clock.advance(1);
      await received(farm, sensorsLine, 2);
      // Still the old cards, no placeholders.
      expect(document.querySelectorAll('.sensor-card')).toHaveLength(4);
      expect(document.querySelector('.app-list-skeleton')).toBeNull();
      await farm.release();
      await expect.poll(() => document.querySelectorAll('.sensor-card').length).toBe(1);

      clock.advance(kPollPeriodMs);
      await received(farm, sensorsLine, 3);
      // The route still holds its answers, so this one is let go before the test ends.
      await farm.release();
    });

    it('keeps the cards when a poll fails and goes on polling', async () => {
      const { farm } = await open();
      await expect.element(page.getByText('Daisy (VF-004)')).toBeVisible();
      await farm.script({ 'GET me': { status: 200, body: { user: kManager } }, 'GET sensors/latest': { status: 500, body: { message: 'Gateway down.' } } });
      clock.advance(kPollPeriodMs);
      await received(farm, sensorsLine, 2);
      // A second tick after the failed one shows that the error did not stop the interval.
      clock.advance(kPollPeriodMs);
      await received(farm, sensorsLine, 3);
      expect(document.querySelectorAll('.sensor-card')).toHaveLength(4);
      await expect.element(page.getByText('Gateway down.')).not.toBeInTheDocument();
    });

    it('makes no request while paused; resuming waits a full period before the next', async () => {
      const { farm } = await open();
      await expect.element(page.getByText('Daisy (VF-004)')).toBeVisible();

      await button('Pause auto-refresh').click();
      await expect.element(button('Resume auto-refresh')).toBeVisible();
      clock.advance(3 * kPollPeriodMs);
      // No interval is left at all, which is stronger than seeing no request: pausing clears it
      // rather than skipping ticks.
      expect(clock.count()).toBe(0);

      await button('Resume auto-refresh').click();
      await expect.element(button('Pause auto-refresh')).toBeVisible();
      // Still the first load alone: neither the three paused periods nor the resuming itself asked
      // the server.
      expect(await sensorRequests(farm)).toBe(1);
      clock.advance(kPollPeriodMs - 1);
      expect(await sensorRequests(farm)).toBe(1);
      clock.advance(1);
      await received(farm, sensorsLine, 2);
    });

    it('stops asking once the screen is closed', async () => {
      const { farm, screen } = await open();
      await expect.element(page.getByText('Daisy (VF-004)')).toBeVisible();
      // Checked before closing too, so the 0 afterwards shows that unmounting cleared a running
      // interval.
      expect(clock.count()).toBe(1);
      screen.unmount();
      expect(clock.count()).toBe(0);
      clock.advance(3 * kPollPeriodMs);
      expect(await sensorRequests(farm)).toBe(1);
    });
  });

  it('says when no sensor reports, and offers a retry when the first load fails', async () => {
    const { farm } = await open({ 'GET sensors/latest': { status: 503, body: { message: 'The telemetry gateway is offline.' } } });
    await expect.element(page.getByText('The telemetry gateway is offline.')).toBeVisible();
    // The new script takes the place of the failing one before the click, so the retry meets an
    // empty list.
    await farm.script({ 'GET me': { status: 200, body: { user: kManager } }, 'GET sensors/latest': { status: 200, body: { data: [] } } });
    await button('Try again').click();
    await expect.element(page.getByText('No sensor readings')).toBeVisible();
    await expect.element(page.getByText('Once collars or gateway devices start reporting, their latest telemetry appears here.')).toBeVisible();
  });

  it.each(['light', 'dark'] as const)('passes the accessibility audit (%s)', async (scheme) => {
    // The scheme is set before mounting, so the screen is drawn in it from the start.
    await emulateScheme(scheme);
    await open();
    // The audit waits for a card, so that it looks at the readings and not at the loading
    // placeholders.
    await expect.element(page.getByText('Daisy (VF-004)')).toBeVisible();
    expect(await unexpectedFindings(scheme)).toEqual([]);
  });
});

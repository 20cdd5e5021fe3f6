// The frame says "Offline" once, quietly, on whatever is in view; a
// pull-to-refresh that cannot reach the server says so.

import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../services/api_client';
import { FixedConnectivity } from '../../services/platform/connectivity';
import { platform } from '../../services/platform/platform';
import { closeScreens, eventually, snackText } from '../../testing/screen_harness';
import { unreachableApiUrl } from '../../testing/scripted';
import { kOwner, kWorker } from '../../testing/users';
import { cleanup, waitFor } from '../../widgets/kit_test_support';
import { OverviewScreen } from '../overview/overview_screen';
import { TasksScreen } from '../tasks/tasks_screen';
import { AppShell } from './app_shell';
import { offlineStripText } from './offline_strip';
import { signedIn } from './shell_test_support';

/** The device's connectivity as the frame found it (each mount starts a fresh device). */
const connectivity = () => platform().connectivity as FixedConnectivity;

/** Listeners a test added to the shared client. */
const stops: (() => void)[] = [];

afterEach(async () => {
  stops.splice(0).forEach((stop) => stop());
  await closeScreens();
  cleanup();
});

const strip = () => document.querySelector('.app-offline-strip');

describe('the Offline strip', () => {
  it('shows while the device has no connection, with what waits on the phone, and goes when it is back', async () => {
    const shell = await signedIn({ user: kWorker, ui: <AppShell />, bare: true, pendingMilk: 2 });
    await eventually(async () => (await shell.sent()).includes('POST sync/all'));
    await waitFor(() => !shell.sync.isSyncing);
    expect(strip()).toBeNull();

    act(() => connectivity().change(['none']));
    await waitFor(() => strip() !== null);
    expect(strip()!.closest('[role="status"]')).not.toBeNull();
    expect(strip()!.textContent).toBe(`Offline · ${shell.sync.pendingCount} records saved on this phone`);
    expect(shell.sync.pendingCount).toBe(2);
    // A strip, not a dialog: nothing covers the screen or takes the focus.
    expect(document.querySelector('ion-alert, ion-modal:not(.overlay-hidden)')).toBeNull();

    act(() => connectivity().change(['wifi']));
    await waitFor(() => strip() === null);
  });

  it('shows when the server cannot be reached although the device says it is connected', async () => {
    // Requests whose answers have come in, by URL (the page's resource timing sees each one).
    const arrived: string[] = [];
    const observer = new PerformanceObserver((list) => arrived.push(...list.getEntries().map((entry) => entry.name)));
    observer.observe({ type: 'resource' });
    stops.push(() => observer.disconnect());
    const shell = await signedIn({ user: kWorker, ui: <AppShell />, bare: true });
    await eventually(async () => (await shell.sent()).includes('POST sync/all'));
    await ApiClient.instance.init({ baseUrl: unreachableApiUrl(), connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    // What the start had sent to the reachable server is answered first: a late answer rightly takes the strip away.
    const answered = () => arrived.filter((url) => url.startsWith(shell.farm.baseUrl)).length;
    await eventually(async () => answered() >= (await shell.sent()).length);
    // A pass the start began may still be on its way; the one asked for here must not be skipped for it.
    await waitFor(() => !shell.sync.isSyncing);
    await act(async () => shell.sync.syncAll());
    await waitFor(() => strip() !== null);
    expect(strip()?.textContent).toBe('Offline');
  });

  it.each([
    [0, 'Offline'],
    [1, 'Offline · 1 record saved on this phone'],
    [12, 'Offline · 12 records saved on this phone'],
  ])('reads, for %i waiting records, "%s"', (count, text) => {
    expect(offlineStripText(count)).toBe(text);
  });
});

describe('pull-to-refresh without a connection', () => {
  it.each([
    ['the tasks', () => <TasksScreen />, 'No connection to the farm server. This needs signal to load.'],
    ['the overview', () => <OverviewScreen />, 'No connection to the farm server. These figures need signal.'],
  ])('on %s says that the server could not be reached instead of ending silently', async (_what, ui, sentence) => {
    const shell = await signedIn({ user: kOwner, ui: ui() });
    await waitFor(() => !shell.tasks.isLoading);
    await ApiClient.instance.init({ baseUrl: unreachableApiUrl(), connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    let completed = false;
    const refresher = document.querySelector('ion-refresher')!;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }));
    await waitFor(() => snackText() !== null && completed);
    // Nothing was meant to be sent: the sentence says the figures need signal.
    expect(snackText()).toBe(sentence);
  });
});

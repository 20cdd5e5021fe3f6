// The language chosen in Profile: the whole frame follows it at once, the
// page says it, every request asks the server for it, and it stays on the
// phone through a sign-out and the next start.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { launchApp, type LaunchedApp } from '../testing/launch_app';
import { ScriptedFarm } from '../testing/scripted';
import { openAlert, pressAlertButton } from '../testing/screen_harness';
import { MemoryKeyValueStore } from '../services/platform/key_value_store';
import { kWorkerUser } from '../testing/users';
import { formatDate } from '../utils/format';
import { currentLanguage, switchLanguage } from './index';
import { kLanguageKey } from './language_choice';

/**
 * Held outside the cases so that the teardown can close the running app even when a case stops at
 * a failed expectation.
 */
let app: LaunchedApp | undefined;

afterEach(async () => {
  app?.close();
  app = undefined;
  // The next file's tests read English.
  await switchLanguage('en');
});

describe('the language chosen in Profile', () => {
  it('changes the frame and Profile at once, keeps the choice and asks the server in it', async () => {
    const farm = await ScriptedFarm.open({
      'GET me': { status: 200, body: { user: kWorkerUser } },
      'POST logout': { status: 200, body: {} },
    });
    // Both halves of a stored sign-in are given, so the app starts in the shell; no language is
    // stored, so the first frame follows the browser's own.
    app = await launchApp({ baseUrl: farm.baseUrl, stored: { auth_token: 'tok-1', user_data: JSON.stringify(kWorkerUser) } });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect.element(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    expect(document.documentElement.lang).toBe('en-US');
    // The header check below needs at least one recorded request; with none, the set would be
    // empty and would not equal ['en'].
    await vi.waitFor(async () => expect((await farm.requests()).length).toBeGreaterThan(0));
    const english = new Set((await farm.requests()).map((request) => request.acceptLanguage));
    expect([...english]).toEqual(['en']);

    await page.getByRole('radio', { name: 'Kiswahili' }).click();

    // The tabs, Profile's rows and the page's language, without a restart.
    await expect.element(page.getByRole('tab', { name: 'Wasifu' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'Leo' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: /Sasisha ruhusa zangu/ })).toBeVisible();
    await expect.element(page.getByRole('radio', { name: 'Kiswahili' })).toHaveAttribute('aria-checked', 'true');
    // The Kiswahili label has already appeared, so this needs no wait: the tab must have been
    // renamed, not joined by a second one.
    expect(page.getByRole('tab', { name: 'Profile' }).elements()).toEqual([]);
    expect(document.documentElement.lang).toBe('sw');
    expect(app.preferences.values.get(kLanguageKey)).toBe('sw');
    // This Chromium knows Kiswahili's months and days, and the formats use them.
    expect(new Intl.DateTimeFormat('sw', { month: 'long', timeZone: 'UTC' }).format(Date.UTC(2025, 2, 5))).toBe('Machi');
    // Months count from zero here, so (2025, 2, 5) is 5 March 2025, a Wednesday; UTC on both sides
    // keeps the time zone from shifting the day.
    expect(new Intl.DateTimeFormat('sw', { weekday: 'long', timeZone: 'UTC' }).format(Date.UTC(2025, 2, 5))).toBe('Jumatano');
    expect(formatDate('2025-03-05')).toBe('5 Mac 2025');

    // The next request asks for the server's sentences in Kiswahili.
    const before = (await farm.requests()).length;
    await page.getByRole('button', { name: /Sasisha ruhusa zangu/ }).click();
    await vi.waitFor(async () => {
      // Dropping the first `before` requests leaves those recorded since the count, so the GET me
      // from start-up cannot satisfy the check.
      const later = (await farm.requests()).slice(before);
      expect(later.map((request) => `${request.method} ${request.path} ${request.acceptLanguage}`)).toContain('GET me sw');
    });
  });

  it('stays through a sign-out and a new start on the same phone', async () => {
    const farm = await ScriptedFarm.open({
      'GET me': { status: 200, body: { user: kWorkerUser } },
      'POST logout': { status: 200, body: {} },
    });
    const chosen = new MemoryKeyValueStore();
    // The choice is put straight into the store, as an earlier run would have left it, so this
    // start has to read it rather than be told through Profile.
    chosen.values.set(kLanguageKey, 'sw');
    app = await launchApp({ baseUrl: farm.baseUrl, preferences: chosen, stored: { auth_token: 'tok-1', user_data: JSON.stringify(kWorkerUser) } });
    await page.getByRole('tab', { name: 'Wasifu' }).click();

    // Sign-out wipes the sign-in, not the language.
    await page.getByRole('button', { name: 'Toka' }).click();
    // The button only asks: the alert's header and its confirming button both read 'Toka' too, and
    // sign-out begins when the latter is pressed.
    await vi.waitFor(() => expect(openAlert()?.header).toBe('Toka'));
    pressAlertButton('Toka');
    await expect.element(page.getByRole('button', { name: 'Ingia' })).toBeVisible();
    expect(app.preferences.values.get(kLanguageKey)).toBe('sw');

    // A new start on the same phone reads it before the sign-in screen draws.
    const preferences = app.preferences;
    app.close();
    // The current language lives in the module and would outlast the closed app. Going back to
    // English first means that only the stored 'sw' can bring Kiswahili back on the next start.
    await switchLanguage('en');
    app = await launchApp({ baseUrl: farm.baseUrl, preferences });
    await expect.element(page.getByRole('button', { name: 'Ingia' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Vardel Farm' })).toBeVisible();
    expect(page.getByText('Sign in with the details', { exact: false }).elements()).toEqual([]);
    expect(currentLanguage()).toBe('sw');
    expect(document.documentElement.lang).toBe('sw');
  });

  it('follows the device when nothing was chosen, and a choice of English stays English on a Kiswahili device', async () => {
    const farm = await ScriptedFarm.open({});
    // The device lists Kiswahili first and with a region; 'sw-KE' must still lead to the plain
    // 'sw' that the page reports.
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['sw-KE', 'en-US']);
    app = await launchApp({ baseUrl: farm.baseUrl });
    await expect.element(page.getByRole('button', { name: 'Ingia' })).toBeVisible();
    expect(document.documentElement.lang).toBe('sw');

    const preferences = app.preferences;
    // Now the device says 'sw' and the store says 'en'. A stored value wins because
    // startLanguage() falls back to the device only on null, so English counts as a choice and not
    // as the absence of one.
    preferences.values.set(kLanguageKey, 'en');
    app.close();
    app = await launchApp({ baseUrl: farm.baseUrl, preferences });
    await expect.element(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // The stored code is 'en', but the page's lang attribute carries the fuller 'en-US'.
    expect(document.documentElement.lang).toBe('en-US');
    languages.mockRestore();
  });
});

// What every journey stands on: a fresh demo farm of its own (the real farm
// server on a free loopback port with its own data file, serving the built
// app), a page that fails the journey when an uncaught error reaches it, and
// small steps the journeys share (signing in, the farm's HTTP API, screenshots).

import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFarmServer, type FarmServer } from '../server/src/app.js';
import { kEnglish as kServerEnglish } from '../server/src/i18n/en.js';
import { kSwahili as kServerSwahili } from '../server/src/i18n/sw.js';
import { cutTexts } from '../app/src/testing/cut_texts.js';
import { kDistDir, kScreenshotDir } from './global_setup.js';

export { expect };

export const kPassword = 'farm-e2e-1';

export const kEmail = {
  owner: 'owner@vardel.farm',
  admin: 'admin@vardel.farm',
  manager: 'manager@vardel.farm',
  worker: 'worker@vardel.farm',
  mary: 'mary@vardel.farm',
  veterinarian: 'veterinarian@vardel.farm',
  accountant: 'accountant@vardel.farm',
} as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface Farm {
  url: string;
  /** Signs in over HTTP (as another phone would) and returns the token. */
  token(email: string): Promise<string>;
  api(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; body: Json }>;
  /** The first page of a list endpoint. */
  list(path: string, token: string): Promise<Json[]>;
}

interface Fixtures {
  farm: Farm;
  /** Uncaught errors that reached the page. */
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  farm: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'vardel-e2e-'));
    const server: FarmServer = await startFarmServer({
      port: 0,
      dataFile: join(dir, 'farm.db'),
      fresh: true,
      appDir: kDistDir,
      demoPassword: kPassword,
      logErrors: false,
    });
    const api: Farm['api'] = async (method, path, token, body) => {
      const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const response = await fetch(`${server.apiUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    };
    await use({
      url: server.url,
      async token(email) {
        const response = await fetch(`${server.apiUrl}login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ email, password: kPassword }),
        });
        const body = (await response.json()) as Json;
        if (!body.access_token) throw new Error(`Could not sign in ${email}: ${JSON.stringify(body)}`);
        return body.access_token as string;
      },
      api,
      async list(path, token) {
        const { body } = await api('GET', `${path}${path.includes('?') ? '&' : '?'}per_page=100`, token);
        return (body?.data?.data ?? body?.data ?? body) as Json[];
      },
    });
    // The page is gone by now (it depends on the farm); drop any connection it left open.
    server.app.server.closeAllConnections();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  },

  // eslint-disable-next-line no-empty-pattern
  pageErrors: async ({}, use) => {
    await use([]);
  },

  // Every journey checks, at its end, that nothing uncaught reached the page.
  // Depends on the farm, so it closes before the farm does.
  page: async ({ page, pageErrors, farm }, use, testInfo) => {
    void farm;
    page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
    // What the page said, printed only if the journey fails: a failure on a busy CI machine is seldom reproduced.
    const said: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) pageErrors.push(`CSP: ${message.text()}`);
      if (message.type() === 'error' || message.type() === 'warning') said.push(`${message.type()}: ${message.text()}`);
    });
    page.on('requestfailed', (request) => said.push(`request failed: ${request.method()} ${new URL(request.url()).pathname} ${request.failure()?.errorText ?? ''}`));
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus && said.length > 0) {
      console.log(`The page said, in "${testInfo.title}":\n  ${said.slice(-40).join('\n  ')}`);
    }
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});

/**
 * A phone set to Kiswahili (Kenya): `test.use(kKiswahili)` at the top of a
 * journey starts the app in Kiswahili, as the device's language does; sign in
 * with `signIn(page, farm, email, 'sw')`.
 */
export const kKiswahili = { locale: 'sw-KE' } as const;

export type Language = 'en' | 'sw';

/** A sentence of the app's catalogue, e.g. words('sw', 'shell').tab.profile. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function words(language: Language, namespace: string): Json {
  return JSON.parse(readFileSync(new URL(`../app/src/i18n/locales/${language}/${namespace}.json`, import.meta.url), 'utf8'));
}

export async function signIn(page: Page, farm: Farm, email: string, language: Language = 'en'): Promise<void> {
  const auth = words(language, 'auth');
  await page.goto(farm.url);
  await page.getByLabel(auth.email).fill(email);
  await page.getByLabel(auth.password, { exact: true }).fill(kPassword);
  await page.getByRole('button', { name: auth.signIn }).click();
  await expect(page.getByRole('tab', { name: words(language, 'shell').tab.profile })).toBeVisible();
}

/** The bottom bar's tabs, in order, as their labels read. */
export async function tabLabels(page: Page): Promise<string[]> {
  return page.locator('.app-bottom-bar [role="tab"] .app-bottom-label').allTextContents();
}

/** The badge on the Tasks tab, or null when it has none. */
export async function tasksBadge(page: Page): Promise<number | null> {
  const badge = page.getByRole('tab', { name: /^Tasks/ }).locator('.app-bottom-badge');
  if ((await badge.count()) === 0) return null;
  return Number(await badge.textContent());
}

export function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: new RegExp(`^${label}`) });
}

/** The tab panel on screen (the others stay mounted, hidden). */
export function shownTab(page: Page) {
  return page.locator('.app-tab:not(.app-tab-hidden)');
}

/** The page pushed last over the frame. */
export function topPage(page: Page) {
  return page.locator('.app-page-layer').last();
}

/** The form sheet opened last. */
export function formSheet(page: Page) {
  return page.locator('ion-modal.app-form-sheet').last();
}

/** A form sheet once it has finished sliding in (Ionic names its dialog only then). */
export async function formSheetShown(page: Page, heading: string): Promise<void> {
  await expect(formSheet(page).getByRole('heading', { name: heading })).toBeVisible();
  await expect(formSheet(page)).toHaveClass(/show-modal/);
  await expect(formSheet(page)).not.toHaveAttribute('aria-label');
}

/** Closes the form sheet by its close button, named `closeLabel` in the language shown. */
export async function closeFormSheet(page: Page, closeLabel: string): Promise<void> {
  // Tapped once the sheet has slid in, as a user's eye would wait for it.
  await expect(formSheet(page)).toHaveClass(/show-modal/);
  await expect(formSheet(page)).not.toHaveAttribute('aria-label');
  await formSheet(page).getByRole('button', { name: closeLabel }).click();
  await expect(page.locator('ion-modal.app-form-sheet')).toHaveCount(0);
}

// Under a pushed page or an open sheet the frame is covered: axe reads what is on top.
export const kCovered = ['.app-covered'];
export const kUnderSheet = ['.app-shell'];

/** The transient message on screen. */
export function snack(page: Page) {
  return page.locator('ion-toast:not(.overlay-hidden)').last();
}

/**
 * Waits until nothing on screen is moving: every finite animation that plays
 * has ended. A paused one (a sheet resting at its breakpoint) is not moving,
 * and a spinner never ends.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Waits until every transient message has gone (each leaves by itself after a few seconds). */
export async function snacksGone(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
}

export async function expectSnack(page: Page, message: string): Promise<void> {
  await expect.poll(async () => snack(page).evaluate((toast) => String((toast as HTMLElement & { message?: unknown }).message ?? ''))).toBe(message);
}

/** Writes `name`-light.png and `name`-dark.png of what is on screen now. */
export async function screenshots(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The 200 ms colour change and any page slide settle first.
    await settleAnimations(page);
    await page.screenshot({ path: join(kScreenshotDir, `${name}-${colorScheme}.png`), scale: 'css' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The viewports every screen is looked at in: a common phone and a small cheap one. */
export const kPhoneSizes = [
  { name: '390', width: 390, height: 844 },
  { name: '320', width: 320, height: 640 },
] as const;

/**
 * Screenshots of what is on screen at both phone sizes, light and dark, and
 * at both again with the text doubled (as a phone's largest text setting does):
 * `name`-390-light.png … `name`-320-text200-dark.png. The viewport and text
 * size are put back afterwards.
 */
export async function screenshotSet(page: Page, name: string): Promise<void> {
  const original = page.viewportSize();
  for (const size of kPhoneSizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await screenshots(page, `${name}-${size.name}`);
  }
  // The app's sizes are in rem, so a larger root font size is what a larger
  // text setting does to them.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  for (const size of kPhoneSizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await screenshots(page, `${name}-${size.name}-text200`);
  }
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  if (original) await page.setViewportSize(original);
}

/** The text sizes a phone offers that the app is checked at: normal, raised, largest. */
export const kTextSizes = ['100%', '130%', '200%'] as const;

/**
 * Fails when, at either phone size and any of the text sizes, some text on
 * screen is cut: an element that hides its overflow (an ellipsis, a line
 * clamp, a fixed box) holding more than it shows, anything reaching past
 * the right edge of the screen outside a row that scrolls sideways, or a
 * word broken across lines when a line could have held it whole.
 */
export async function expectNothingCut(page: Page, what: string): Promise<void> {
  const original = page.viewportSize();
  for (const size of kPhoneSizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    for (const text of kTextSizes) {
      await page.evaluate((fontSize) => (document.documentElement.style.fontSize = fontSize), text);
      // Chromium does not look again at a container query sized in rem when only
      // the root text size changes: resized once, the rows lay themselves out afresh.
      await page.setViewportSize({ width: size.width + 1, height: size.height });
      await page.setViewportSize({ width: size.width, height: size.height });
      const cut = await page.evaluate(cutTexts, undefined);
      expect(cut, `text cut on ${what} at ${size.name} px, text ${text}`).toEqual([]);
    }
  }
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  if (original) await page.setViewportSize(original);
}

/**
 * The small-phone look at what is on screen: screenshots at both sizes and
 * text sizes, nothing cut, and the accessibility audit in both looks.
 */
export async function lookOnSmallPhones(page: Page, name: string, what: string, exclude: string[] = []): Promise<void> {
  // A pointer resting on a button tints it; a finger leaves nothing behind.
  await page.mouse.move(0, 0);
  await screenshotSet(page, name);
  await expectNothingCut(page, what);
  await expectAccessible(page, what, { exclude });
}

const kAxePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AuditOptions {
  /** CSS selectors axe leaves out, e.g. the covered frame under a pushed page. */
  exclude?: string[];
}

/** Runs axe-core over the page in both looks and fails on any finding, colour contrast included. */
export async function expectAccessible(page: Page, what: string, options: AuditOptions = {}): Promise<void> {
  // Evaluated, not added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(kAxePath, 'utf8'));
  // A message fading in or out is read by axe at whatever opacity it has
  // reached (white at 16 % over a dark sheet): the screen is audited once it
  // has gone. The message itself is audited by the kit's own tests.
  await snacksGone(page);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Colours are read once the 200 ms change of look has finished.
    await settleAnimations(page);
    const findings = await page.evaluate(async (exclude: string[]) => {
      const context = exclude.length > 0 ? { include: [document.documentElement], exclude: exclude.map((selector) => [selector]) } : document;
      // A message fading in or out while axe reads the page is read half-drawn (white at a
      // tenth on the sheet): such a reading is taken again once every message is either
      // fully drawn or gone.
      const toastsSettled = () =>
        Array.from(document.querySelectorAll('ion-toast')).every((toast) => {
          if (!toast.isConnected || toast.classList.contains('overlay-hidden')) return true;
          const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
          return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
        });
      const untilSettled = async () => {
        const started = performance.now();
        while (!toastsSettled() && performance.now() - started < 3000) await new Promise((resolve) => requestAnimationFrame(resolve));
      };
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const audit = async () => (window as any).axe.run(context, { resultTypes: ['violations'] });
      await untilSettled();
      let result = await audit();
      for (let again = 0; again < 3 && !toastsSettled(); again++) {
        await untilSettled();
        result = await audit();
      }
      const out: string[] = [];
      for (const violation of result.violations) {
        for (const node of violation.nodes) {
          const data = node.any[0]?.data ?? {};
          const fg = String(data.fgColor ?? '').toLowerCase();
          const bg = String(data.bgColor ?? '').toLowerCase();
          out.push(`${violation.id}: ${node.target.join(' ')}${fg ? ` (${fg} on ${bg}, ${data.contrastRatio})` : ''}`);
        }
      }
      return out;
    }, options.exclude ?? []);
    expect(findings, `accessibility findings on ${what} (${colorScheme})`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Every sentence of a nested catalogue, by its dotted key (a plural's forms as key.form). */
function flatSentences(tree: Json, prefix = '', out = new Map<string, string>()): Map<string, string> {
  for (const [key, value] of Object.entries(tree ?? {})) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else if (value && typeof value === 'object') flatSentences(value, path, out);
  }
  return out;
}

interface EnglishWords {
  /** Whole English texts, said the same nowhere in Kiswahili: a text on screen equal to one is English. */
  whole: string[];
  /** Their pieces of more than one word (between a sentence's blanks): a text on screen holding one is English. */
  pieces: string[];
}

let englishWords: EnglishWords | null = null;

/**
 * The app's and the farm server's English sentences whose Kiswahili differs
 * ("Vardel Farm", "KES", "L" read the same in both and never count).
 */
export function englishOnly(): EnglishWords {
  if (englishWords) return englishWords;
  const pairs: [string, string | undefined][] = [];
  const dir = new URL('../app/src/i18n/locales/en/', import.meta.url);
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.json'))) {
    const namespace = file.replace(/\.json$/, '');
    const sw = flatSentences(words('sw', namespace));
    for (const [key, text] of flatSentences(words('en', namespace))) pairs.push([text, sw.get(key) ?? sw.get(key.replace(/_(one|other)$/, '_other'))]);
  }
  const server = flatSentences(kServerSwahili);
  for (const [key, text] of flatSentences(kServerEnglish)) pairs.push([text, server.get(key) ?? server.get(key.replace(/\.(one|other)$/, '.other'))]);
  const whole = new Set<string>();
  const pieces = new Set<string>();
  for (const [english, swahili] of pairs) {
    if (english === swahili || english.trim() === '') continue;
    // A blank ({{name}} in the app, {name} in the server) stands for data: only the fixed words count.
    const parts = english.split(/\{\{[^}]*\}\}|\{[^}]*\}/).map((part) => part.replace(/\s+/g, ' ').trim());
    if (parts.length === 1) whole.add(parts[0]);
    for (const part of parts) if (/\S\s+\S/.test(part) && /[A-Za-z]{2}/.test(part)) pieces.add(part);
  }
  englishWords = { whole: [...whole], pieces: [...pieces] };
  return englishWords;
}

/** The texts on screen: each line of what is drawn, each element's own text, and each accessible name given in an attribute. */
export async function textsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const add = (text: string | null | undefined) => {
      const clean = (text ?? '').replace(/\s+/g, ' ').trim();
      if (clean !== '') out.add(clean);
    };
    const shown = (el: Element) => el.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true }) && !el.closest('[aria-hidden="true"]');
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!shown(el)) continue;
        for (const name of ['aria-label', 'title', 'placeholder', 'alt', 'aria-valuetext']) add(el.getAttribute(name));
        let own = '';
        for (const node of Array.from(el.childNodes)) if (node.nodeType === Node.TEXT_NODE) own += node.textContent ?? '';
        add(own);
        if (el instanceof HTMLElement) for (const line of el.innerText.split('\n')) add(line);
      }
    };
    visit(document);
    // A snack's sentence is drawn in its own shadow root; its message is read from the element too.
    for (const toast of Array.from(document.querySelectorAll('ion-toast:not(.overlay-hidden)'))) add(String((toast as HTMLElement & { message?: unknown }).message ?? ''));
    return [...out];
  });
}

/**
 * Fails, naming the text, when any text on screen (drawn, or an accessible
 * name) is an English sentence of the app's or the farm server's catalogues,
 * or holds one of more than one word. `allowed` lets exact texts through
 * that another screen's words still show in English for now.
 */
export async function expectNoEnglish(page: Page, what: string, allowed: readonly string[] = []): Promise<void> {
  const { whole, pieces } = englishOnly();
  const wholeSet = new Set(whole);
  const found = (await textsOnScreen(page))
    .filter((text) => !allowed.includes(text))
    .flatMap((text) => {
      if (wholeSet.has(text)) return [`"${text}"`];
      const piece = pieces.find((english) => text.includes(english));
      return piece ? [`"${text}" holds "${piece}"`] : [];
    });
  expect(found, `English on ${what}`).toEqual([]);
}

// Lists that load on as they are scrolled and narrow to what is asked for,
// against a fresh demo farm: a manager scrolls the milk records back three
// days to a wrong entry and deletes it; the accountant narrows the sales to
// last month and finds the server's own sum above the list.

import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, expectNothingCut, expectSnack, kCovered, kEmail, screenshotSet, shownTab, signIn, tab, test, topPage } from './support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

const two = (n: number) => String(n).padStart(2, '0');
const day = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const kMonthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const oneDecimal = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const kes = (n: number) => `KES ${Math.round(n).toLocaleString('en-US')}`;

async function openFromMenu(page: Page, label: string, heading: string): Promise<Locator> {
  await tab(page, 'Menu').click();
  await shownTab(page).getByRole('button', { name: new RegExp(`^${label}`) }).click();
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: heading })).toBeVisible();
  return screen;
}

/** The rows a list holds, drawn or not, as its rows tell a screen reader. */
async function held(list: Locator): Promise<number> {
  return Number((await list.locator('> li').first().getAttribute('aria-setsize')) ?? 0);
}

/** Scrolls the list on by most of a screen, as a thumb would; false when it is at its end already. */
async function scrollOn(content: Locator): Promise<boolean> {
  return content.evaluate(async (element) => {
    const scroller = await (element as HTMLElement & { getScrollElement: () => Promise<HTMLElement> }).getScrollElement();
    const before = scroller.scrollTop;
    scroller.scrollTop = before + scroller.clientHeight * 0.8;
    return scroller.scrollTop > before;
  });
}

/**
 * Whether the rows drawn reach across the whole view, from the list's first
 * row or the view's top to its last row or the view's bottom, each drawn full
 * (steps this quick read as a fling, which draws rows light at first).
 */
async function drawnCoverView(content: Locator): Promise<boolean> {
  return content.evaluate(async (element) => {
    const scroller = await (element as HTMLElement & { getScrollElement: () => Promise<HTMLElement> }).getScrollElement();
    const view = scroller.getBoundingClientRect();
    const rows = Array.from(element.querySelectorAll<HTMLElement>('.app-virtual-row'));
    if (rows.length === 0 || rows.some((row) => row.hasAttribute('data-light'))) return false;
    const indexes = rows.map((row) => Number(row.dataset.index));
    const setSize = Number(rows[0]!.getAttribute('aria-setsize'));
    const top = Math.min(...rows.map((row) => row.getBoundingClientRect().top));
    const bottom = Math.max(...rows.map((row) => row.getBoundingClientRect().bottom));
    return (indexes.includes(0) || top <= view.top) && (indexes.includes(setSize - 1) || bottom >= view.bottom);
  });
}

/** Every row of a list endpoint, page by page, as the server holds it. */
async function wholeList(farm: { api: (method: string, path: string, token: string) => Promise<{ body: Json }> }, path: string, token: string): Promise<Json[]> {
  const rows: Json[] = [];
  for (let page = 1; ; page++) {
    const { body } = await farm.api('GET', `${path}${path.includes('?') ? '&' : '?'}per_page=200&page=${page}`, token);
    rows.push(...body.data.data);
    if (page >= body.data.last_page) return rows;
  }
}

test('a manager scrolls the milk records back three days to a wrong entry and deletes it', async ({ page, farm }) => {
  const token = await farm.token(kEmail.manager);
  const now = new Date();
  const back = day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3));
  const [wrong] = (await farm.api('GET', `milk-records?date=${back}&per_page=1`, token)).body.data.data;
  // Everything newer lies above it: far more than the first page of 50.
  const newer = (await farm.api('GET', `milk-records?from=${back}&per_page=1`, token)).body.data.total;
  expect(newer).toBeGreaterThan(150);
  const moment = new Date(String(wrong.recorded_at).replace(' ', 'T'));
  const when = `${moment.getDate()} ${kMonths[moment.getMonth()]}, ${two(moment.getHours())}:${two(moment.getMinutes())}`;
  const label = wrong.animal?.name ? `${wrong.animal.name} (${wrong.animal.tag_number})` : wrong.animal.tag_number;

  await signIn(page, farm, kEmail.manager);
  const screen = await openFromMenu(page, 'Milk Records', 'Milk records');
  const rows = screen.locator('.milk-row');
  const target = rows.filter({ hasText: label }).filter({ hasText: when });
  const list = screen.getByRole('list', { name: 'Milk records' });
  const content = screen.locator('ion-content.app-async-view');
  await expect.poll(() => held(list)).toBe(50);
  // Drawn a step at a time: only the rows near the view are in the page.
  expect(await rows.count()).toBeLessThan(50);

  // Scrolled down a screen at a time; near its end the list asks for the next page, until the entry is there.
  while ((await target.count()) === 0) {
    const holding = await held(list);
    expect(holding, 'the entry of three days ago never came').toBeLessThan(newer + 50);
    if (await scrollOn(content)) await expect.poll(() => drawnCoverView(content)).toBe(true);
    else await expect.poll(() => held(list)).toBeGreaterThan(holding);
  }
  await target.first().scrollIntoViewIfNeeded();
  await target.first().getByRole('button', { name: 'Delete record' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Remove this production entry?');
  await alert.getByRole('button', { name: 'Delete' }).click();
  await expectSnack(page, 'Record deleted');

  const left = (await farm.api('GET', `milk-records?date=${back}&per_page=200`, token)).body.data.data;
  expect(left.map((record: Json) => record.id)).not.toContain(wrong.id);
  // The list starts again from its first page, without the entry.
  await expect(target).toHaveCount(0);
  await expect.poll(() => held(list)).toBeGreaterThanOrEqual(50);
});

test('the accountant narrows the sales to last month and reads the server\'s own sum above them', async ({ page, farm }) => {
  const token = await farm.token(kEmail.accountant);
  const now = new Date();
  const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const last = new Date(now.getFullYear(), now.getMonth(), 0);
  const month = `${kMonthNames[first.getMonth()]} ${first.getFullYear()}`;
  const sales = await wholeList(farm, `milk-sales?from=${day(first)}&to=${day(last)}`, token);
  expect(sales.length).toBeGreaterThan(0);
  const litres = sales.reduce((sum: number, sale: Json) => sum + Number(sale.total_quantity), 0);
  const amount = sales.reduce((sum: number, sale: Json) => sum + Number(sale.total_amount), 0);

  await signIn(page, farm, kEmail.accountant);
  const screen = await openFromMenu(page, 'Milk Sales', 'Milk sales');
  await expect(screen.locator('.sale-row').first()).toBeVisible();
  await screen.getByRole('button', { name: 'Add filter: Month' }).click();
  const picker = page.locator('.app-record-picker');
  await picker.locator('.app-picker-row-title', { hasText: month }).click();
  await expect(picker).toHaveCount(0);

  await expect(screen.getByRole('button', { name: `Remove filter: ${month}` })).toBeVisible();
  await expect(screen.locator('.commerce-listed')).toHaveText(`Listed: ${oneDecimal(litres)} L · ${kes(amount)}`);
  await expect.poll(() => held(screen.getByRole('list', { name: 'Milk sales' }))).toBe(Math.min(sales.length, 50));
  await screenshotSet(page, 'sales-last-month');
  await expectNothingCut(page, 'the sales of last month');
  await expectAccessible(page, 'the sales of last month', { exclude: kCovered });

  await screen.getByRole('button', { name: `Remove filter: ${month}` }).click();
  await expect(screen.locator('.commerce-listed')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Add filter: Month' })).toBeVisible();
});

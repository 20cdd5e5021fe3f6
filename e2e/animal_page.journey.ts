// An animal's own page against a fresh demo farm: the owner opens cow VF-001
// from the register, reads her milk chart by its name, her last health event
// and her coming calving, and records a milking from her page; a worker
// reaches the herd from the Record hub and reads her page without Edit.

import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectSnack, kEmail, screenshotSet, shownTab, signIn, tab, test } from './support';

function topPage(page: Page) {
  return page.locator('.app-page-layer').last();
}

async function openFromRegister(page: Page, tag: string): Promise<void> {
  const register = topPage(page);
  await expect(register.getByRole('heading', { name: 'Animals' })).toBeVisible();
  await register.locator('.animals-search input').fill(tag);
  await expect(register.locator('.animal-card')).toHaveCount(1);
  await register.locator('.animal-card').click();
  await expect(page.locator('.animal-screen')).toHaveCount(1);
}

test("the owner reads VF-001's page and records a milking from it", async ({ page, farm, pageErrors }) => {
  test.setTimeout(120_000);
  const token = await farm.token(kEmail.owner);
  const cow = (await farm.api('GET', 'animals?search=VF-001&per_page=5', token)).body.data.data.find((a: { tag_number: string }) => a.tag_number === 'VF-001');
  const history = (await farm.api('GET', `animals/${cow.id}/history?days=90`, token)).body.history;

  await signIn(page, farm, kEmail.owner);
  await tab(page, 'Menu').click();
  await shownTab(page).getByRole('button', { name: /^Animals/ }).click();
  await openFromRegister(page, 'VF-001');
  const her = topPage(page);

  // The chart is an image named by what it shows, with her average as the server worked it out.
  const average = history.milk.average.toFixed(1);
  await expect(her.getByRole('img', { name: new RegExp(`^Milk over 90 days: ${average.replace('.', '\\.')} L a day on average`) })).toBeVisible();
  const [lastEvent] = history.health;
  if (lastEvent) await expect(her.locator('[aria-label="Health events"] .animal-row-title').first()).toHaveText(lastEvent.diagnosis);
  const due = history.breeding.records.find((r: { pregnancy_status: string; actual_calving_date: string | null }) =>
    ['confirmed', 'pending'].includes(r.pregnancy_status) && !r.actual_calving_date);
  if (due) await expect(her.getByText(/^Expected to calve /)).toBeVisible();
  await expectAccessible(page, "VF-001's page", { exclude: ['.app-covered'] });
  await screenshotSet(page, 'animal-page');

  // Record milk opens the form with her chosen; the server then holds the milking against her.
  const before = (await farm.api('GET', `milk-records?animal_id=${cow.id}&per_page=1`, token)).body.data.total;
  await her.getByRole('button', { name: 'Record milk' }).click();
  const form = page.locator('ion-modal.app-form-sheet').last();
  await expect(form.getByRole('heading', { name: 'Record milk' })).toBeVisible();
  await expect(form.getByRole('button', { name: /^Animal/ })).toContainText('VF-001');
  await form.getByRole('textbox', { name: /Quantity/ }).first().fill('7.5');
  await form.getByRole('button', { name: 'Save record' }).click();
  await expectSnack(page, 'Milk recorded');
  await expect.poll(async () => (await farm.api('GET', `milk-records?animal_id=${cow.id}&per_page=1`, token)).body.data.total).toBe(before + 1);
  expect(pageErrors).toEqual([]);
});

test('a worker reaches the herd from the Record hub and reads a cow without Edit', async ({ page, farm }) => {
  test.setTimeout(90_000);
  await signIn(page, farm, kEmail.worker);
  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Herd/ }).click();
  await openFromRegister(page, 'VF-001');
  await expect(topPage(page).getByRole('img', { name: /^Milk over 90 days/ })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: 'Record milk' })).toBeVisible();
});

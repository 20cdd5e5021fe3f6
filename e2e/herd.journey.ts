// The herd screens against a fresh demo farm: the register, health events,
// the breeding cycle and rations, as the manager, the vet and the worker do them.

import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectNothingCut, expectSnack, kEmail, screenshotSet, shownTab, signIn, tab, test } from './support';

// The frame under a pushed page is the kit's; its own findings are left out here.
const kCovered = { exclude: ['.app-covered'] };

function topPage(page: Page) {
  return page.locator('.app-page-layer').last();
}

function sheet(page: Page) {
  return page.locator('ion-modal.app-form-sheet').last();
}

/** Audits the screen once no transient message is fading over it. */
async function audit(page: Page, what: string): Promise<void> {
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 8000 });
  await expectAccessible(page, what, kCovered);
}

/** Audits a sheet once it has finished sliding in (Ionic names its dialog only then). */
async function expectSheetAccessible(page: Page, what: string): Promise<void> {
  // Once presented the name is on the dialog inside, no longer on the host.
  await expect(sheet(page)).toHaveClass(/show-modal/);
  await expect(sheet(page)).not.toHaveAttribute('aria-label');
  await audit(page, what);
}

async function pickFromPicker(page: Page, search: string, label: string | RegExp): Promise<void> {
  const picker = page.locator('.app-record-picker').last();
  await expect(picker).toBeVisible();
  await picker.locator('ion-searchbar input').fill(search);
  await picker.locator('.app-picker-row-title', { hasText: label }).first().click();
  await expect(page.locator('.app-record-picker')).toHaveCount(0);
}

function stockText(page: Page, feed: string) {
  return topPage(page).locator('.feed-row', { has: page.locator('.feed-name', { hasText: feed }) }).locator('.feed-stock');
}

test('a manager adds an animal, edits it and finds it again by a fragment of its tag', async ({ page, farm }) => {
  test.setTimeout(180_000);
  const token = await farm.token(kEmail.manager);
  const herd = await farm.list('animals', token);

  await signIn(page, farm, kEmail.manager);
  await tab(page, 'Menu').click();
  await shownTab(page).getByRole('button', { name: /^Animals/ }).click();
  const animals = topPage(page);
  await expect(animals.getByRole('heading', { name: 'Animals' })).toBeVisible();
  await expect(animals.locator('.herd-footer')).toHaveText(`${herd.length} of ${herd.length} animals`);
  await audit(page, 'the animal register');
  await screenshotSet(page, 'animals');
  await expectNothingCut(page, 'animals');

  await animals.getByRole('button', { name: 'Add animal' }).click();
  const form = sheet(page);
  await expect(form.getByRole('heading', { name: 'Add animal' })).toBeVisible();
  await expectSheetAccessible(page, 'the add-animal form');
  await screenshotSet(page, 'animal-form');
  await expectNothingCut(page, 'animal-form');
  await form.getByRole('textbox', { name: 'Tag number' }).fill('VF-JRN-7781');
  await form.getByRole('textbox', { name: 'Name' }).fill('Mvua');
  await form.getByRole('radio', { name: 'Lactating' }).click();
  await form.getByRole('button', { name: /^Breed/ }).click();
  await page.locator('.app-record-picker .app-picker-row-title').first().click();
  await expect(page.locator('.app-record-picker')).toHaveCount(0);
  await form.getByRole('textbox', { name: 'Weight (kg)' }).fill('410');
  await form.getByRole('button', { name: 'Add animal' }).click();
  await expectSnack(page, 'Animal added');
  await expect(page.locator('ion-modal.app-form-sheet')).toHaveCount(0);
  await expect(animals.locator('.herd-footer')).toHaveText(`${herd.length + 1} of ${herd.length + 1} animals`);

  const search = animals.locator('.animals-search input');
  await search.fill('jrn-77');
  await expect(animals.locator('.animal-card')).toHaveCount(1);
  await expect(animals.locator('.herd-footer')).toHaveText(`1 of ${herd.length + 1} animals`);
  // A card opens her page; a manager edits her from its Edit.
  await animals.locator('.animal-card').click();
  await expect(page.locator('.animal-screen')).toHaveCount(1);
  await topPage(page).getByRole('button', { name: 'Edit', exact: true }).click();
  const edit = sheet(page);
  await expect(edit.getByRole('heading', { name: 'Edit animal' })).toBeVisible();
  await expect(edit.getByRole('textbox', { name: 'Weight (kg)' })).toHaveValue('410.0');
  await edit.getByRole('textbox', { name: 'Name' }).fill('Mvua Njema');
  await edit.getByRole('radio', { name: 'Dry' }).click();
  await edit.getByRole('button', { name: 'Save changes' }).click();
  await expectSnack(page, 'Animal updated');
  await expect(page.locator('ion-modal.app-form-sheet')).toHaveCount(0);
  await expect(topPage(page).getByRole('heading', { name: 'Mvua Njema', level: 1 })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.animal-screen')).toHaveCount(0);
  await expect(animals.locator('.animal-card .animal-name')).toHaveText('Mvua Njema');
  await expect(animals.locator('.animal-card .app-status-chip')).toHaveText('Dry');

  // A fragment of the name finds it too; a search for nothing says so.
  await search.fill('  VUA nj ');
  await expect(animals.locator('.animal-card')).toHaveCount(1);
  await search.fill('no-such-tag');
  await expect(animals.getByText('No matching animals')).toBeVisible();

  const stored = (await farm.list('animals', token)).find((animal) => animal.tag_number === 'VF-JRN-7781');
  expect(stored).toMatchObject({ name: 'Mvua Njema', status: 'dry', weight: 410, sex: 'female' });
});

test('a vet logs a health event: the animal shows "Sick" in the register and a manager is notified', async ({ page, farm, browser }) => {
  test.setTimeout(180_000);
  const managerToken = await farm.token(kEmail.manager);
  const unreadBefore = (await farm.api('GET', 'notifications', managerToken)).body.unread_count as number;
  const cow = (await farm.list('animals', managerToken)).find((animal) => animal.status === 'lactating' && animal.name);

  await signIn(page, farm, kEmail.veterinarian);
  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Health / }).click();
  const health = topPage(page);
  await expect(health.getByRole('heading', { name: 'Herd health' })).toBeVisible();
  // From the hub the form opens by itself once the animals are in.
  const form = sheet(page);
  await expect(form.getByRole('heading', { name: 'Log health event' })).toBeVisible();
  await expectSheetAccessible(page, 'the health form');
  await screenshotSet(page, 'health-form');
  await expectNothingCut(page, 'health-form');
  await form.getByRole('button', { name: /^Animal/ }).click();
  await pickFromPicker(page, cow.tag_number, cow.tag_number);
  // Focused once the animal is chosen: Ionic's scroll assist shows a disabled copy of it for a moment, as for the milk form's quantity.
  await form.getByRole('textbox', { name: 'Diagnosis' }).first().fill('Mastitis, left quarter');
  await form.getByRole('textbox', { name: 'Treatment given' }).fill('Intramammary tube, 3 days');
  await form.getByRole('textbox', { name: 'Cost (KES)' }).fill('1500');
  await form.getByRole('button', { name: 'Save record' }).click();
  await expectSnack(page, 'Health event logged — your managers have been notified');
  const row = health.locator('.health-row').first();
  await expect(row.locator('.health-diagnosis')).toHaveText('Mastitis, left quarter');
  await expect(row.locator('.health-treatment')).toHaveText('Intramammary tube, 3 days');
  await audit(page, 'the health screen');
  await screenshotSet(page, 'health');
  await expectNothingCut(page, 'health');

  await expect.poll(async () => (await farm.api('GET', 'notifications', managerToken)).body.unread_count).toBe(unreadBefore + 1);

  // The manager, on another phone, finds the cow marked sick.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const managerPage = await other.newPage();
  const errors: string[] = [];
  managerPage.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  await signIn(managerPage, farm, kEmail.manager);
  await tab(managerPage, 'Menu').click();
  await shownTab(managerPage).getByRole('button', { name: /^Animals/ }).click();
  const register = topPage(managerPage);
  await register.locator('.animals-search input').fill(cow.tag_number);
  await expect(register.locator('.animal-card')).toHaveCount(1);
  await expect(register.locator('.animal-card .app-status-chip')).toHaveText('Sick');
  await other.close();
  expect(errors, 'uncaught errors on the manager’s page').toEqual([]);
});

test('a serving proposes the calving 283 days on, a check confirms it and a calving records the calf', async ({ page, farm }) => {
  test.setTimeout(180_000);
  const token = await farm.token(kEmail.veterinarian);
  const herd = await farm.list('animals', token);
  const cow = herd.find((animal) => animal.status === 'active' && animal.sex === 'female' && animal.name) ?? herd.find((animal) => animal.sex === 'female' && animal.status === 'lactating');
  const due = new Date(Date.now() + 283 * 24 * 3600 * 1000);
  const dueText = due.toLocaleDateString('en-US', { day: 'numeric', month: 'short', year: 'numeric' }).replace(/^(\w+) (\d+), (\d+)$/, '$2 $1 $3');

  await signIn(page, farm, kEmail.veterinarian);
  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Breeding / }).click();
  const breeding = topPage(page);
  await expect(breeding.getByRole('heading', { name: 'Breeding' })).toBeVisible();
  const serving = sheet(page);
  await expect(serving.getByRole('heading', { name: 'Record serving' })).toBeVisible();
  await expect(serving.getByRole('button', { name: /^Expected calving/ })).toContainText(dueText);
  await expectSheetAccessible(page, 'the serving form');
  await screenshotSet(page, 'serving-form');
  await expectNothingCut(page, 'serving-form');
  await serving.getByRole('button', { name: /^Animal/ }).click();
  await pickFromPicker(page, cow.tag_number, cow.tag_number);
  await serving.getByRole('textbox', { name: 'Bull / semen code' }).first().fill('KAGRC-FR-221');
  await serving.getByRole('button', { name: 'Save serving' }).click();
  await expectSnack(page, 'Serving recorded');

  const row = breeding.locator('.breeding-row', { has: page.locator('.breeding-animal', { hasText: cow.tag_number }) }).first();
  await expect(row.locator('.app-status-chip')).toHaveText('Awaiting check');
  await expect(row.locator('.breeding-due')).toContainText(`Due ${dueText}`);
  await audit(page, 'the breeding screen');
  await screenshotSet(page, 'breeding');
  await expectNothingCut(page, 'breeding');

  await row.click();
  const check = sheet(page);
  await expect(check.getByRole('heading', { name: 'Pregnancy check' })).toBeVisible();
  await expect(check.getByRole('radio', { name: 'Confirmed' })).toHaveAttribute('aria-checked', 'true');
  await expectSheetAccessible(page, 'the pregnancy check');
  await screenshotSet(page, 'pregnancy-form');
  await expectNothingCut(page, 'pregnancy-form');
  await check.getByRole('button', { name: 'Update' }).click();
  await expectSnack(page, 'Pregnancy status updated');
  await expect(row.locator('.app-status-chip')).toHaveText('Confirmed');

  await breeding.getByRole('button', { name: 'Record calving' }).click();
  const calving = sheet(page);
  await expect(calving.getByRole('heading', { name: 'Record calving' })).toBeVisible();
  await calving.getByRole('button', { name: /^Dam/ }).click();
  await pickFromPicker(page, cow.tag_number, cow.tag_number);
  await calving.getByRole('radio', { name: 'Female' }).click();
  // The field focused after the choice has Ionic's disabled copy beside it for a moment: the first is the field.
  await calving.getByRole('textbox', { name: 'Birth weight (kg)' }).first().fill('32');
  await expectSheetAccessible(page, 'the calving form');
  await screenshotSet(page, 'calving-form');
  await expectNothingCut(page, 'calving-form');
  await calving.getByRole('button', { name: 'Save calving' }).click();
  await expectSnack(page, 'Calving recorded');

  const after = await farm.list('animals', token);
  const calves = after.filter((animal) => animal.dam_id === cow.id && animal.status === 'calf');
  expect(calves.length).toBeGreaterThan(0);
  expect(calves.at(-1)).toMatchObject({ sex: 'female', weight: 32 });
  expect(after.find((animal) => animal.id === cow.id)?.status).toBe('lactating');
});

test('a worker records a ration from the hub, the stock drops; deleting returns it and a restock raises it', async ({ page, farm }) => {
  test.setTimeout(180_000);
  const token = await farm.token(kEmail.worker);
  const meal = (await farm.list('feeds', token)).find((feed) => feed.name === 'Dairy meal');
  const start = meal.current_stock as number;
  const kg = (n: number) => `${n.toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} kg`;

  await signIn(page, farm, kEmail.worker);
  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Feeding / }).click();
  const feeding = topPage(page);
  await expect(feeding.getByRole('heading', { name: 'Feed & rations' })).toBeVisible();
  const ration = sheet(page);
  await expect(ration.getByRole('heading', { name: 'Record ration' })).toBeVisible();
  await ration.getByRole('button', { name: /^Animal group/ }).click();
  await pickFromPicker(page, 'milking', 'Milking herd');
  await ration.getByRole('button', { name: /^Feed/ }).click();
  await pickFromPicker(page, 'dairy', 'Dairy meal');
  await expect(ration.getByText(`${kg(start)} available`)).toBeVisible();
  // Focused once group and feed are chosen (see the diagnosis above).
  await ration.getByRole('textbox', { name: 'Quantity (kg)' }).first().fill('45');
  await expectSheetAccessible(page, 'the ration form');
  await screenshotSet(page, 'ration-form');
  await expectNothingCut(page, 'ration-form');
  await ration.getByRole('button', { name: 'Save ration' }).click();
  await expectSnack(page, 'Ration recorded — feed stock adjusted');
  await expect(feeding.locator('.ration-row').first().locator('.ration-quantity')).toHaveText('45.0 kg');
  await audit(page, 'the rations tab');
  await screenshotSet(page, 'feeding-rations');
  await expectNothingCut(page, 'feeding-rations');

  await feeding.getByRole('tab', { name: 'Stock' }).click();
  await expect(stockText(page, 'Dairy meal')).toHaveText(kg(start - 45));
  await audit(page, 'the stock tab');
  await screenshotSet(page, 'feeding-stock');
  await expectNothingCut(page, 'feeding-stock');

  await feeding.getByRole('tab', { name: 'Rations' }).click();
  await feeding.locator('.ration-row').first().getByRole('button', { name: 'Delete ration' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expectSnack(page, 'Ration deleted — feed returned to stock');
  await feeding.getByRole('tab', { name: 'Stock' }).click();
  await expect(stockText(page, 'Dairy meal')).toHaveText(kg(start));

  await feeding.getByRole('button', { name: 'Restock Dairy meal' }).click();
  const restock = sheet(page);
  await expect(restock.getByRole('heading', { name: 'Restock Dairy meal' })).toBeVisible();
  await expect(restock.getByText(`Currently ${kg(start)} in stock.`)).toBeVisible();
  await restock.getByRole('textbox', { name: 'Quantity to add (kg)' }).fill('100');
  await expectSheetAccessible(page, 'the restock form');
  await screenshotSet(page, 'restock-form');
  await expectNothingCut(page, 'restock-form');
  await restock.getByRole('button', { name: 'Add to stock' }).click();
  await expectSnack(page, 'Stock updated');
  await expect(stockText(page, 'Dairy meal')).toHaveText(kg(start + 100));
  expect((await farm.list('feeds', token)).find((feed) => feed.name === 'Dairy meal').current_stock).toBe(start + 100);
});

// The herd screens against a fresh demo farm: the register, health events,
// the breeding cycle and rations, as the manager, the vet and the worker do them.

import type { Locator, Page } from '@playwright/test';
import { closeFormSheet, expect, expectAccessible, expectNothingCut, expectSnack, formSheet, formSheetShown, kCovered, kEmail, screenshotSet, shownTab, signIn, tab, test, topPage, type Farm } from './support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** Audits the screen once no transient message is fading over it. The frame under a pushed page is the kit's; its own findings are left out here. */
async function audit(page: Page, what: string): Promise<void> {
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 8000 });
  await expectAccessible(page, what, { exclude: kCovered });
}

/** Audits a sheet once it has finished sliding in (Ionic names its dialog only then). */
async function expectSheetAccessible(page: Page, heading: string, what: string): Promise<void> {
  await formSheetShown(page, heading);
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

/** The manager signed in, on the animal register with the whole herd listed. */
async function managerOnRegister(page: Page, farm: Farm, herd: Json[]): Promise<Locator> {
  await signIn(page, farm, kEmail.manager);
  await tab(page, 'Menu').click();
  await shownTab(page).getByRole('button', { name: /^Animals/ }).click();
  const animals = topPage(page);
  await expect(animals.getByRole('heading', { name: 'Animals' })).toBeVisible();
  await expect(animals.locator('.herd-footer')).toHaveText(`${herd.length} of ${herd.length} animals`);
  return animals;
}

test('a manager adds an animal, edits it and finds it again by a fragment of its tag', async ({ page, farm }) => {
  const token = await farm.token(kEmail.manager);
  const herd = await farm.list('animals', token);
  const animals = await managerOnRegister(page, farm, herd);

  await animals.getByRole('button', { name: 'Add animal' }).click();
  const form = formSheet(page);
  await expect(form.getByRole('heading', { name: 'Add animal' })).toBeVisible();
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
  const edit = formSheet(page);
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

/** A lactating cow with a name, as the farm server holds her. */
async function namedLactatingCow(farm: Farm, token: string): Promise<Json> {
  return (await farm.list('animals', token)).find((animal) => animal.status === 'lactating' && animal.name);
}

/** The vet signed in, on Herd health from the Record hub, where the form opens by itself once the animals are in. */
async function vetOnHealth(page: Page, farm: Farm): Promise<Locator> {
  await signIn(page, farm, kEmail.veterinarian);
  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Health / }).click();
  const health = topPage(page);
  await expect(health.getByRole('heading', { name: 'Herd health' })).toBeVisible();
  await expect(formSheet(page).getByRole('heading', { name: 'Log health event' })).toBeVisible();
  return health;
}

/** Logs mastitis against `cow` in the health form on screen; the new event heads the list. */
async function logMastitis(page: Page, health: Locator, cow: Json): Promise<void> {
  const form = formSheet(page);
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
}

test('a vet logs a health event: the animal shows "Sick" in the register and a manager is notified', async ({ page, farm, browser }) => {
  const managerToken = await farm.token(kEmail.manager);
  const unreadBefore = (await farm.api('GET', 'notifications', managerToken)).body.unread_count as number;
  const cow = await namedLactatingCow(farm, managerToken);

  const health = await vetOnHealth(page, farm);
  await logMastitis(page, health, cow);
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

/** A cow to serve, as the farm server holds her. */
async function cowToServe(farm: Farm, token: string): Promise<Json> {
  const herd = await farm.list('animals', token);
  return herd.find((animal) => animal.status === 'active' && animal.sex === 'female' && animal.name) ?? herd.find((animal) => animal.sex === 'female' && animal.status === 'lactating');
}

/** The calving date a serving of today proposes, as the form and the list show it. */
function dueText(): string {
  const due = new Date(Date.now() + 283 * 24 * 3600 * 1000);
  return due.toLocaleDateString('en-US', { day: 'numeric', month: 'short', year: 'numeric' }).replace(/^(\w+) (\d+), (\d+)$/, '$2 $1 $3');
}

/** The vet signed in, on Breeding from the Record hub, where the serving form opens by itself proposing the calving 283 days on. */
async function vetOnBreeding(page: Page, farm: Farm): Promise<Locator> {
  await signIn(page, farm, kEmail.veterinarian);
  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Breeding / }).click();
  const breeding = topPage(page);
  await expect(breeding.getByRole('heading', { name: 'Breeding' })).toBeVisible();
  const serving = formSheet(page);
  await formSheetShown(page, 'Record serving');
  await expect(serving.getByRole('button', { name: /^Expected calving/ })).toContainText(dueText());
  return breeding;
}

/** Serves `cow` in the serving form on screen; her row then awaits its check. Answers her row. */
async function serve(page: Page, breeding: Locator, cow: Json): Promise<Locator> {
  const serving = formSheet(page);
  await serving.getByRole('button', { name: /^Animal/ }).click();
  await pickFromPicker(page, cow.tag_number, cow.tag_number);
  await serving.getByRole('textbox', { name: 'Bull / semen code' }).first().fill('KAGRC-FR-221');
  await serving.getByRole('button', { name: 'Save serving' }).click();
  await expectSnack(page, 'Serving recorded');
  const row = breeding.locator('.breeding-row', { has: page.locator('.breeding-animal', { hasText: cow.tag_number }) }).first();
  await expect(row.locator('.app-status-chip')).toHaveText('Awaiting check');
  await expect(row.locator('.breeding-due')).toContainText(`Due ${dueText()}`);
  return row;
}

/** Opens the pregnancy check from her row, Confirmed already chosen. */
async function openCheck(page: Page, row: Locator): Promise<void> {
  await row.click();
  const check = formSheet(page);
  await expect(check.getByRole('heading', { name: 'Pregnancy check' })).toBeVisible();
  await expect(check.getByRole('radio', { name: 'Confirmed' })).toHaveAttribute('aria-checked', 'true');
}

/** Opens the calving form and fills it for `cow`: a heifer calf of 32 kg. */
async function fillCalving(page: Page, breeding: Locator, cow: Json): Promise<void> {
  await breeding.getByRole('button', { name: 'Record calving' }).click();
  const calving = formSheet(page);
  await expect(calving.getByRole('heading', { name: 'Record calving' })).toBeVisible();
  await calving.getByRole('button', { name: /^Dam/ }).click();
  await pickFromPicker(page, cow.tag_number, cow.tag_number);
  await calving.getByRole('radio', { name: 'Female' }).click();
  // The field focused after the choice has Ionic's disabled copy beside it for a moment: the first is the field.
  await calving.getByRole('textbox', { name: 'Birth weight (kg)' }).first().fill('32');
}

test('a serving proposes the calving 283 days on, a check confirms it and a calving records the calf', async ({ page, farm }) => {
  const token = await farm.token(kEmail.veterinarian);
  const cow = await cowToServe(farm, token);
  const breeding = await vetOnBreeding(page, farm);
  const row = await serve(page, breeding, cow);

  await openCheck(page, row);
  await formSheet(page).getByRole('button', { name: 'Update' }).click();
  await expectSnack(page, 'Pregnancy status updated');
  await expect(row.locator('.app-status-chip')).toHaveText('Confirmed');

  await fillCalving(page, breeding, cow);
  await formSheet(page).getByRole('button', { name: 'Save calving' }).click();
  await expectSnack(page, 'Calving recorded');

  const after = await farm.list('animals', token);
  const calves = after.filter((animal) => animal.dam_id === cow.id && animal.status === 'calf');
  expect(calves.length).toBeGreaterThan(0);
  expect(calves.at(-1)).toMatchObject({ sex: 'female', weight: 32 });
  expect(after.find((animal) => animal.id === cow.id)?.status).toBe('lactating');
});

const kg = (n: number) => `${n.toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} kg`;

/** The stock of Dairy meal the farm server holds now. */
async function dairyMealStock(farm: Farm, token: string): Promise<number> {
  return (await farm.list('feeds', token)).find((feed) => feed.name === 'Dairy meal').current_stock as number;
}

/** The worker signed in, on Feed & rations from the Record hub, where the ration form opens by itself. */
async function workerOnFeeding(page: Page, farm: Farm): Promise<Locator> {
  await signIn(page, farm, kEmail.worker);
  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Feeding / }).click();
  const feeding = topPage(page);
  await expect(feeding.getByRole('heading', { name: 'Feed & rations' })).toBeVisible();
  await formSheetShown(page, 'Record ration');
  return feeding;
}

/** Fills the ration form on screen: 45 kg of Dairy meal for the milking herd, with `start` kg said to be there. */
async function fillRation(page: Page, start: number): Promise<void> {
  const ration = formSheet(page);
  await ration.getByRole('button', { name: /^Animal group/ }).click();
  await pickFromPicker(page, 'milking', 'Milking herd');
  await ration.getByRole('button', { name: /^Feed/ }).click();
  await pickFromPicker(page, 'dairy', 'Dairy meal');
  await expect(ration.getByText(`${kg(start)} available`)).toBeVisible();
  // Focused once group and feed are chosen (see the diagnosis above).
  await ration.getByRole('textbox', { name: 'Quantity (kg)' }).first().fill('45');
}

/** The worker on Feed & rations with that ration saved, heading the list; answers the screen and the stock before it. */
async function workerSavedRation(page: Page, farm: Farm): Promise<{ feeding: Locator; start: number }> {
  const start = await dairyMealStock(farm, await farm.token(kEmail.worker));
  const feeding = await workerOnFeeding(page, farm);
  await fillRation(page, start);
  await formSheet(page).getByRole('button', { name: 'Save ration' }).click();
  await expectSnack(page, 'Ration recorded — feed stock adjusted');
  await expect(feeding.locator('.ration-row').first().locator('.ration-quantity')).toHaveText('45.0 kg');
  return { feeding, start };
}

/** Opens the restock form of Dairy meal from the Stock tab and types 100 kg. */
async function fillRestock(page: Page, feeding: Locator, start: number): Promise<void> {
  await feeding.getByRole('button', { name: 'Restock Dairy meal' }).click();
  const restock = formSheet(page);
  await expect(restock.getByRole('heading', { name: 'Restock Dairy meal' })).toBeVisible();
  await expect(restock.getByText(`Currently ${kg(start)} in stock.`)).toBeVisible();
  await restock.getByRole('textbox', { name: 'Quantity to add (kg)' }).fill('100');
}

test('a worker records a ration from the hub, the stock drops; deleting returns it and a restock raises it', async ({ page, farm }) => {
  const token = await farm.token(kEmail.worker);
  const { feeding, start } = await workerSavedRation(page, farm);

  await feeding.getByRole('tab', { name: 'Stock' }).click();
  await expect(stockText(page, 'Dairy meal')).toHaveText(kg(start - 45));

  await feeding.getByRole('tab', { name: 'Rations' }).click();
  await feeding.locator('.ration-row').first().getByRole('button', { name: 'Delete ration' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expectSnack(page, 'Ration deleted — feed returned to stock');
  await feeding.getByRole('tab', { name: 'Stock' }).click();
  await expect(stockText(page, 'Dairy meal')).toHaveText(kg(start));

  await fillRestock(page, feeding, start);
  await formSheet(page).getByRole('button', { name: 'Add to stock' }).click();
  await expectSnack(page, 'Stock updated');
  await expect(stockText(page, 'Dairy meal')).toHaveText(kg(start + 100));
  expect(await dairyMealStock(farm, token)).toBe(start + 100);
});

/**
 * The looks at the herd screens: how each screen or form is reached (a sheet
 * names its heading), then its audit, its screenshots at every size and the
 * nothing-cut check. Each is a journey of its own, apart from the work done
 * there: together with the work they outgrew a test's time on a busy machine.
 */
const kLooks: readonly { title: string; what: string; shot: string; sheet?: string; reach: (page: Page, farm: Farm) => Promise<unknown> }[] = [
  {
    title: 'the animal register, looked at', what: 'the animal register', shot: 'animals',
    reach: async (page, farm) => managerOnRegister(page, farm, await farm.list('animals', await farm.token(kEmail.manager))),
  },
  {
    title: 'the add-animal form, looked at', what: 'the add-animal form', shot: 'animal-form', sheet: 'Add animal',
    reach: async (page, farm) => {
      const animals = await managerOnRegister(page, farm, await farm.list('animals', await farm.token(kEmail.manager)));
      await animals.getByRole('button', { name: 'Add animal' }).click();
    },
  },
  { title: 'the health form, looked at', what: 'the health form', shot: 'health-form', sheet: 'Log health event', reach: vetOnHealth },
  {
    title: 'the health screen with a new event, looked at', what: 'the health screen', shot: 'health',
    reach: async (page, farm) => {
      const cow = await namedLactatingCow(farm, await farm.token(kEmail.manager));
      await logMastitis(page, await vetOnHealth(page, farm), cow);
    },
  },
  { title: 'the serving form, proposing the calving 283 days on, looked at', what: 'the serving form', shot: 'serving-form', sheet: 'Record serving', reach: vetOnBreeding },
  {
    title: 'the breeding screen with a new serving, looked at', what: 'the breeding screen', shot: 'breeding',
    reach: async (page, farm) => {
      const cow = await cowToServe(farm, await farm.token(kEmail.veterinarian));
      await serve(page, await vetOnBreeding(page, farm), cow);
    },
  },
  {
    title: 'the pregnancy check of a new serving, looked at', what: 'the pregnancy check', shot: 'pregnancy-form', sheet: 'Pregnancy check',
    reach: async (page, farm) => {
      const cow = await cowToServe(farm, await farm.token(kEmail.veterinarian));
      await openCheck(page, await serve(page, await vetOnBreeding(page, farm), cow));
    },
  },
  {
    title: 'the calving form, filled in, looked at', what: 'the calving form', shot: 'calving-form', sheet: 'Record calving',
    reach: async (page, farm) => {
      const cow = await cowToServe(farm, await farm.token(kEmail.veterinarian));
      const breeding = await vetOnBreeding(page, farm);
      await closeFormSheet(page, 'Close');
      await fillCalving(page, breeding, cow);
    },
  },
  {
    title: 'the ration form, filled in, looked at', what: 'the ration form', shot: 'ration-form', sheet: 'Record ration',
    reach: async (page, farm) => {
      const start = await dairyMealStock(farm, await farm.token(kEmail.worker));
      await workerOnFeeding(page, farm);
      await fillRation(page, start);
    },
  },
  {
    title: 'the rations tab with a new ration, looked at', what: 'the rations tab', shot: 'feeding-rations',
    reach: workerSavedRation,
  },
  {
    title: 'the stock tab after a ration, looked at', what: 'the stock tab', shot: 'feeding-stock',
    reach: async (page, farm) => {
      const { feeding, start } = await workerSavedRation(page, farm);
      await feeding.getByRole('tab', { name: 'Stock' }).click();
      await expect(stockText(page, 'Dairy meal')).toHaveText(kg(start - 45));
    },
  },
  {
    title: 'the restock form, filled in, looked at', what: 'the restock form', shot: 'restock-form', sheet: 'Restock Dairy meal',
    reach: async (page, farm) => {
      const start = await dairyMealStock(farm, await farm.token(kEmail.worker));
      const feeding = await workerOnFeeding(page, farm);
      await closeFormSheet(page, 'Close');
      await feeding.getByRole('tab', { name: 'Stock' }).click();
      await expect(stockText(page, 'Dairy meal')).toHaveText(kg(start));
      await fillRestock(page, feeding, start);
    },
  },
];

for (const { title, what, shot, sheet, reach } of kLooks) {
  test(title, async ({ page, farm }) => {
    await reach(page, farm);
    if (sheet) await expectSheetAccessible(page, sheet, what);
    else await audit(page, what);
    await screenshotSet(page, shot);
    await expectNothingCut(page, shot);
  });
}

// The screens shown in Kiswahili on a small cheap phone: the phone's own
// language is Kiswahili, so the app starts in it. At 390 and 320 px, with the
// text at 100, 130 and 200 %, nothing is cut and a screen reader's audit finds
// nothing. Screenshots go to the ignored screenshots folder, named sw-….

import type { Locator, Page } from '@playwright/test';
import { closeFormSheet, expect, formSheet, formSheetShown, kCovered, kEmail, kPassword, kUnderSheet, lookOnSmallPhones as look, shownTab, signIn, tab, test, topPage, type Farm } from './support';

// Holds for each test in the file, and is why signIn is given 'sw' below: it then takes its labels
// from the Kiswahili catalogue. With one and not the other, it would search for labels in a
// language the screen does not show, and time out.
test.use({ locale: 'sw-KE' });

test('the sign-in screen in Kiswahili, empty and with its error', async ({ page, farm }) => {
  await page.goto(farm.url);
  await expect(page.getByRole('button', { name: 'Ingia' })).toBeVisible();
  // Read once, with no retry, so it has to come after the button has shown that the app is drawn.
  // The region is dropped: a phone set to sw-KE gives a page marked sw, which is what a screen
  // reader picks its voice by.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw');
  await look(page, 'sw-login', 'the sign-in screen in Kiswahili');
  await page.getByLabel('Barua pepe').fill(kEmail.worker);
  await page.getByLabel('Nenosiri', { exact: true }).fill(`${kPassword}-wrong`);
  await page.getByRole('button', { name: 'Ingia' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await look(page, 'sw-login-error', 'the sign-in error in Kiswahili');
});

// The owner's screens one journey each: each looks at its screen at two
// sizes, three text sizes and in both looks, and a group of them in one test
// outgrew a test's time on a busy machine.

/** The owner signed in in Kiswahili, on the menu. */
async function ownerOnMenu(page: Page, farm: Farm): Promise<void> {
  // signIn returns once the Profile tab is visible, so the bottom bar is there to be tapped.
  await signIn(page, farm, kEmail.owner, 'sw');
  await tab(page, 'Menyu').click();
  await expect(shownTab(page).getByRole('heading', { name: 'Menyu' })).toBeVisible();
}

/** The owner on a screen of the menu, its heading and its first row shown. */
async function ownerOn(page: Page, farm: Farm, menuItem: RegExp, heading: string, row: string): Promise<Locator> {
  // Goes through the menu as a user would. The menu item is a pattern tied to the start of the
  // button's name, so whatever follows the label there does not matter.
  await ownerOnMenu(page, farm);
  await shownTab(page).getByRole('button', { name: menuItem }).click();
  // Not a fixed element but "the last page layer", looked up at each use: once another page is
  // pushed over this one, the same locator means that page.
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: heading })).toBeVisible();
  // Needs at least one row, so a farm whose list is empty fails here and not later in the look.
  await expect(screen.locator(row).first()).toBeVisible();
  return screen;
}

/** The owner on Feed and rations from the menu, the rations listed. */
const ownerOnFeeding = (page: Page, farm: Farm) => ownerOn(page, farm, /^Chakula cha mifugo/, 'Chakula na migao', '.ration-row');

/** The stock tab of Feed and rations, with Dairy meal's restock. */
async function toStock(feeding: Locator): Promise<void> {
  // Searched inside the pushed page, which keeps the tabs of the bottom bar out of the match.
  await feeding.getByRole('tab', { name: 'Akiba' }).click();
  await expect(feeding.locator('.feed-row').first()).toBeVisible();
  // The feed's name is the farm's data and stays as it is inside a Kiswahili label. The three
  // tests that pass through here all need a feed of this name in the demo farm.
  await expect(feeding.getByRole('button', { name: 'Ongeza akiba ya Dairy meal' })).toBeVisible();
}

/** The owner on the milking sessions from the menu. */
const ownerOnSessions = (page: Page, farm: Farm) => ownerOn(page, farm, /^Vipindi vya kukamua/, 'Vipindi vya kukamua', '.session-card');

/** Back from a screen pushed over the menu: nothing is left over the frame. */
async function backToMenu(page: Page, screen: Locator): Promise<void> {
  // Works only for a page lying directly over the menu: with a second page in between, one layer
  // would remain and the count below would fail. Close a sheet before calling this, or it lies
  // over the back button.
  await screen.getByRole('button', { name: 'Rudi' }).click();
  await expect(page.locator('.app-page-layer')).toHaveCount(0);
}

test('an owner’s menu in Kiswahili', async ({ page, farm }) => {
  await ownerOnMenu(page, farm);
  await look(page, 'sw-menu', 'the menu in Kiswahili');
});

test('the rations in Kiswahili', async ({ page, farm }) => {
  await ownerOnFeeding(page, farm);
  // kCovered takes the frame beneath the pushed page out of the audit, so findings concern the
  // page on top; the menu above needed no such thing, having nothing over it.
  await look(page, 'sw-feeding-rations', 'the rations in Kiswahili', kCovered);
});

test('the feed stock in Kiswahili', async ({ page, farm }) => {
  const feeding = await ownerOnFeeding(page, farm);
  await toStock(feeding);
  await look(page, 'sw-feeding-stock', 'the feed stock in Kiswahili', kCovered);
});

test('the ration form with its error in Kiswahili', async ({ page, farm }) => {
  const feeding = await ownerOnFeeding(page, farm);
  await toStock(feeding);
  await feeding.getByRole('button', { name: 'Andika mgao' }).click();
  await formSheetShown(page, 'Andika mgao');
  // Nothing has been chosen yet, so the form answers with its complaint about the missing group of
  // animals. The text is compared whole, which also catches a message left in English.
  await formSheet(page).getByRole('button', { name: 'Hifadhi mgao' }).click();
  await expect(formSheet(page).getByRole('alert')).toHaveText('Chagua kundi la wanyama.');
  // Under a sheet the entire shell is left out of the audit, the pushed page included, not just
  // the part a pushed page covers.
  await look(page, 'sw-ration-form-error', 'the ration form with its error in Kiswahili', kUnderSheet);
  // The close button goes by its name in the language shown, so the English "Close" would find
  // nothing here.
  await closeFormSheet(page, 'Funga');
});

test('the restock form in Kiswahili', async ({ page, farm }) => {
  const feeding = await ownerOnFeeding(page, farm);
  await toStock(feeding);
  await feeding.getByRole('button', { name: 'Ongeza akiba ya Dairy meal' }).click();
  await formSheetShown(page, 'Ongeza akiba ya Dairy meal');
  // The amount is left open, because it depends on the demo farm's stock: "Sasa kuna 120 kg kwenye
  // akiba." would match, and so would any other figure.
  await expect(formSheet(page).getByText(/^Sasa kuna .* kwenye akiba\.$/)).toBeVisible();
  await look(page, 'sw-restock-form', 'the restock form in Kiswahili', kUnderSheet);
  await closeFormSheet(page, 'Funga');
  await backToMenu(page, feeding);
});

test('the milking sessions in Kiswahili', async ({ page, farm }) => {
  const sessions = await ownerOnSessions(page, farm);
  // Ties the test to the demo data: the first session listed has to be one in use.
  await expect(sessions.locator('.app-status-chip').first()).toHaveText('Kinatumika');
  await look(page, 'sw-sessions', 'the milking sessions in Kiswahili', kCovered);
});

test('the session form with its error in Kiswahili', async ({ page, farm }) => {
  const sessions = await ownerOnSessions(page, farm);
  await sessions.getByRole('button', { name: 'Ongeza kipindi' }).click();
  await formSheetShown(page, 'Ongeza kipindi');
  // The button that opened the sheet starts with the same words, so this one is searched inside
  // the sheet; on the whole page both could match, and a click on two matches throws.
  await formSheet(page).getByRole('button', { name: /^Ongeza kipindi/ }).click();
  await expect(formSheet(page).getByRole('alert')).toHaveText('Weka jina la kipindi.');
  await look(page, 'sw-session-form-error', 'the session form with its error in Kiswahili', kUnderSheet);
  await closeFormSheet(page, 'Funga');
  await backToMenu(page, sessions);
});

test('an owner’s profile in Kiswahili', async ({ page, farm }) => {
  await signIn(page, farm, kEmail.owner, 'sw');
  await tab(page, 'Wasifu').click();
  await expect(shownTab(page).getByText('AKAUNTI')).toBeVisible();
  await look(page, 'sw-profile-owner', 'the owner’s profile in Kiswahili');
});

test('a worker’s record hub and profile in Kiswahili', async ({ page, farm }) => {
  await signIn(page, farm, kEmail.worker, 'sw');
  await tab(page, 'Rekodi').click();
  await expect(shownTab(page).getByRole('heading', { name: 'Rekodi' })).toBeVisible();
  // Fixes the order as well as the wording: milk has to be the hub's first entry.
  await expect(shownTab(page).locator('.app-record-title').first()).toHaveText('Maziwa');
  await look(page, 'sw-record-hub', 'the record hub in Kiswahili');

  await tab(page, 'Wasifu').click();
  await expect(shownTab(page).getByText('DATA YA NJE YA MTANDAO')).toBeVisible();
  await look(page, 'sw-profile-worker', 'the worker’s profile in Kiswahili');
});

/** The owner signed in in Kiswahili, on the animal register from the menu. */
async function ownerOnRegister(page: Page, farm: Farm): Promise<Locator> {
  await signIn(page, farm, kEmail.owner, 'sw');
  await tab(page, 'Menyu').click();
  // No wait for the menu's heading is needed, as a click waits for its button by itself. The
  // apostrophe is the straight one; a curly one in the catalogue would not match.
  await shownTab(page).getByRole('button', { name: /^Ng'ombe/ }).click();
  const animals = topPage(page);
  await expect(animals.getByRole('heading', { name: "Ng'ombe" })).toBeVisible();
  await expect(animals.locator('.animal-card').first()).toBeVisible();
  return animals;
}

test('the animal register in Kiswahili', async ({ page, farm }) => {
  const animals = await ownerOnRegister(page, farm);
  // Only the words between the figures are checked, so the test does not depend on the size of the
  // herd.
  await expect(animals.locator('.herd-footer')).toContainText('kati ya wanyama');
  await look(page, 'sw-animals', 'the animal register in Kiswahili', kCovered);
});

test('an animal’s page in Kiswahili', async ({ page, farm }) => {
  const animals = await ownerOnRegister(page, farm);
  await animals.locator('.animal-card').first().click();
  // The same locator as `animals`: both mean the last page layer. While the animal's page is open
  // they both point at it, and once it has gone they point at the register again.
  const animal = topPage(page);
  // Exact, because a longer heading that merely contains the word, such as "Maziwa ya siku 90",
  // would match as well.
  await expect(animal.getByRole('heading', { name: 'Maziwa', exact: true })).toBeVisible();
  await expect(animal.locator('.animal-chart-summary')).toHaveText(/^Maziwa ya siku 90: /);
  await look(page, 'sw-animal-page', 'an animal’s page in Kiswahili', kCovered);
  // Two pages lie over the menu here, the animal's and the register, so one step back comes before
  // backToMenu, which expects none to be left after its own.
  await animal.getByRole('button', { name: 'Rudi' }).click();
  await backToMenu(page, animals);
});

test('herd health in Kiswahili', async ({ page, farm }) => {
  await ownerOnMenu(page, farm);
  await shownTab(page).getByRole('button', { name: /^Afya/ }).click();
  const health = topPage(page);
  await expect(health.getByRole('heading', { name: 'Afya ya mifugo' })).toBeVisible();
  // Waits for a label and not for a list row as ownerOn does, so this test does not ask for a row
  // in any list.
  await expect(health.getByText('Wagonjwa sasa')).toBeVisible();
  await look(page, 'sw-health', 'herd health in Kiswahili', kCovered);
  await backToMenu(page, health);
});

test('breeding in Kiswahili', async ({ page, farm }) => {
  await ownerOnMenu(page, farm);
  await shownTab(page).getByRole('button', { name: /^Uzazi/ }).click();
  const breeding = topPage(page);
  await expect(breeding.getByRole('heading', { name: 'Uzazi' })).toBeVisible();
  await expect(breeding.getByText('Wenye mimba')).toBeVisible();
  await look(page, 'sw-breeding', 'breeding in Kiswahili', kCovered);
  await backToMenu(page, breeding);
});

test('the notifications in Kiswahili', async ({ page, farm }) => {
  await signIn(page, farm, kEmail.owner, 'sw');
  // Tapped whatever tab sign-in opened, so that the notifications button is searched for on the
  // overview.
  await tab(page, 'Muhtasari').click();
  await shownTab(page).getByRole('button', { name: /^Taarifa/ }).click();
  const notifications = topPage(page);
  await expect(notifications.getByRole('heading', { name: 'Taarifa' })).toBeVisible();
  // The test may end with the page still open: each one gets a browser page and a farm of its own.
  await look(page, 'sw-notifications', 'the notifications in Kiswahili', kCovered);
});

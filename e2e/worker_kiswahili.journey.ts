// A worker's day on a phone set to Kiswahili: signed in, the Today screen and
// the Record hub, milk recorded online through the round's single form and
// again without signal (the offline strip and the saved sentence), then a task
// started and completed. No English sentence of the app's or the farm
// server's catalogues is on screen at any step; screenshots are named …-sw.

import type { Page } from '@playwright/test';
import { expect, expectNoEnglish, expectSnack, formSheet, kEmail, kKiswahili, screenshots, shownTab, signIn, tab, test, topPage, words } from './support';

// Set at file level, so it holds for both tests, including the second, which never signs in.
test.use(kKiswahili);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Expected labels are looked up by key rather than written out, so the checks below read the same
 * wording for buttons, headings and messages.
 */
const shell = words('sw', 'shell');
const record = words('sw', 'record');
const milk = words('sw', 'milk');
const tasks = words('sw', 'tasks');
const errors = words('sw', 'errors');

const noEnglish = (page: Page, what: string) => expectNoEnglish(page, what);

/**
 * Needs the form already open, and returns once the picker is gone, so the caller's next fill
 * lands on the form. The tag number narrows the list and the row is then matched as name and tag
 * together, such as "Asha (10)"; the closing bracket keeps tag 10 from matching 104.
 */
async function pickAnimal(page: Page, animal: Json): Promise<void> {
  await formSheet(page).getByRole('button', { name: new RegExp(`^${milk.animal}`) }).click();
  const picker = page.locator('.app-record-picker');
  await expect(picker).toBeVisible();
  await expect(picker.locator('ion-searchbar input')).toHaveAttribute('placeholder', words('sw', 'picker').searchAnimal);
  await noEnglish(page, 'the animal picker');
  await picker.locator('ion-searchbar input').fill(animal.tag_number);
  await picker.locator('.app-picker-row-title', { hasText: `${animal.name} (${animal.tag_number})` }).first().click();
  await expect(picker).toHaveCount(0);
}

/** From the Record hub to the round, then to its single form, and a milking saved there. */
async function recordMilk(page: Page, cow: Json, litres: string, shots: string | null): Promise<void> {
  // Ends on the milk list with the form closed, so a caller goes through backToHub before starting
  // from the hub again. The saved message is left to the caller, because it differs with and
  // without signal.
  await tab(page, shell.tab.record).click();
  await shownTab(page).getByRole('button', { name: new RegExp(`^${record.action.milk.title}`) }).click();
  const round = topPage(page);
  await expect(round.getByRole('heading', { name: milk.milkingRound })).toBeVisible();
  // Until the herd has loaded the tally holds a loading sentence, and the English check and
  // screenshot would miss the real round.
  await expect(round.locator('.milk-round-tally')).not.toHaveText(milk.round.loadingHerd);
  await noEnglish(page, 'the milking round');
  // The empty string is a valid suffix, hence the comparison with null rather than a truth test:
  // '' gives milk-round-sw and '-offline' gives milk-round-offline-sw.
  if (shots !== null) await screenshots(page, `milk-round${shots}-sw`);
  await round.getByRole('button', { name: milk.round.recordOne }).click();
  await expect(formSheet(page).getByRole('heading', { name: milk.recordMilk })).toBeVisible();
  await noEnglish(page, 'the milk form');
  if (shots !== null) await screenshots(page, `milk-form${shots}-sw`);
  await pickAnimal(page, cow);
  await formSheet(page).getByRole('textbox', { name: milk.quantity }).first().fill(litres);
  await formSheet(page).getByRole('button', { name: new RegExp(`^${milk.saveRecord}`) }).click();
  await expect(formSheet(page)).toHaveCount(0);
}

/** Back from the milk list and the round to the Record hub. */
async function backToHub(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: shell.back }).click();
  await topPage(page).getByRole('button', { name: shell.back }).click();
  await expect(shownTab(page).getByRole('heading', { name: record.title })).toBeVisible();
}

test('a worker\'s day in Kiswahili: milk online and offline, a task started and completed, with no English on screen', async ({ page, context, farm }) => {
  const token = await farm.token(kEmail.worker);
  const animals = await farm.list('animals', token);
  const cows = animals.filter((animal: Json) => animal.status === 'lactating');
  // The first cow is milked online and the second without signal, so two are needed.
  expect(cows.length).toBeGreaterThan(1);
  const mine = await farm.list('tasks/my-tasks', token);
  // Chosen before sign-in, while still pending, because the last part of the day presses its start
  // button and then its complete button.
  const target = mine.find((task: Json) => task.status === 'pending');
  expect(target).toBeTruthy();

  await signIn(page, farm, kEmail.worker, 'sw');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw');
  await expect(shownTab(page).getByText(words('sw', 'overview').sections.yourDay)).toBeVisible();
  // The label is written out here and has to match the app's own: a locator that matches nothing
  // satisfies a count of zero at once.
  await expect(shownTab(page).locator('[aria-label="Inapakia"]')).toHaveCount(0);
  await noEnglish(page, 'the Today screen');
  await screenshots(page, 'overview-worker-sw');

  await tab(page, shell.tab.record).click();
  await expect(shownTab(page).getByRole('heading', { name: record.title })).toBeVisible();
  await noEnglish(page, 'the Record hub');
  await screenshots(page, 'record-hub-sw');

  // Online: sent at once, and said so in Kiswahili.
  await recordMilk(page, cows[0], '11.5', '');
  await expectSnack(page, milk.milkRecorded);
  await noEnglish(page, 'the milk list with its saved sentence');
  await screenshots(page, 'milk-saved-sw');
  await backToHub(page);

  // The reload-free offline capture needs the herd in the phone's cache and the app's offline copy.
  await tab(page, shell.tab.profile).click();
  // The placeholder is cut from the sentence and the rest is matched as a prefix, so the time
  // shown does not matter. This works while the placeholder comes last.
  await expect(shownTab(page).getByText(new RegExp(`^${words('sw', 'profile').lastSynced.replace('{{when}}', '')}`))).toBeVisible();
  // Both conditions count: a worker can be active while this page is still not controlled by it,
  // and then its requests would not pass through the worker. The null is the function's argument;
  // the options must come third.
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null,
    null,
    { timeout: 30_000 },
  );

  // Signal is cut for the whole browser context, so this has to come after the two waits above.
  await context.setOffline(true);
  await recordMilk(page, cows[1], '9.25', '-offline');
  await expectSnack(page, errors.savedOnDevice);
  const strip = page.locator('.app-offline-strip').filter({ hasText: shell.offline });
  await expect(strip).toBeVisible();
  await noEnglish(page, 'the milk list offline, with its saved sentence and the offline strip');
  await screenshots(page, 'milk-offline-sw');
  await backToHub(page);
  // The singular sentence with 1 filled in: the milking sent online is not among the waiting
  // records, so just the second one counts.
  await expect(shownTab(page).locator('.app-record-pending')).toHaveText(record.pending_one.replace('{{count}}', '1'));
  await noEnglish(page, 'the Record hub offline');
  await screenshots(page, 'record-hub-offline-sw');

  // Back in reach: the waiting record uploads by itself.
  await context.setOffline(false);
  // The card disappears when nothing is waiting any more. The longer limit leaves time for the
  // upload to start and finish without a tap.
  await expect(shownTab(page).locator('.app-record-pending')).toHaveCount(0, { timeout: 30_000 });

  await tab(page, shell.tab.tasks).click();
  const list = shownTab(page);
  await expect(list.getByRole('heading', { name: tasks.myTasks })).toBeVisible();
  await noEnglish(page, 'the Tasks screen');
  await screenshots(page, 'tasks-sw');
  const card = list.locator('.task-card').filter({ has: page.locator('.task-title', { hasText: target.title }) });
  // The button's accessible name joins the action and the task's title, so both parts are checked
  // here, not just the visible word.
  await card.getByRole('button', { name: `${tasks.action.start}: ${target.title}` }).click();
  await expectSnack(page, tasks.marked.in_progress);
  await expect(card.locator('.task-meta-line')).toContainText(words('sw', 'status').in_progress);
  await noEnglish(page, 'a task started');
  await card.getByRole('button', { name: `${tasks.action.complete}: ${target.title}` }).click();
  await expectSnack(page, tasks.marked.completed);
  await noEnglish(page, 'a task completed');
  await screenshots(page, 'task-completed-sw');
  // The message on screen can come before the server's list shows the change, so the list is
  // polled.
  await expect.poll(async () => (await farm.list('tasks/my-tasks', token)).find((task: Json) => task.id === target.id)?.status).toBe('completed');
});

test('the English check names an English text, a sentence holding one, and an English accessible name, and lets Kiswahili through', async ({ page, farm }) => {
  await page.goto(farm.url);
  await expect(page.getByRole('button', { name: words('sw', 'auth').signIn })).toBeVisible();
  // The screen must pass before anything is added; a failure afterwards then comes from the added
  // elements.
  await expectNoEnglish(page, 'the sign-in screen');
  await page.evaluate(() => {
    // Appending to the body leaves the app's own elements in place, so the check reads a real
    // screen with the extra texts after it.
    const add = (html: string) => document.body.insertAdjacentHTML('beforeend', html);
    add('<p>Milk records</p>');
    add('<p>Jana: Every cow in milk is recorded in this session.</p>');
    add('<button type="button" aria-label="Delete record">x</button>');
    // Hidden text is not on screen.
    add('<p style="display:none">Record milk</p>');
    // A farm's name is data, not a sentence from the catalogues, so it has to pass although it
    // reads as English.
    add('<p>Vardel Farm</p>');
  });
  // The rejection is turned into its message so that its wording can be examined. Had the check
  // passed, failure would be null and the first toContain below would fail the test.
  const failure = await expectNoEnglish(page, 'a page with English added').then(
    () => null,
    (error: Error) => error.message,
  );
  // The failure names each text (quoted, and escaped once more by the report).
  expect(failure).toContain('Milk records');
  expect(failure).toContain('Jana: Every cow in milk is recorded in this session.');
  expect(failure).toContain('Delete record');
  // This phrase appears in the hidden paragraph alone; "Milk records" has the words in another
  // order, so it cannot cause a false match.
  expect(failure).not.toContain('Record milk');
  expect(failure).not.toContain('Vardel Farm');
});

/*
 * Takes an owner through sign-in, the menu and Profile in Kiswahili, then switches to English and
 * reloads. Each Kiswahili screen is first awaited by its own texts, then checked for cut content,
 * audited for accessibility and captured. The expected texts mostly come from the word sets looked
 * up below, not from literals in the test.
 */
import { expect, expectAccessible, expectNothingCut, kEmail, kKiswahili, screenshotSet, shownTab, signIn, tab, test, words } from './support';

// A phone whose language is Kiswahili: the app starts in it with nothing chosen.
test.use(kKiswahili);

const auth = words('sw', 'auth');
const shell = words('sw', 'shell');
const menu = words('sw', 'menu');
const profile = words('sw', 'profile');

test('a phone set to Kiswahili signs in, and the sign-in, the menu and Profile read Kiswahili at every size', async ({ page, farm }) => {
  await page.goto(farm.url);
  await expect(page.getByRole('button', { name: auth.signIn })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
  // Only the part before the first line break is looked for, and as a substring, so the match
  // doesn't depend on how the page lays out the rest.
  await expect(page.getByText(auth.subtitle.split('\n')[0], { exact: false })).toBeVisible();
  await expectNothingCut(page, 'sw-sign-in');
  await expectAccessible(page, 'sw-sign-in');
  await screenshotSet(page, 'sw-sign-in');

  await signIn(page, farm, kEmail.owner, 'sw');
  await tab(page, shell.tab.menu).click();
  const shown = shownTab(page);
  await expect(shown.getByRole('heading', { name: menu.title })).toBeVisible();
  await expect(shown.getByText(menu.label.milk)).toBeVisible();
  await expectNothingCut(page, 'sw-menu');
  await expectAccessible(page, 'sw-menu');
  await screenshotSet(page, 'sw-menu');

  await tab(page, shell.tab.profile).click();
  await expect(shownTab(page).getByRole('radio', { name: 'Kiswahili' })).toHaveAttribute('aria-checked', 'true');
  await expect(shownTab(page).getByRole('button', { name: profile.signOut })).toBeVisible();
  await expectNothingCut(page, 'sw-profile');
  await expectAccessible(page, 'sw-profile');
  await screenshotSet(page, 'sw-profile');

  // Chosen English sticks over the phone's own language, through a reload.
  await shownTab(page).getByRole('radio', { name: 'English' }).click();
  // Waiting for the English tab name proves the switch took effect before the reload tests whether
  // it lasts.
  await expect(tab(page, 'Profile')).toBeVisible();
  await page.reload();
  await expect(tab(page, 'Profile')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});

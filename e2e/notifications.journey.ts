/*
 * Follows one worker's unread count through three places that have to agree: the badge on the
 * bell, the cards on the notifications screen and the farm server's own list. The count is read
 * from the server before signing in, and each later expectation is worked out from it, first one
 * less, then zero.
 */
import { expect, expectAccessible, kEmail, screenshots, shownTab, signIn, test, type Farm } from './support';

async function unreadOnServer(farm: Farm, token: string): Promise<number> {
  const { body } = await farm.api('GET', 'notifications', token);
  const list = (Array.isArray(body) ? body : body.data) as { read_at: string | null }[];
  // A record without the read_at field counts as unread, just like one holding null.
  return list.filter((record) => record.read_at === null || record.read_at === undefined).length;
}

test('the bell counts unread notifications; tapping one reads it and "Mark all read" reads the rest', async ({ page, farm }) => {
  const token = await farm.token(kEmail.worker);
  const unread = await unreadOnServer(farm, token);
  // At least two are needed, so that one is still unread for "Mark all read" after the single tap:
  // 2, then 1, then no badge.
  expect(unread).toBeGreaterThan(1);

  await signIn(page, farm, kEmail.worker);
  const bell = shownTab(page).locator('.app-bell');
  await expect(bell.locator('.app-bell-badge')).toHaveText(String(unread));

  await bell.click();
  const screen = page.locator('.app-page-layer').last();
  await expect(screen.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  const unreadCards = screen.locator('.notification-unread');
  await expect(unreadCards).toHaveCount(unread);
  await screenshots(page, 'notifications');
  await expectAccessible(page, 'notifications', { exclude: ['.app-covered'] });

  const first = unreadCards.first();
  // The title is taken before the tap, because the locator is resolved anew at each use and would
  // then point at the next unread card.
  const title = await first.locator('.notification-title').textContent();
  await first.click();
  await expect(unreadCards).toHaveCount(unread - 1);
  await expect(screen.locator('.notification-read', { hasText: title!.replace('Unread: ', '') }).first()).toBeVisible();
  await expect.poll(() => unreadOnServer(farm, token)).toBe(unread - 1);

  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(bell.locator('.app-bell-badge')).toHaveText(String(unread - 1));

  await bell.click();
  await screen.getByRole('button', { name: 'Mark all read' }).click();
  await expect(screen.getByRole('button', { name: 'Mark all read' })).toHaveCount(0);
  await expect(screen.locator('.notification-unread')).toHaveCount(0);
  await expect.poll(() => unreadOnServer(farm, token)).toBe(0);
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(bell.locator('.app-bell-badge')).toHaveCount(0);
});

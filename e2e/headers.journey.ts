/*
 * Loads the built app from the farm server, checks four response headers, then signs a worker in
 * and fails if the browser reported a content security policy violation on the way.
 */
import { expect, kEmail, signIn, tab, shownTab, test } from './support';

test('the built app runs under the farm server’s security headers, its local database included', async ({ page, farm }) => {
  const violations: string[] = [];
  // An init script runs before the page's own scripts, so the listener also hears violations
  // raised while the app loads.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      ((window as unknown as { cspViolations?: string[] }).cspViolations ??= []).push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const response = await page.goto(farm.url);
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');

  await signIn(page, farm, kEmail.worker);
  await tab(page, 'Profile').click();
  await expect(shownTab(page).getByText('Everything is uploaded')).toBeVisible();
  // The SQLite wasm compiled and the database was stored: jeep-sqlite keeps its copy in IndexedDB.
  await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).toContain('jeepSqliteStore');
  // Read last, so blocks during sign-in and database start count too; a reload before this would
  // lose the list kept on window.
  violations.push(...(await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [])));
  expect(violations).toEqual([]);
});

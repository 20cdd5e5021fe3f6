/*
 * Mounts the profile screen in a real browser against a scripted farm server and checks what the
 * user sees, what is sent and what stays on the phone. A test first opens the farm with its
 * answers, then mounts the screen, acts on it and reads back the requests, the alert or the snack.
 * Tests about waiting records also ask for a local database and seed it with one unsent milk
 * record. Screen updates, alerts and requests arrive asynchronously, so they are awaited or polled
 * before anything that depends on them is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, received, requestLines, snackText } from '../../testing/screen_harness';
import { kWorker } from '../../testing/users';
import { rgb, textOf } from '../../widgets/kit_test_support';
import { ProfileScreen } from './profile_screen';
import { findingsInBothLooks } from '../../testing/axe_audit';

afterEach(closeScreens);

/**
 * The base script: whoever asks for the user record gets the worker. Tests spread it and add the
 * routes that their own action calls.
 */
const kMe: Record<string, ScriptedAnswer> = { 'GET me': { status: 200, body: { user: kWorker } } };

/** A milk record captured without signal, waiting in the upload queue. */
const queueOne = { seed: (db: import('../../services/database_helper').DatabaseHelper) => db.insertMilkRecords([{ id: 'local-1', uuid: 'u-1', animal_id: '4', quantity: 11.5, sync_status: 'pending' }]).then(() => undefined) };

/**
 * Finds a row by its exact label and gives its value. "(no row)" keeps a missing row apart from a
 * row whose value is empty.
 */
function infoValue(label: string): string {
  const row = [...document.querySelectorAll('.profile-row')].find((candidate) => candidate.querySelector('.profile-info-label')?.textContent === label);
  return row?.querySelector('.profile-info-value')?.textContent ?? '(no row)';
}

/**
 * Exact, so that a name which merely contains the wanted words does not match.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/** A settings row: named by its title and subtitle, as it reads. */
const row = (title: string, subtitle: string) => page.getByRole('button', { name: `${title} ${subtitle}`, exact: true });

describe('ProfileScreen', () => {
  // The second user covers the fallbacks. The initials of "  mary   njeri kamau " are MN: the
  // extra spaces are skipped and the third word is not used, while the name itself is shown with
  // its spaces untouched. The role label comes from the bare role, as no label is sent.
  it.each([
    ['a worker with phone and farm', kWorker, ['AW', 'Amina Wanjiru', 'Farm worker'], ['worker@vardel.farm', '+254 712 345 678', 'Vardel Farm']],
    [
      'a user without phone or farm',
      { id: 9, name: '  mary   njeri kamau ', email: 'mary@vardel.farm', role: 'veterinarian', permissions: [] },
      ['MN', '  mary   njeri kamau ', 'Veterinarian'],
      ['mary@vardel.farm', 'Not recorded', 'Not assigned'],
    ],
  ])('shows who is signed in: %s', async (_case, user, [initials, name, role], [email, phone, farmName]) => {
    // The same user is signed in and returned by GET me, so a refresh during the test cannot
    // replace the record being checked.
    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user } } });
    await mountScreen(<ProfileScreen />, { farm, user });

    await expect.element(page.getByText('ACCOUNT')).toBeVisible();
    expect(document.querySelector('.profile-avatar')!.textContent).toBe(initials);
    expect(document.querySelector('.profile-name')!.textContent).toBe(name);
    expect(document.querySelector('.profile-role')!.textContent).toBe(role);
    expect([infoValue('Email'), infoValue('Phone'), infoValue('Farm')]).toEqual([email, phone, farmName]);
    expect(textOf(document.querySelector('.profile-footer'))).toBe('Vardel Farm Management · v1.1.0');
    const header = getComputedStyle(document.querySelector('.profile-header')!);
    // The browser reports computed colours in rgb form, so the hex values are converted before
    // comparing.
    expect(header.backgroundImage).toBe(`linear-gradient(135deg, ${rgb('#216C44')} 0%, ${rgb('#1C5638')} 100%)`);
  });

  // Nothing is seeded and no sync has run, so the card has neither a count nor a sync time and
  // falls back to the reminder.
  it('has nothing waiting: no upload button, and the reminder that offline records are kept', async () => {
    const farm = await ScriptedFarm.open(kMe);
    await mountScreen(<ProfileScreen />, { farm, database: 'profile-tests-' });

    await expect.element(page.getByText('Everything is uploaded')).toBeVisible();
    await expect.element(page.getByText('Records you capture without signal are kept here.')).toBeVisible();
    expect(getComputedStyle(document.querySelector('.profile-offline-tile')!).color).toBe(rgb('#18794E'));
    await expect.element(button('Upload now')).not.toBeInTheDocument();
  });

  it('uploads a waiting record with "Upload now", busy while it runs, then shows the sync time', async () => {
    // The held answer keeps the upload running until release is called. Without the hold the busy
    // button could be gone before the test looks at it. The two later routes are scripted because
    // the sync goes on to them after the milk records.
    const farm = await ScriptedFarm.open({
      ...kMe,
      'POST milk-records/sync': { status: 200, body: { synced: 1 }, hold: true },
      'POST sync/all': { status: 200, body: { data: {} } },
      'GET sync/status': { status: 200, body: { status: {} } },
    });
    await mountScreen(<ProfileScreen />, { farm, database: 'profile-tests-', ...queueOne });

    await expect.element(page.getByText('1 waiting to upload')).toBeVisible();
    expect(getComputedStyle(document.querySelector('.profile-offline-tile')!).color).toBe(rgb('#A15C07'));
    await button('Upload now').click();

    await expect.element(button('Uploading…')).toBeDisabled();
    // The request has to have arrived before the list is searched, or find could come back empty.
    await received(farm, 'POST milk-records/sync');
    const upload = (await farm.requests()).find((request) => request.path === 'milk-records/sync')!;
    // Exactly the seeded record goes up, recognised by its uuid and not by its local id.
    expect((upload.body as { records: { uuid: string }[] }).records.map((record) => record.uuid)).toEqual(['u-1']);
    // Only now can the sync finish and the card turn to its uploaded state.
    await farm.release();

    await expect.element(page.getByText('Everything is uploaded')).toBeVisible();
    await expect.element(page.getByText('Last synced just now')).toBeVisible();
    await expect.element(button('Upload now')).not.toBeInTheDocument();
  });

  // Goes through the dialog twice on the same screen: cancelling must leave the session as it was,
  // confirming must end it.
  it('warns before signing out when a record would be lost, and signs out only when confirmed', async () => {
    const farm = await ScriptedFarm.open({ ...kMe, 'POST logout': { status: 200, body: {} } });
    const screen = await mountScreen(<ProfileScreen />, { farm, database: 'profile-tests-', ...queueOne });
    await expect.element(page.getByText('1 waiting to upload')).toBeVisible();

    await button('Sign out').click();
    // The dialog opens after the tap has been handled, so its text is polled. The 1 is one waiting
    // record plus no refused ones.
    await vi.waitFor(() => expect(openAlert()?.message).toBe('1 record(s) have not uploaded yet and will be lost. Upload them first if you have signal.'));
    expect(openAlert()!.header).toBe('Sign out');
    pressAlertButton('Cancel');
    await vi.waitFor(() => expect(openAlert()).toBeNull());
    // Cancelling keeps the token in memory, so the user is still signed in.
    expect(screen.auth.token).toBe('tok-test');

    await button('Sign out').click();
    await vi.waitFor(() => expect(openAlert()).not.toBeNull());
    pressAlertButton('Sign out');
    await vi.waitFor(() => expect(screen.auth.token).toBeNull());
    expect(await requestLines(farm)).toContain('POST logout');
    // Signing out has three effects, each checked: the token in memory is gone, the server was
    // told, and the stored token was removed. One left in storage could bring the session back at
    // the next start.
    expect(screen.secure.values.has('auth_token')).toBe(false);
  });

  // No record is seeded, so the count is 0 and the dialog speaks of signing back in and not of
  // losing records.
  it('signs out with the plain reminder when nothing is waiting', async () => {
    const farm = await ScriptedFarm.open(kMe);
    await mountScreen(<ProfileScreen />, { farm });
    await button('Sign out').click();
    await vi.waitFor(() => expect(openAlert()?.message).toBe('You will need your email and password to sign back in.'));
  });

  describe('changing the password', () => {
    // Opens the sheet with the given answer scripted, success by default. The route exists even
    // where no request is expected, so its absence from the request list shows that the app itself
    // held the request back.
    async function openSheet(answer: ScriptedAnswer = { status: 200, body: { message: 'Password changed.' } }) {
      const farm = await ScriptedFarm.open({ ...kMe, 'POST change-password': answer });
      await mountScreen(<ProfileScreen />, { farm });
      await button('Change password').click();
      await expect.element(page.getByRole('heading', { name: 'Change password' })).toBeVisible();
      return farm;
    }

    // Fills all three fields and submits. fill replaces what a field held, so a test can call this
    // again on the same open sheet.
    async function type(current: string, next: string, confirm: string) {
      await page.getByLabelText('Current password', { exact: true }).fill(current);
      await page.getByLabelText('New password', { exact: true }).fill(next);
      await page.getByLabelText('Confirm new password', { exact: true }).fill(confirm);
      // Exact: after a failed submit the button must be named by its label again.
      await page.getByRole('button', { name: 'Update password', exact: true }).click();
    }

    it('refuses a short or mismatched new password before any request is made', async () => {
      const farm = await openSheet();
      await expect.element(page.getByText('At least 6 characters.')).toBeVisible();
      // Focus moves once the sheet has been presented, hence the poll.
      await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Current password');

      // "12345" is typed twice so that only the length rule can fail. In the next attempt "123456"
      // has exactly 6 characters and passes that rule, which leaves the mismatch with "123457" as
      // the reason.
      await type('farm1234', '12345', '12345');
      await expect.element(page.getByRole('alert')).toHaveTextContent('The new password must be at least 6 characters.');
      await type('farm1234', '123456', '123457');
      await expect.element(page.getByRole('alert')).toHaveTextContent('The two new passwords do not match.');
      // What was typed is still there.
      expect((page.getByLabelText('New password', { exact: true }).element() as HTMLInputElement).value).toBe('123456');
      // Both refusals happened on the phone; the server never saw either attempt.
      expect(await requestLines(farm)).not.toContain('POST change-password');
    });

    it("keeps the server's sentence in the sheet when the current password is wrong", async () => {
      // The answer carries a general message and a sentence for the field. The sheet must show the
      // field's sentence, because the general one does not tell the user what to correct.
      await openSheet({
        status: 422,
        body: { message: 'The given data was invalid.', errors: { current_password: ['The current password is incorrect.'] } },
      });
      await type('wrong', 'newpass1', 'newpass1');
      await expect.element(page.getByRole('alert')).toHaveTextContent('The current password is incorrect.');
      // A refused change leaves the sheet open for another try.
      await expect.element(page.getByRole('heading', { name: 'Change password' })).toBeVisible();
    });

    it('sends the passwords exactly as typed, trailing space included, and says it was updated', async () => {
      const farm = await openSheet();
      // Spaces at either end are part of a password. Trimming them would set a password other than
      // the one the user typed and would make the current one fail.
      await type(' old pass', 'new pass ', 'new pass ');
      await vi.waitFor(() => expect(snackText()).toBe('Password updated'));
      await expect.element(page.getByRole('heading', { name: 'Change password' })).not.toBeInTheDocument();
      const sent = (await farm.requests()).find((request) => request.path === 'change-password')!;
      expect(sent.body).toEqual({ current_password: ' old pass', password: 'new pass ', password_confirmation: 'new pass ' });
    });
  });

  // The message is trimmed before it is sent. Three spaces shrink to an empty text, which goes out
  // as null, and the spaces around a real message are dropped.
  it.each([
    ['only spaces', '   ', null],
    ['a message', '  The pump is broken  ', 'The pump is broken'],
  ])('sends a support request with %s and reports it sent', async (_case, typed, sent) => {
    const farm = await ScriptedFarm.open({ ...kMe, 'POST notifications/support-request': { status: 200, body: { message: 'Sent' } } });
    await mountScreen(<ProfileScreen />, { farm });
    await row('Request support', 'Send a message to your farm managers').click();
    await expect.element(page.getByText('This goes to your farm managers as a notification.')).toBeVisible();
    const input = page.getByRole('textbox', { name: 'What do you need help with?' });
    // The focused element is the native field inside the Ionic component, so the check looks for
    // an ion-textarea around it.
    await expect.poll(() => document.activeElement?.closest('ion-textarea')).not.toBeNull();
    await input.fill(typed);
    await button('Send request').click();

    await vi.waitFor(() => expect(snackText()).toBe('Support request sent to your managers'));
    const request = (await farm.requests()).find((candidate) => candidate.path === 'notifications/support-request')!;
    expect(request.body).toEqual({ message: sent });
  });

  it('says the access was refreshed only when the server answered with the user', async () => {
    // Differs from the signed-in worker in the label and in one added permission, so both the
    // visible role and the access check can show that the new record was taken over.
    const changed = { ...kWorker, role_label: 'Senior worker', permissions: [...(kWorker['permissions'] as string[]), 'record_breeding'] };
    const farm = await ScriptedFarm.open(kMe);
    const screen = await mountScreen(<ProfileScreen />, { farm });
    // The request made on mounting has to be answered before the script changes. Otherwise it
    // could already bring the changed user, and the tap would prove nothing.
    await received(farm, 'GET me');
    await expect.element(page.getByText('Farm worker', { exact: true })).toBeVisible();

    await farm.script({ 'GET me': { status: 200, body: { user: changed } } });
    await row('Refresh my access', 'Pull the latest role and permissions').click();
    await vi.waitFor(() => expect(snackText()).toBe('Access refreshed'));
    await expect.element(page.getByText('Senior worker', { exact: true })).toBeVisible();
    expect(screen.auth.can(['record_breeding'])).toBe(true);

    // A refresh that never reached the user record is not reported as done.
    await farm.script({ 'GET me': { status: 500, body: {} } });
    await row('Refresh my access', 'Pull the latest role and permissions').click();
    await vi.waitFor(() => expect(snackText()).toBe('Could not refresh your access. Please try again.'));
    // Three in all: one on mounting and one for each of the two taps. The failed refresh did ask
    // the server.
    await received(farm, 'GET me', 3);
    // A failed refresh keeps the last known user and does not clear it.
    expect(screen.auth.user?.roleLabel).toBe('Senior worker');
  });

  it('pins a title bar once the header has scrolled away', async () => {
    const farm = await ScriptedFarm.open(kMe);
    const screen = await mountScreen(<ProfileScreen />, { farm });
    // A short phone, so the page is taller than the screen.
    screen.container.style.cssText = 'position:fixed;top:0;left:0;right:0;height:560px';
    const bar = document.querySelector<HTMLElement>('.profile-bar')!;
    // Until it is pinned the bar is hidden from screen readers, which would otherwise meet a title
    // that is not on screen.
    expect(bar.getAttribute('aria-hidden')).toBe('true');

    const content = document.querySelector('ion-content.profile-content') as HTMLIonContentElement;
    // A duration of 0 jumps without animation. The scroll event still follows later, so the class
    // is awaited.
    await content.scrollToBottom(0);
    await vi.waitFor(() => expect(bar.classList.contains('profile-bar-pinned')).toBe(true));
    expect(getComputedStyle(bar).backgroundColor).toBe(rgb('#216C44'));
    expect(getComputedStyle(bar).color).toBe(rgb('#FFFFFF'));
  });
});

describe('ProfileScreen for a screen reader', () => {
  // The waiting record brings the warning colour and the upload button onto the page, so the audit
  // covers them as well.
  it('with a record waiting, the audit finds nothing in either look, and the rows say what they do', async () => {
    const farm = await ScriptedFarm.open(kMe);
    await mountScreen(<ProfileScreen />, { farm, database: 'profile-tests-', ...queueOne });
    await expect.element(page.getByText('1 waiting to upload')).toBeVisible();
    expect(await findingsInBothLooks()).toEqual([]);
    await expect.element(row('Request support', 'Send a message to your farm managers')).toBeVisible();
    // The header is part of the page, not a second banner inside it.
    expect(document.querySelector('.profile-header')!.closest('header, [role="banner"]')).toBeNull();
  });

  it('the password sheet with its error passes the audit in both looks', async () => {
    const farm = await ScriptedFarm.open(kMe);
    await mountScreen(<ProfileScreen />, { farm });
    await button('Change password').click();
    await expect.element(page.getByRole('heading', { name: 'Change password' })).toBeVisible();
    // Submitted with all fields empty: the new password has 0 characters, so the length rule
    // raises the error without any request.
    await page.getByRole('button', { name: 'Update password', exact: true }).click();
    await expect.element(page.getByText('The new password must be at least 6 characters.')).toBeVisible();
    expect(await findingsInBothLooks()).toEqual([]);
  });
});

/*
 * Drives the staff screen in a real browser against a scripted farm server and checks what is
 * drawn, what is asked before a change and what is sent. Most tests go through `open`, which
 * scripts the user and the list, mounts the screen and waits for the rows; the small lookups below
 * it then read cards, the top sheet and sent requests straight from the page. Actions are checked
 * from both ends: the snack or dialog the user sees, and the requests the farm received, where a
 * second "GET users" stands for a reload. Screens are closed after each test, and the two groups
 * at the end also put back the viewport and text size they change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { unexpectedFindings } from '../../testing/axe_audit';
import { screenFindings as formFindings } from '../../testing/screen_audit';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, received, requestLines, snackText, writtenText } from '../../testing/screen_harness';
import { kManager, kOwner } from '../../testing/users';
import { AppPalette, kToneText } from '../../theme/app_theme';
import { emulateScheme, rgb, topModal, waitFor } from '../../widgets/kit_test_support';
import { coveredBy, scrollListToEnd } from '../../testing/reach';
import { StaffScreen, staffInitials } from './staff_screen';

afterEach(closeScreens);

/**
 * Two hours and one minute back. `moment` drops the seconds, which can only make the time older,
 * so the age starts between 2 h 1 min and 2 h 2 min and has most of an hour to go before "Seen 2h
 * ago" would turn wrong.
 */
const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000 - 60_000);
/**
 * Writes a date in local time with zero seconds: 5 March 2025 at 09:07:42 becomes "2025-03-05
 * 09:07:00". `getMonth` counts from zero, hence the + 1.
 */
const moment = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;

/**
 * Each record holds a different mix of fallbacks: a full one that is also the signed-in manager's
 * own account, an inactive one that never signed in, one without `role_label`, one with no role
 * and an unusual status, and one with no name and a role the form does not offer. The tests pick
 * records by index (`kStaff[1]` to `kStaff[3]`) and by id in request paths, so add new ones at the
 * end.
 */
const kStaff = [
  { id: 3, name: 'Peter Otieno', email: 'manager@vardel.farm', phone: '+254 722 000 111', role: 'manager', role_label: 'Farm Manager', status: 'active', last_login_at: moment(twoHoursAgo) },
  { id: 8, name: 'Joseph Kiprop', email: 'joseph@vardel.farm', phone: '0711 222 333', role: 'worker', role_label: 'Farm Worker', status: 'inactive', last_login_at: null },
  { id: 9, name: 'Grace Achieng', email: 'grace@vardel.farm', phone: '0733 444 555', role: 'veterinarian', status: 'active' },
  { id: 10, name: 'Wanjiku', email: 'wanjiku@vardel.farm', phone: '0744 555 666', status: 'suspended' },
  { id: 11, email: 'nobody@vardel.farm', phone: '0755 666 777', role: 'clerk', status: 'active' },
];

/**
 * Routes given by a test are spread last and so replace the defaults. The wait for the inactive
 * worker's row means the list has arrived when this returns, so `card` can be called at once; a
 * test whose list lacks that row has to mount the screen itself.
 */
async function open(routes: Record<string, ScriptedAnswer> = {}) {
  const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kManager } }, 'GET users': listPage(kStaff), ...routes });
  await mountScreen(<StaffScreen />, { farm, user: kManager });
  await expect.element(page.getByRole('heading', { name: 'Staff' })).toBeVisible();
  await expect.element(page.getByText('Joseph Kiprop')).toBeVisible();
  return farm;
}

/**
 * Finds a card by its exact written name, and the nameless account by "—". It looks once without
 * waiting, and throws so that a missing card is reported by name rather than as a null further on.
 * Call it again after a reload instead of keeping an element.
 */
function card(name: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.staff-card-frame')].find((candidate) => writtenText(candidate.querySelector('.staff-name')) === name);
  if (!found) throw new Error(`No card "${name}"`);
  return found;
}

/**
 * Exact matching matters here: a loose name matches any part of the text regardless of case, so
 * "Invite" would also find "Invite staff".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const sheet = () => topModal();
/**
 * Looks only inside the top sheet, so an alert elsewhere on the page is not taken for the form's
 * message. A sheet has to be open when this is called.
 */
const sheetAlert = () => page.elementLocator(sheet()!).getByRole('alert');
const field = (name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Returns the first match in the order the farm lists its requests. A test that sends the same
 * method and path twice would get the earlier one.
 */
async function sentRequest(farm: ScriptedFarm, method: string, path: string) {
  const request = (await farm.requests()).find((candidate) => candidate.method === method && candidate.path === path);
  if (!request) throw new Error(`Nothing sent to ${method} ${path}`);
  return request;
}

/**
 * The hint is found through the field whose label starts with "Role", as other fields may have
 * hints of their own. With no hint drawn the result is an empty string, which the test of an
 * unlisted role relies on.
 */
function roleHint(): string {
  const role = [...document.querySelectorAll('.app-labeled-field')].find((candidate) => writtenText(candidate.querySelector('.app-field-label')).startsWith('Role'));
  return writtenText(role?.querySelector('.app-field-hint'));
}

/**
 * A tap on the card itself opens the edit form, while the status button on it asks about the
 * account. Returning only once the heading is visible lets callers read the fields straight away.
 */
async function openEdit(name: string): Promise<void> {
  card(name).querySelector<HTMLElement>('.staff-card')!.click();
  await expect.element(page.getByRole('heading', { name: 'Edit staff member' })).toBeVisible();
}

describe('staffInitials', () => {
  // The first letters of the first two words, in capitals: "grace njeri kamau" gives G and N, and
  // the third word is ignored. Outer spaces do not count, a blank name gives "?", and "—" stays as
  // it is, which is what the nameless card shows.
  it.each([
    ['Peter Otieno', 'PO'],
    ['grace njeri kamau', 'GN'],
    ['  Wanjiku  ', 'W'],
    ['amina', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['—', '—'],
  ])('%j gives %j', (name, initials) => {
    expect(staffInitials(name)).toBe(initials);
  });
});

describe('StaffScreen', () => {
  it('shows each account: initials on a colour by status, the role pill and its fallbacks, "Seen" only after a sign-in', async () => {
    await open();
    const peter = card('Peter Otieno');
    expect(writtenText(peter.querySelector('.staff-avatar'))).toBe('PO');
    // An active account has the green ground; the two accounts further down that are not active
    // have the muted one.
    expect(getComputedStyle(peter.querySelector('.staff-avatar')!).backgroundColor).toBe(rgb('#216C44'));
    expect(writtenText(peter.querySelector('.staff-email'))).toBe('manager@vardel.farm');
    expect(writtenText(peter.querySelector('.staff-role'))).toBe('Farm Manager');
    expect(writtenText(peter.querySelector('.staff-seen'))).toBe('Seen 2h ago');

    const joseph = card('Joseph Kiprop');
    // An inactive account's initials: grey on the muted ground, which white on grey could not reach in the dark look.
    expect(getComputedStyle(joseph.querySelector('.staff-avatar')!).backgroundColor).toBe(rgb(AppPalette.light.surfaceMuted));
    expect(getComputedStyle(joseph.querySelector('.staff-avatar')!).color).toBe(rgb(AppPalette.light.textSecondary));
    // `last_login_at` is null here, so the line is left out altogether rather than drawn empty.
    expect(joseph.querySelector('.staff-seen')).toBeNull();
    // This record has no `role_label`, so the pill's text has to come from `role`: "veterinarian"
    // reads "Veterinarian".
    expect(writtenText(card('Grace Achieng').querySelector('.staff-role'))).toBe('Veterinarian');
    // Any status but "active" counts as inactive; no role at all reads "—".
    const wanjiku = card('Wanjiku');
    expect(getComputedStyle(wanjiku.querySelector('.staff-avatar')!).backgroundColor).toBe(rgb(AppPalette.light.surfaceMuted));
    expect(writtenText(wanjiku.querySelector('.staff-role'))).toBe('—');
    // With no name in the record, both the name and the initials fall back to "—", which is also
    // how `card` finds it.
    expect(writtenText(card('—').querySelector('.staff-avatar'))).toBe('—');

    // The status button: its name says what it does, in the colour of what it does.
    const off = peter.querySelector<HTMLElement>('.staff-toggle')!;
    expect(off.getAttribute('title')).toBe('Deactivate');
    // Its word is on it, for everyone, not only in its name.
    expect(writtenText(off)).toBe('Deactivate');
    expect(writtenText(joseph.querySelector('.staff-toggle'))).toBe('Activate');
    await expect.element(button('Deactivate Peter Otieno')).toBeVisible();
    expect(getComputedStyle(off).color).toBe(rgb(AppPalette.light.textTertiary));
    const on = joseph.querySelector<HTMLElement>('.staff-toggle')!;
    expect(on.getAttribute('title')).toBe('Activate');
    expect(getComputedStyle(on).color).toBe(rgb(kToneText.light.success));
    // The smaller side is compared, so one check holds both width and height to the 44 px touch
    // target.
    const box = on.getBoundingClientRect();
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  });

  it('will not let a manager deactivate their own account, and asks the server nothing', async () => {
    const farm = await open();
    await button('Deactivate Peter Otieno').click();
    // The snack is awaited first: only once the tap has been answered does the absence of a dialog
    // and of a PATCH prove anything.
    await vi.waitFor(() => expect(snackText()).toBe('You cannot deactivate your own account.'));
    expect(openAlert()).toBeNull();
    expect((await requestLines(farm)).some((line) => line.startsWith('PATCH'))).toBe(false);
  });

  it('deactivates after a red confirmation and activates after a plain one, reloading the list each time', async () => {
    // Only the two PATCH answers change the status. The scripted list keeps answering with
    // `kStaff`, so this test proves a reload by counting requests, not by a changed card.
    const farm = await open({
      'PATCH users/9/toggle-status': { status: 200, body: { user: { ...kStaff[2], status: 'inactive' } } },
      'PATCH users/8/toggle-status': { status: 200, body: { user: { ...kStaff[1], status: 'active' } } },
    });

    await button('Deactivate Grace Achieng').click();
    await vi.waitFor(() => expect(openAlert()?.header).toBe('Deactivate account'));
    expect(openAlert()!.message).toBe('Grace Achieng will no longer be able to sign in.');
    expect(openAlert()!.querySelector('.app-alert-destructive')).not.toBeNull();
    // Cancelling comes first, while no PATCH has been sent yet, so the check below cannot be
    // confused by the confirmed change that follows.
    pressAlertButton('Cancel');
    await vi.waitFor(() => expect(openAlert()).toBeNull());
    expect((await requestLines(farm)).some((line) => line.startsWith('PATCH'))).toBe(false);

    await button('Deactivate Grace Achieng').click();
    await vi.waitFor(() => expect(openAlert()).not.toBeNull());
    pressAlertButton('Deactivate');
    await vi.waitFor(() => expect(snackText()).toBe('Account deactivated'));
    // The request has no body: the account is named by the path alone, and no wanted status is
    // sent.
    expect((await sentRequest(farm, 'PATCH', 'users/9/toggle-status')).body).toBeFalsy();
    // The first "GET users" came from opening the screen, the second follows the deactivation, and
    // the activation below makes it three.
    await received(farm, 'GET users', 2);

    await button('Activate Joseph Kiprop').click();
    await vi.waitFor(() => expect(openAlert()?.header).toBe('Activate account'));
    expect(openAlert()!.message).toBe('Joseph Kiprop will be able to sign in again.');
    expect(openAlert()!.querySelector('.app-alert-destructive')).toBeNull();
    pressAlertButton('Activate');
    await vi.waitFor(() => expect(snackText()).toBe('Account activated'));
    await received(farm, 'GET users', 3);
  });

  it("reports the server's refusal of a status change and leaves the list as it was", async () => {
    // The empty body gives the app no message to repeat, so the sentence expected below has to
    // come from the 403 itself.
    const farm = await open({ 'PATCH users/9/toggle-status': { status: 403, body: {} } });
    await button('Deactivate Grace Achieng').click();
    await vi.waitFor(() => expect(openAlert()).not.toBeNull());
    pressAlertButton('Deactivate');
    await vi.waitFor(() => expect(snackText()).toBe('Your role does not allow this action.'));
    // Exactly one list request, the one from opening: a refused change does not reload, and the
    // button still offers "Deactivate".
    expect((await requestLines(farm)).filter((line) => line === 'GET users')).toHaveLength(1);
    expect(card('Grace Achieng').querySelector('.staff-toggle')!.getAttribute('title')).toBe('Deactivate');
  });

  describe('the invitation form', () => {
    it('validates in order, lets the hint follow the role, and sends no password when only spaces were typed', async () => {
      const farm = await open({ 'POST users': { status: 201, body: { user: { id: 20 } } } });
      await button('Invite').click();
      await expect.element(page.getByRole('heading', { name: 'Invite staff member' })).toBeVisible();
      // Polled, because the focus may reach the name field only after the sheet's heading is
      // visible.
      await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Full name');
      await expect.element(page.getByRole('radio', { name: 'Farm Worker' })).toHaveAttribute('aria-checked', 'true');
      expect(roleHint()).toBe('Records milk, health, feeding and their own tasks');
      // Without `exact`, "Active" would match "Inactive" as well and the locator would find two
      // radios.
      await expect.element(page.getByRole('radio', { name: 'Active', exact: true })).toHaveAttribute('aria-checked', 'true');
      await expect.element(page.getByText('Leave blank to use the digits of their phone number (0722 111 222 gives 0722111222). They choose their own password when they first sign in.')).toBeVisible();
      expect((field('Temporary password').element() as HTMLInputElement).type).toBe('password');
      const submit = () => page.getByRole('button', { name: /^Create account/ }).click();

      // Each round fills one field and submits, and the message must be about the next thing
      // missing. Two spaces still count as no name; a real name moves the complaint to the email;
      // an email with spaces around it is accepted and moves it to the phone.
      for (const [name, value, sentence] of [
        ['Full name', '  ', 'Enter a name.'],
        ['Full name', 'Ruth Chebet', 'Enter an email address.'],
        ['Email', ' ruth@vardel.farm ', 'Enter a phone number.'],
      ]) {
        await field(name).fill(value);
        await submit();
        await expect.element(sheetAlert()).toHaveTextContent(sentence);
      }
      // Three submits so far and nothing sent: validation stops the form before it reaches the
      // server.
      expect((await requestLines(farm)).some((line) => line.startsWith('POST'))).toBe(false);

      await field('Phone').fill(' 0722 111 222 ');
      await page.getByRole('radio', { name: 'Veterinarian' }).click();
      await vi.waitFor(() => expect(roleHint()).toBe('Herd health and breeding'));
      await page.getByRole('radio', { name: 'Accountant' }).click();
      await vi.waitFor(() => expect(roleHint()).toBe('Sales, buyers, analysis and reports'));
      // Four spaces trim to nothing, so the body checked below has no `password` key at all, not
      // an empty one.
      await field('Temporary password').fill('    ');
      await submit();
      await vi.waitFor(() => expect(snackText()).toBe('Account created'));
      // Compared as text so that the order of the keys counts too, which `toEqual` would ignore.
      // The outer spaces of email and phone are gone, while those inside the number stay: " 0722
      // 111 222 " is sent as "0722 111 222".
      expect(JSON.stringify((await sentRequest(farm, 'POST', 'users')).body)).toBe(
        JSON.stringify({ name: 'Ruth Chebet', email: 'ruth@vardel.farm', phone: '0722 111 222', role: 'accountant', status: 'active' }),
      );
      await received(farm, 'GET users', 2);
    });

    it('sends a typed temporary password last, trimmed', async () => {
      const farm = await open({ 'POST users': { status: 201, body: { user: { id: 21 } } } });
      await button('Invite').click();
      await field('Full name').fill('Ruth Chebet');
      await field('Email').fill('ruth@vardel.farm');
      await field('Phone').fill('0722 111 222');
      await page.getByRole('radio', { name: 'Inactive', exact: true }).click();
      await field('Temporary password').fill(' dairy-2025 ');
      await page.getByRole('button', { name: /^Create account/ }).click();
      await vi.waitFor(() => expect(snackText()).toBe('Account created'));
      // `password` comes after `status` and without its outer spaces. The role was not touched, so
      // the preselected "worker" is sent.
      expect(JSON.stringify((await sentRequest(farm, 'POST', 'users')).body)).toBe(
        JSON.stringify({ name: 'Ruth Chebet', email: 'ruth@vardel.farm', phone: '0722 111 222', role: 'worker', status: 'inactive', password: 'dairy-2025' }),
      );
    });

    it("keeps the sheet and what was typed when the server refuses", async () => {
      // The answer has both a general message and one for the email; the sheet must show the
      // second, which tells the user what to change.
      await open({ 'POST users': { status: 422, body: { message: 'Invalid.', errors: { email: ['The email has already been taken.'] } } } });
      await button('Invite').click();
      await field('Full name').fill('Ruth Chebet');
      await field('Email').fill('manager@vardel.farm');
      await field('Phone').fill('0722 111 222');
      await page.getByRole('button', { name: /^Create account/ }).click();
      await expect.element(sheetAlert()).toHaveTextContent('The email has already been taken.');
      // The refused address is still in its field, so only that needs retyping.
      expect((field('Email').element() as HTMLInputElement).value).toBe('manager@vardel.farm');
    });
  });

  describe('the edit form', () => {
    it('is prefilled, has no password field, and a record without a role is edited as a Farm Worker', async () => {
      // This account has no role and the status "suspended", so one save shows how the form treats
      // a missing value and an unlisted one.
      const farm = await open({ 'PUT users/10': { status: 200, body: { user: { ...kStaff[3], role: 'worker' } } } });
      await openEdit('Wanjiku');
      await expect.element(page.getByRole('button', { name: /^Save changes/ })).toBeVisible();
      expect((field('Full name').element() as HTMLInputElement).value).toBe('Wanjiku');
      expect((field('Phone').element() as HTMLInputElement).value).toBe('0744 555 666');
      await expect.element(page.getByText('Temporary password')).not.toBeInTheDocument();
      await expect.element(page.getByRole('radio', { name: 'Farm Worker' })).toHaveAttribute('aria-checked', 'true');
      expect(roleHint()).toBe('Records milk, health, feeding and their own tasks');
      // A status outside the two choices selects neither; it is sent back as it was.
      await expect.element(page.getByRole('radio', { name: 'Active', exact: true })).toHaveAttribute('aria-checked', 'false');
      await expect.element(page.getByRole('radio', { name: 'Inactive', exact: true })).toHaveAttribute('aria-checked', 'false');
      // The name is not focused when editing.
      expect(document.activeElement?.getAttribute('aria-label')).not.toBe('Full name');

      await field('Full name').fill('Wanjiku Mwangi');
      await page.getByRole('button', { name: /^Save changes/ }).click();
      await vi.waitFor(() => expect(snackText()).toBe('Staff member updated'));
      // The missing role is sent as "worker", the chip that was preselected, so saving a new name
      // also gives this account a role.
      expect(JSON.stringify((await sentRequest(farm, 'PUT', 'users/10')).body)).toBe(
        JSON.stringify({ name: 'Wanjiku Mwangi', email: 'wanjiku@vardel.farm', phone: '0744 555 666', role: 'worker', status: 'suspended' }),
      );
      await received(farm, 'GET users', 2);
    });

    // Only a missing role falls back to Farm Worker. An unlisted one, "clerk" here, is left
    // unselected instead of being shown as something it is not.
    it('opens for a role outside the six with no chip selected and no hint', async () => {
      await open();
      await openEdit('—');
      for (const label of ['Farm Manager', 'Farm Worker', 'Veterinarian', 'Accountant']) {
        await expect.element(page.getByRole('radio', { name: label })).toHaveAttribute('aria-checked', 'false');
      }
      expect(roleHint()).toBe('');
      // The "—" on the card is for display only: the field is empty, so the dash cannot be saved
      // as a name.
      expect((field('Full name').element() as HTMLInputElement).value).toBe('');
    });
  });

  // Each list starts at the user's own role and goes down: an admin loses Farm Owner, and a
  // manager loses Administrator too. The order is checked along with the contents.
  it.each([
    ['owner', ['Farm Owner', 'Administrator', 'Farm Manager', 'Farm Worker', 'Veterinarian', 'Accountant']],
    ['admin', ['Administrator', 'Farm Manager', 'Farm Worker', 'Veterinarian', 'Accountant']],
    ['manager', ['Farm Manager', 'Farm Worker', 'Veterinarian', 'Accountant']],
  ])('offers a signed-in %s only the roles up to their own', async (role, offered) => {
    // The same person with only the role replaced, so the role is the one thing that differs
    // between the runs.
    const user = { ...kOwner, role };
    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user } }, 'GET users': listPage(kStaff) });
    await mountScreen(<StaffScreen />, { farm, user });
    await expect.element(page.getByText('Joseph Kiprop')).toBeVisible();
    // The limit has to hold in both forms, so each run opens the invitation and then the edit form
    // of the manager's account. This `open` is the loop's own and hides the helper of that name.
    for (const open of [() => button('Invite').click(), () => card('Peter Otieno').querySelector<HTMLElement>('.staff-card')!.click()]) {
      await open();
      // Accountant is offered in all three runs, so its chip is a sign that the form is drawn
      // whoever is signed in.
      await expect.element(page.getByRole('radio', { name: 'Accountant' })).toBeVisible();
      await vi.waitFor(() => expect(sheet()).not.toBeNull());
      // The status choices are radios in the same sheet, so they are filtered out by their labels
      // before the roles are compared.
      const choices = [...sheet()!.querySelectorAll('[role="radio"]')].map((radio) => writtenText(radio)).filter((label) => !['Active', 'Inactive'].includes(label));
      expect(choices).toEqual(offered);
      // Closing and mounting again gives the next form a screen with no sheet left open, so
      // `sheet()` cannot return the previous one. The same farm goes on answering.
      await closeScreens();
      await mountScreen(<StaffScreen />, { farm, user });
      await expect.element(page.getByText('Joseph Kiprop')).toBeVisible();
    }
  });

  it('shows the empty state, whose action opens the invitation', async () => {
    // The `open` helper cannot serve here: it waits for a row that an empty list does not have.
    await ScriptedFarm.open().then(async (farm) => {
      await farm.script({ 'GET me': { status: 200, body: { user: kManager } }, 'GET users': listPage([]) });
      await mountScreen(<StaffScreen />, { farm, user: kManager });
    });
    await expect.element(page.getByText('No staff yet')).toBeVisible();
    await expect.element(page.getByText('Invite your first team member to get started.')).toBeVisible();
    await button('Invite staff').click();
    await expect.element(page.getByRole('heading', { name: 'Invite staff member' })).toBeVisible();
  });

  it.each(['light', 'dark'] as const)('passes the accessibility audit with its cards and the invitation open (%s)', async (scheme) => {
    // The colour scheme is set before mounting, so the screen is drawn in it from the start.
    await emulateScheme(scheme);
    await open();
    expect(await unexpectedFindings(scheme)).toEqual([]);
    await button('Invite').click();
    await expect.element(page.getByRole('heading', { name: 'Invite staff member' })).toBeVisible();
    // A visible heading is not enough for the audit: it waits until the sheet has its `show-modal`
    // class.
    await waitFor(() => sheet()?.classList.contains('show-modal'));
    expect(await formFindings(scheme)).toEqual([]);
  });
});

describe('StaffScreen at the end of a long list', () => {
  // The text size and viewport belong to the page, not to the mounted screen, so closing the
  // screen does not undo them and later tests would run at the wrong size.
  afterEach(async () => {
    document.documentElement.style.fontSize = '';
    await page.viewport(390, 844);
  });

  // Inactive accounts come last: the last card's button is "Activate".
  const team = [
    ...Array.from({ length: 11 }, (_, i) => ({ id: 100 + i, name: `Worker ${i + 1}`, email: `w${i + 1}@vardel.farm`, role: 'worker', status: 'active' })),
    { id: 200, name: 'Amina Wafula', email: 'amina@vardel.farm', role: 'worker', status: 'inactive' },
  ];

  // The last two rows differ only in text size, the smallest screen with doubled text being the
  // tightest case for the button at the list's end.
  it.each([
    [390, 844, '100%'],
    [320, 640, '100%'],
    [320, 640, '200%'],
  ] as const)('at %i × %i and %s text the last card\'s "Activate" is clear of "Invite" and asks to activate', async (width, height, text) => {
    await page.viewport(width, height);
    document.documentElement.style.fontSize = text;
    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kManager } }, 'GET users': listPage(team) });
    await mountScreen(<StaffScreen />, { farm, user: kManager });
    // Only in the document, not visible: the twelfth card may still be below the edge until the
    // list is scrolled.
    await expect.element(page.getByText('Amina Wafula')).toBeInTheDocument();
    await scrollListToEnd();
    const activate = card('Amina Wafula').querySelector<HTMLElement>('.staff-toggle')!;
    // Null means that nothing lies over the button.
    expect(coveredBy(activate)).toBeNull();
    await button('Activate Amina Wafula').click();
    // The dialog proves that the tap landed on "Activate". Had "Invite" taken it, a sheet would be
    // open, which the next line rules out.
    await vi.waitFor(() => expect(openAlert()?.header).toBe('Activate account'));
    expect(topModal()).toBeNull();
  });
});

describe('StaffScreen with the phone text raised', () => {
  // Both settings outlive the mounted screen, so they are put back here for whatever runs next.
  afterEach(async () => {
    document.documentElement.style.fontSize = '';
    await page.viewport(390, 844);
  });

  it.each([
    [390, '100%'],
    [320, '130%'],
    [390, '200%'],
    [320, '200%'],
  ] as const)('at %i px and %s text the initials stay in their circle and an address wraps, if it must, before its "@"', async (width, text) => {
    await page.viewport(width, 844);
    document.documentElement.style.fontSize = text;
    await open();
    // All five accounts are measured, short and missing names included; the text passed to
    // `expect` says which card failed.
    for (const frame of document.querySelectorAll<HTMLElement>('.staff-card-frame')) {
      const avatar = frame.querySelector<HTMLElement>('.staff-avatar')!;
      // `scrollWidth` exceeds `clientWidth` when the initials are wider than their circle.
      expect(avatar.scrollWidth, avatar.textContent!).toBeLessThanOrEqual(avatar.clientWidth);
      const email = frame.querySelector<HTMLElement>('.staff-email')!;
      const [local] = email.textContent!.split('@');
      const range = document.createRange();
      range.setStart(email.firstChild!, 0);
      range.setEnd(email.firstChild!, local!.length);
      // The part before the "@" is on one line, and nothing reaches under the status button.
      expect(new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size, email.textContent!).toBe(1);
      const toggle = frame.querySelector('.staff-toggle')!.getBoundingClientRect();
      // The button has the card's last line to itself: nothing written reaches under it.
      for (const part of [email, frame.querySelector('.staff-name')!, frame.querySelector('.staff-meta')!]) {
        const box = part.getBoundingClientRect();
        // A part passes if it ends above the button or to the left of it, with 1 px allowed for
        // rounding: with the button's top at 200, a bottom of 201 passes, while 202 needs the part
        // to be clear at the side.
        expect(box.bottom <= toggle.top + 1 || box.right <= toggle.left + 1, part.textContent!).toBe(true);
      }
    }
  });
});

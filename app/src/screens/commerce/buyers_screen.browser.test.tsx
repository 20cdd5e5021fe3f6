/*
 * Checks the buyers list and its add and edit form in a real browser page, together with the
 * requests they send. `open` scripts the farm's answers, mounts the screen for a given user and
 * returns the farm, from which `lastBody` later reads what was sent. Tests wait for the cards
 * before they touch anything, because the list arrives after mounting. The signed-in user decides
 * what can be done: the accountant may add and edit, while the viewer can look but has no way into
 * the form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { screenFindings } from '../../testing/screen_audit';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, received, snackText, writtenText } from '../../testing/screen_harness';
import { kAllPermissions, kManager, type UserRecord } from '../../testing/users';
import { AppPalette } from '../../theme/app_theme';
import { $, $$, emulateScheme, rgb, waitFor } from '../../widgets/kit_test_support';
import { BuyersScreen } from './buyers_screen';

afterEach(async () => {
  await closeScreens();
  // The next file starts in the light look.
  await emulateScheme('light');
});

const kAccountant: UserRecord = { ...kManager, id: 6, role: 'accountant', permissions: kAllPermissions };
/**
 * Can open the finances but lacks `manage_finances`, the permission the screen asks for before it
 * offers any editing.
 */
const kViewer: UserRecord = { ...kManager, id: 8, role: 'viewer', permissions: ['view_dashboard', 'view_finances'] };

/**
 * The three records cover different shapes of answer: complete, with explicit nulls, and with the
 * contact and email fields left out and the rate sent as text.
 */
const kBuyers = [
  { id: 1, name: 'Brookside Dairy', contact_person: 'Joseph Mutua', phone: '0722 100 200', email: 'collections@brookside.example', default_price_per_liter: 45, status: 'active' },
  { id: 2, name: 'Githunguri Dairy', contact_person: null, phone: null, email: null, default_price_per_liter: null, status: 'active' },
  { id: 3, name: 'Kabarak Milk Bar', phone: '0744 500 600', default_price_per_liter: '55.5', status: 'inactive' },
];

/**
 * The overrides are spread last, so a test can replace the buyer list as well as add answers for
 * POST or PUT.
 */
async function open(user: UserRecord = kAccountant, overrides: Record<string, ScriptedAnswer> = {}) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user } },
    'GET cooperatives': listPage(kBuyers),
    ...overrides,
  });
  await mountScreen(<BuyersScreen />, { farm, user });
  return farm;
}

const cards = () => $$('.buyer-card');
const field = (name: string) => page.getByRole('textbox', { name });
/**
 * Looks the field up again at each call, so it gives the text as it stands at that moment.
 */
const value = (name: string) => (field(name).element() as HTMLInputElement).value;

/**
 * Takes the latest request of the method whose path starts with `cooperatives`, which fits both
 * the plain path and `cooperatives/1`. Comparing as JSON text makes explicit nulls count, where a
 * dropped field would go unnoticed in a looser check; it also makes the order of the fields
 * matter.
 */
async function lastBody(farm: ScriptedFarm, method: string): Promise<string> {
  const sent = (await farm.requests()).filter((request) => request.method === method && request.path.startsWith('cooperatives'));
  return JSON.stringify(sent.at(-1)?.body);
}

describe('BuyersScreen', () => {
  it('lists each buyer with contact, phone, status and the rate or "No agreed rate"', async () => {
    await open();
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    const [brookside, githunguri, kabarak] = cards();
    expect(writtenText(brookside.querySelector('.commerce-row-title'))).toBe('Brookside Dairy');
    expect(writtenText(brookside.querySelector('.commerce-row-detail'))).toBe('Joseph Mutua');
    expect(writtenText(brookside.querySelector('.buyer-phone'))).toBe('0722 100 200');
    expect(writtenText(brookside.querySelector('.buyer-rate'))).toBe('KES 45 / L');
    expect(writtenText(brookside.querySelector('.app-status-chip'))).toBe('Active');
    // Without a contact or phone the element itself is missing, so no blank line or lone icon is
    // left behind.
    expect(githunguri.querySelector('.commerce-row-detail')).toBeNull();
    expect(githunguri.querySelector('.buyer-phone')).toBeNull();
    const none = githunguri.querySelector<HTMLElement>('.buyer-rate')!;
    expect(writtenText(none)).toBe('No agreed rate');
    // The missing rate is set in a quieter colour than a real one; the line below checks the
    // contrast case.
    expect(getComputedStyle(none).color).toBe(rgb(AppPalette.light.textTertiary));
    expect(getComputedStyle(brookside.querySelector('.buyer-rate')!).color).toBe(rgb(AppPalette.light.textPrimary));
    // The rate came as the text '55.5' and is shown as a whole number, 56.
    expect(writtenText(kabarak.querySelector('.buyer-rate'))).toBe('KES 56 / L');
    expect(writtenText(kabarak.querySelector('.app-status-chip'))).toBe('Inactive');
  });

  it('without "manage_finances": no button, no empty-state action, and a tap does nothing', async () => {
    await open(kViewer);
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    await expect.element(page.getByRole('button', { name: 'Add buyer' })).not.toBeInTheDocument();
    cards()[0].click();
    // A sheet would need a moment to open, so checking at once would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect($('ion-modal')).toBeNull();
    await closeScreens();

    await open(kViewer, { 'GET cooperatives': listPage([]) });
    await expect.element(page.getByText('No buyers yet')).toBeVisible();
    await expect.element(page.getByText('Add the cooperative or trader you deliver to so sales can be recorded against them.')).toBeVisible();
    // The empty state offers its own way to add a buyer, which must be held back from the viewer
    // as well.
    expect($('.app-empty-action')).toBeNull();
  });

  it('adds a buyer: the name is required, the blanks go as null and the status as chosen', async () => {
    const farm = await open(kAccountant, { 'POST cooperatives': { status: 201, body: { cooperative: { id: 9 } } } });
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    await page.getByRole('button', { name: 'Add buyer' }).click();
    await expect.element(page.getByRole('heading', { name: 'Add buyer' })).toBeVisible();
    // The focus moves to the name once the sheet has been presented, so it is polled for instead
    // of read once.
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Name');
    await expect.element(page.getByText('Pre-fills the price when recording a sale to this buyer.')).toBeVisible();
    // Names match by part and without regard to case, so "Active" would also find "Inactive"
    // without `exact`.
    await expect.element(page.getByRole('radio', { name: 'Active', exact: true })).toHaveAttribute('aria-checked', 'true');
    // The floating button behind the sheet has the same words as the submit button. `last` picks
    // the one in the sheet, which comes later in the document.
    const submit = () => page.getByRole('button', { name: /^Add buyer/ }).last().click();

    // Spaces alone are trimmed to nothing and count as no name.
    await field('Name').fill('   ');
    await submit();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Enter the buyer name.');

    await field('Name').fill(' Tamu Milk Bar ');
    await field('Phone').fill(' 0700 111 222 ');
    // Not a number, so the rate goes out as null, as the expected body shows.
    await field('Agreed rate per litre (KES)').fill('fifty');
    await page.getByRole('radio', { name: 'Inactive' }).click();
    await submit();
    await vi.waitFor(() => expect(snackText()).toBe('Buyer added'));
    // The outer spaces are gone but those inside the phone number stay. Contact and email were
    // left blank and are sent as null.
    expect(await lastBody(farm, 'POST')).toBe(
      JSON.stringify({ name: 'Tamu Milk Bar', contact_person: null, phone: '0700 111 222', email: null, default_price_per_liter: null, status: 'inactive' }),
    );
    // The first request filled the list on opening; the second is the reload after saving.
    await received(farm, 'GET cooperatives', 2);
  });

  it('edits a buyer: the rate opens with two decimals, and clearing it sends null', async () => {
    const farm = await open(kAccountant, { 'PUT cooperatives/1': { status: 200, body: { cooperative: { id: 1 } } } });
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    cards()[0].click();
    await expect.element(page.getByRole('heading', { name: 'Edit buyer' })).toBeVisible();
    expect(value('Name')).toBe('Brookside Dairy');
    expect(value('Contact person')).toBe('Joseph Mutua');
    expect(value('Email')).toBe('collections@brookside.example');
    // The record holds the number 45, and the form turns it into text with two decimals.
    expect(value('Agreed rate per litre (KES)')).toBe('45.00');
    await field('Agreed rate per litre (KES)').fill('');
    await field('Contact person').fill('  ');
    await page.getByRole('button', { name: /^Save changes/ }).click();
    await vi.waitFor(() => expect(snackText()).toBe('Buyer updated'));
    // The untouched fields are sent along with the changed ones, since the form submits the whole
    // buyer.
    expect(await lastBody(farm, 'PUT')).toBe(
      JSON.stringify({ name: 'Brookside Dairy', contact_person: null, phone: '0722 100 200', email: 'collections@brookside.example', default_price_per_liter: null, status: 'active' }),
    );
  });

  it("keeps the sheet open with the server's sentence when the buyer is refused", async () => {
    // The answer has a general message and one for the email field; the alert below is expected to
    // show the field's own sentence.
    await open(kAccountant, { 'PUT cooperatives/2': { status: 422, body: { message: 'Invalid.', errors: { email: ['The email must be a valid email address.'] } } } });
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    cards()[1].click();
    await expect.element(page.getByRole('heading', { name: 'Edit buyer' })).toBeVisible();
    // This buyer has no agreed rate, so the field is blank and does not read 0.00.
    expect(value('Agreed rate per litre (KES)')).toBe('');
    await field('Email').fill('not an address');
    await page.getByRole('button', { name: /^Save changes/ }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('The email must be a valid email address.');
    // What was typed survives the refusal, so the user can correct it.
    expect(value('Email')).toBe('not an address');
  });

  it('passes the accessibility audit, list and form, in both looks', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      await emulateScheme(scheme);
      await open();
      await vi.waitFor(() => expect(cards()).toHaveLength(3));
      expect(await screenFindings(scheme)).toEqual([]);
      cards()[0].click();
      // The class marks the sheet as shown. Auditing earlier could examine the page before the
      // form is there.
      await waitFor(() => $('ion-modal.show-modal'));
      expect(await screenFindings(scheme)).toEqual([]);
      await closeScreens();
    }
  });
});

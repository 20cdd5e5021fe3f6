// The staff register in Kiswahili: its words come from the Kiswahili
// catalogue (roles, statuses, the form and its sentences, the buttons'
// names), and nothing is cut on the smallest phone with the text at 200 %.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { listPage, ScriptedFarm } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, snackText, writtenText } from '../../testing/screen_harness';
import { cutTexts, onSmallPhone } from '../../testing/nothing_cut';
import { kManager } from '../../testing/users';
import { topModal, waitFor } from '../../widgets/kit_test_support';
import { StaffScreen } from './staff_screen';

// The language is shared by the whole page, so it is put back only after the screens are closed,
// and also when the test has failed.
afterEach(async () => {
  await closeScreens();
  // The next file reads English.
  await switchLanguage('en');
});

/**
 * One minute beyond two hours, and moment() drops the seconds, which adds up to 59 more. The
 * written time is therefore between 2 h 1 min and 2 h 2 min old and reads as two hours.
 */
const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000 - 60_000);
const moment = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;

/**
 * The first record brings its own role_label and a last login; the other two have neither, so
 * their role names must come from the catalogue. The second is inactive, which gives one button
 * that activates among two that deactivate.
 */
const kStaff = [
  { id: 3, name: 'Peter Otieno', email: 'manager@vardel.farm', phone: '+254 722 000 111', role: 'manager', role_label: 'Meneja wa shamba', status: 'active', last_login_at: moment(twoHoursAgo) },
  { id: 8, name: 'Joseph Kiprop', email: 'joseph@vardel.farm', phone: '0711 222 333', role: 'worker', status: 'inactive' },
  { id: 9, name: 'Grace Achieng', email: 'grace.achieng.wanjiru@vardel.farm', phone: '0733 444 555', role: 'veterinarian', status: 'active' },
];

/**
 * The sheet is looked up at each call, and the search stays inside it. It must be open already, as
 * topModal() is taken to be non-null.
 */
const sheetAlert = () => page.elementLocator(topModal()!).getByRole('alert');

describe('StaffScreen in Kiswahili', () => {
  it('names the list, the cards, the form and the confirmation in Kiswahili, with nothing cut at 320 px and 200 % text', async () => {
    await switchLanguage('sw');
    await onSmallPhone(async () => {
      const farm = await ScriptedFarm.open({
        'GET me': { status: 200, body: { user: kManager } },
        'GET users': listPage(kStaff),
        'PATCH users/8/toggle-status': { status: 200, body: { user: { ...kStaff[1], status: 'active' } } },
      });
      await mountScreen(<StaffScreen />, { farm, user: kManager });
      await expect.element(page.getByRole('heading', { name: 'Wafanyakazi' })).toBeVisible();
      await expect.element(page.getByText('Joseph Kiprop')).toBeVisible();

      // The server's role label as sent; a role without one by its Kiswahili short name.
      const roles = [...document.querySelectorAll('.staff-role')].map((role) => writtenText(role));
      // The order is that of the records: the label as sent, then the short names for worker and
      // veterinarian.
      expect(roles).toEqual(['Meneja wa shamba', 'Mfanyakazi', 'Daktari wa mifugo']);
      await expect.element(page.getByRole('button', { name: 'Zima Peter Otieno', exact: true })).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Washa Joseph Kiprop', exact: true })).toBeVisible();
      // A partial match, so an English word left inside a longer name would be found as well.
      expect(page.getByText('Deactivate', { exact: false }).elements()).toEqual([]);
      // When they were last seen, said in Kiswahili.
      expect([...document.querySelectorAll('.staff-seen')].map((seen) => writtenText(seen))).toEqual(['Alionekana saa 2 zilizopita']);
      expect(cutTexts()).toEqual([]);

      await page.getByRole('button', { name: 'Washa Joseph Kiprop', exact: true }).click();
      // The account is inactive, so the question must be the one for activating.
      await vi.waitFor(() => expect(openAlert()?.header).toBe('Washa akaunti'));
      expect(openAlert()?.message).toBe('Joseph Kiprop ataweza kuingia tena.');
      pressAlertButton('Washa');
      await vi.waitFor(() => expect(snackText()).toBe('Akaunti imewashwa'));

      await page.getByRole('button', { name: 'Alika', exact: true }).click();
      await expect.element(page.getByRole('heading', { name: 'Alika mfanyakazi' })).toBeVisible();
      // sheetAlert below depends on the sheet being presented, so the test waits for it here.
      await waitFor(() => topModal());
      // The worker role and the active status are what the form starts with for an invitation.
      await expect.element(page.getByRole('radio', { name: 'Mfanyakazi wa shamba' })).toHaveAttribute('aria-checked', 'true');
      await expect.element(page.getByRole('radio', { name: 'Hai', exact: true })).toHaveAttribute('aria-checked', 'true');
      await expect.element(page.getByRole('textbox', { name: 'Jina kamili' })).toBeInTheDocument();
      await expect.element(page.getByRole('textbox', { name: 'Nenosiri la muda' })).toHaveAttribute('placeholder', 'Si lazima');
      // All fields are still blank. The name is checked first, so its sentence is the one shown,
      // and no answer for creating a user has to be scripted.
      await page.getByRole('button', { name: /^Fungua akaunti/ }).click();
      await expect.element(sheetAlert()).toHaveTextContent('Andika jina.');
      // A second look for cut text, now with the form and its error on the screen.
      expect(cutTexts()).toEqual([]);
    });
  });
});

// The Tasks screen in Kiswahili: the filters with their counts, the cards
// with their statuses, actions and overdue line, the snack after a change,
// the delete question and the new-task form with its refusal, with nothing
// cut on a 320 px phone with the text doubled.

import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../../testing/nothing_cut';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, snackText, writtenText } from '../../testing/screen_harness';
import { kManager, kWorker } from '../../testing/users';
import { $, $$, waitFor } from '../../widgets/kit_test_support';
import { TasksScreen } from './tasks_screen';

// This runs after a failing test as well, so neither a mounted screen nor the Kiswahili setting
// leaks into the next one. Screens are closed first, so the switch back to English does not redraw
// them.
afterEach(async () => {
  await closeScreens();
  // The next test reads English.
  await switchLanguage('en');
});

/**
 * Gives the calendar date `offset` days from today as YYYY-MM-DD. setDate rolls over month ends:
 * on 30 January, day(3) asks for the 33rd and gets 2 February. The local getters are used because
 * toISOString would give the UTC date, which can be a day off near midnight. getMonth counts from
 * zero, hence the + 1.
 */
function day(offset: number): string {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * The expected texts below follow from these two rows: one pending and two days late, one in
 * progress and due in three days. Changing a status or an offset changes the filter counts, the
 * overdue line and the footer. The titles are data, so they read the same in both languages and
 * can be used to find a card.
 */
const kTasks = [
  { id: 1, title: 'Hamisha mitamba', priority: 'high', status: 'pending', assigned_to_name: 'Amina Wanjiru', due_date: day(-2) },
  { id: 2, title: 'Safisha banda', priority: 'medium', status: 'in_progress', due_date: day(3) },
];

const kStaff = [{ id: 7, name: 'Amina Wanjiru', status: 'active', role_label: 'Mfanyakazi', role: 'worker' }];

/**
 * Opens the screen already in Kiswahili. `routes` is spread last, so a test's own answer replaces
 * the default with the same key. The list must still contain 'Hamisha mitamba', because the
 * function returns after that card is visible.
 */
async function open(user: Record<string, unknown>, routes: Record<string, ScriptedAnswer> = {}) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user } },
    'GET tasks/my-tasks': listPage(kTasks),
    'GET users': listPage(kStaff),
    ...routes,
  });
  await switchLanguage('sw');
  await mountScreen(<TasksScreen />, { farm, user });
  await expect.element(page.getByText('Hamisha mitamba')).toBeVisible();
  return farm;
}

/**
 * Looks at the page once, without waiting, so the cards must already be drawn. A title that
 * matches no card gives undefined despite the `!`, and the test then stops at the property access
 * that follows.
 */
const cardOf = (title: string) => $$('.task-card').find((card) => writtenText(card.querySelector('.task-title')) === title)!;
/**
 * The accessible name carries the task title, which tells the same action on two cards apart.
 * `exact` asks for the whole name, since a plain string would also match as a part of a longer
 * one.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('TasksScreen in Kiswahili', () => {
  it('draws the filters and the cards in Kiswahili, with nothing cut at 320 px up to 200 % text', async () => {
    await open(kManager);
    await onSmallPhone(async () => {
      expect(writtenText($('.app-screen-title'))).toBe('Kazi zangu');
      // Two tasks in total: one pending, one in progress, none completed. The order of the chips
      // is checked too.
      expect($$('.tasks-chip').map(writtenText)).toEqual(['Zote (2)', 'Za kufanya (1)', 'Zinaendelea (1)', 'Zimekamilika (0)']);
      await expect.element(page.getByText('Kazi 1 imepita muda wake.')).toBeVisible();
      const first = cardOf('Hamisha mitamba');
      expect([...first.querySelectorAll('.app-status-chip')].map(writtenText)).toEqual(['Juu', 'Inasubiri']);
      // The match stops after the separator: the due date is computed from today, so a fixed text
      // with the date in it would hold for one day.
      expect(writtenText(first.querySelector('.tasks-meta-strong'))).toMatch(/^Imechelewa · /);
      expect([...first.querySelectorAll('.task-action')].map(writtenText)).toEqual(['Anza', 'Maliza', 'Ghairi']);
      await expect.element(button('Anza: Hamisha mitamba')).toBeVisible();
      await expect.element(button('Futa kazi: Hamisha mitamba')).toBeVisible();
      await expect.element(button('Onyesha timu nzima')).toBeVisible();
      // Pending and in-progress tasks both count as open, so open equals the total here.
      expect(writtenText($('.tasks-footer'))).toBe('Wazi 2 · jumla 2');
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('redraws the open cards in Kiswahili when the language is changed under them', async () => {
    // The farm is set up by hand because open() switches to Kiswahili before mounting, while this
    // test needs the cards drawn in English first.
    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kManager } }, 'GET tasks/my-tasks': listPage(kTasks), 'GET users': listPage(kStaff) });
    await mountScreen(<TasksScreen />, { farm, user: kManager });
    await expect.element(button('Start: Hamisha mitamba')).toBeVisible();
    // The switch updates components that are already mounted, so it runs inside act to let React
    // apply those updates before the checks.
    await act(async () => switchLanguage('sw'));
    await expect.element(button('Anza: Hamisha mitamba')).toBeVisible();
    expect([...cardOf('Hamisha mitamba').querySelectorAll('.task-action')].map(writtenText)).toEqual(['Anza', 'Maliza', 'Ghairi']);
    expect(cardOf('Safisha banda').querySelector('.task-delete')!.getAttribute('title')).toBe('Futa kazi');
  });

  it('says in Kiswahili what became of a task and asks before deleting one', async () => {
    // The answer is task 1 with its status replaced by in_progress, the state the start button
    // asks for. The key holds the task's id, so a change sent for another task would not match it.
    await open(kManager, { 'PATCH tasks/1/status': { status: 200, body: { task: { ...kTasks[0], status: 'in_progress' } } } });
    await button('Anza: Hamisha mitamba').click();
    // The snack depends on the PATCH being answered, so its text is polled instead of read once
    // after the click.
    await vi.waitFor(() => expect(snackText()).toBe('Kazi inaendelea'));
    await button('Futa kazi: Safisha banda').click();
    // Wait for the alert before reading it: the lines below assume with `!` that it is open.
    await waitFor(() => openAlert());
    expect(openAlert()!.header).toBe('Futa kazi');
    expect(openAlert()!.message).toBe('Futa "Safisha banda"? Haiwezi kurudishwa.');
    pressAlertButton('Ghairi');
  });

  it('says in Kiswahili when a worker has no tasks', async () => {
    // open() cannot serve here: it waits for a task card, and an empty list never shows one.
    await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kWorker } }, 'GET tasks/my-tasks': listPage([]) }).then(async (farm) => {
      await switchLanguage('sw');
      await mountScreen(<TasksScreen />, { farm, user: kWorker });
    });
    await onSmallPhone(async () => {
      await expect.element(page.getByText('Hujapewa kazi yoyote')).toBeVisible();
      await expect.element(page.getByText('Kazi utakazopewa zitaonekana hapa.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('draws the new-task form and its refusal in Kiswahili, with nothing cut', async () => {
    await open(kManager);
    await onSmallPhone(async () => {
      await page.getByRole('button', { name: 'Kazi mpya' }).click();
      // The button that opens the form has the same words, so the heading role is what proves the
      // form is open.
      await expect.element(page.getByRole('heading', { name: 'Kazi mpya' })).toBeVisible();
      // The labels are joined and searched by containment, so extra text around a label is allowed
      // and their order is not checked. The priority choices below are compared exactly, in order.
      const labels = $$('.app-form-sheet .app-field-label').map(writtenText).join(' | ');
      for (const label of ['Kichwa', 'Maelezo', 'Mpe kazi', 'Kipaumbele', 'Tarehe ya mwisho']) expect(labels).toContain(label);
      expect($$('.app-form-sheet .app-choice').map(writtenText)).toEqual(['Chini', 'Wastani', 'Juu', 'Haraka']);
      await expect.element(page.getByText('Hakuna tarehe ya mwisho')).toBeVisible();
      // Nothing has been typed, so the form refuses for the missing title. The size check comes
      // after this, so that the refusal is on screen when it is measured.
      await page.getByRole('button', { name: /^Unda kazi/ }).click();
      await expect.element(page.getByRole('alert')).toHaveTextContent('Weka kichwa.');
      await expectNothingCutAtEveryTextSize();
    });
  });
});

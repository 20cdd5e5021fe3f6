/*
 * Mounts the tasks screen in a real browser against a scripted farm server and checks what a
 * worker and a manager see and may do there. Most tests go through open(), which scripts the usual
 * answers, mounts the screen and waits for the first task; they then act on cards found by title
 * and compare the page with the requests the farm received. Answers can be held back and released,
 * which makes the state between a tap and the server's reply visible. Tests that need another list
 * open a farm of their own. The later groups cover accessibility, small screens, the team's
 * filters and mounting after the list has loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, received, requestLines, snackText } from '../../testing/screen_harness';
import { kManager, kWorker } from '../../testing/users';
import { rgb, textOf } from '../../widgets/kit_test_support';
import { TasksScreen } from './tasks_screen';
import { TabScreenProvider } from '../shell/tab_screen';
import { useRead } from '../../state';
import { TaskProvider } from '../../providers/task_provider';
import { useEffect, useState } from 'react';
import { findingsInBothLooks } from '../../testing/axe_audit';
import { onSmallPhone } from '../../testing/nothing_cut';

afterEach(closeScreens);

/**
 * A date relative to today in the local calendar, so the fixtures do not age. setDate carries over
 * month ends: three days after 30 January of a common year is 2 February. An ISO string would be
 * in UTC and could name the neighbouring day.
 */
function day(offset: number): string {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * The counts in the tests rest on this mix: two pending, one in progress, one completed and one
 * cancelled. Tasks 1 and 3 both have a past due date, but task 3 is completed, so only one is
 * overdue. Task 2 has a description of spaces only.
 */
const kTasks = [
  { id: 1, title: 'Move heifers to paddock 3', description: 'Before the rain', priority: 'high', status: 'pending', assigned_to_name: 'Amina Wanjiru', due_date: day(-2) },
  { id: 2, title: 'Clean the parlour', description: '   ', priority: 'medium', status: 'in_progress', assigned_to_name: 'Amina Wanjiru', due_date: day(3) },
  { id: 3, title: 'Fix the fence', priority: 'low', status: 'completed', due_date: day(-5) },
  { id: 4, title: 'Order dairy meal', priority: 'urgent', status: 'cancelled' },
  { id: 5, title: 'Check the calves', priority: 'medium', status: 'pending' },
];

/**
 * Record 8 is inactive and must not be offered as an assignee. Record 9 has no role_label, so the
 * picker has to fall back on its role.
 */
const kStaff = [
  { id: 7, name: 'Amina Wanjiru', status: 'active', role_label: 'Farm worker', role: 'worker' },
  { id: 8, name: 'Joseph Kiprop', status: 'inactive', role_label: 'Farm worker', role: 'worker' },
  { id: 9, name: 'Grace Achieng', status: 'active', role: 'veterinarian' },
];

/**
 * The routes given by a test are spread last and so replace the usual ones. It returns only when
 * the first task is visible, which means it suits tests where the user's own list still holds
 * kTasks.
 */
async function open(user: Record<string, unknown>, routes: Record<string, ScriptedAnswer> = {}) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user } },
    'GET tasks/my-tasks': listPage(kTasks),
    'GET users': listPage(kStaff),
    ...routes,
  });
  await mountScreen(<TasksScreen />, { farm, user });
  await expect.element(page.getByText('Move heifers to paddock 3')).toBeVisible();
  return farm;
}

/**
 * Searches the page anew at each call, so a card that was redrawn after a change is not read from
 * a stale element. A missing card fails with its title rather than with a null further on.
 */
function card(title: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.task-card')].find((candidate) => candidate.querySelector('.task-title')?.textContent === title);
  if (!found) throw new Error(`No card "${title}"`);
  return found;
}

/**
 * The labels come in document order, so comparing the arrays checks the order of the buttons as
 * well as their presence.
 */
function actionsOf(title: string): string[] {
  return [...card(title).querySelectorAll('.task-action')].map((button) => button.textContent ?? '');
}

/**
 * A direct DOM click, fired at once without waiting for the button to appear. The card and its
 * button must already be there, or the helper throws.
 */
function pressAction(title: string, label: string): void {
  const button = [...card(title).querySelectorAll<HTMLElement>('.task-action')].find((candidate) => candidate.textContent === label);
  if (!button) throw new Error(`No "${label}" on "${title}"`);
  button.click();
}

/**
 * The head of the card has a chip of the same class for the priority, so the search is limited to
 * the meta line.
 */
function statusOf(title: string): string {
  return card(title).querySelector('.task-meta-line .app-status-chip')!.textContent ?? '';
}

/** Taps a row of the open record picker. */
async function pickRow(label: string): Promise<void> {
  // Only the picker itself is waited for; its rows are read immediately afterwards and must be
  // present by then.
  await vi.waitFor(() => expect(document.querySelector('.app-record-picker')).not.toBeNull());
  const row = [...document.querySelectorAll<HTMLElement>('.app-record-picker .app-picker-row-title')].find((title) => title.textContent === label);
  if (!row) throw new Error(`No "${label}" in the picker`);
  await page.elementLocator(row).click();
}

/**
 * Patterns suit the filter chips, whose names may end in a count. The helper below matches the
 * whole name, so a longer name that merely contains the words is not taken.
 */
const chip = (name: RegExp) => page.getByRole('button', { name });
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('TasksScreen', () => {
  it('gives a worker their own tasks with only the workflow buttons of their role', async () => {
    await open(kWorker);

    await expect.element(page.getByRole('heading', { name: 'My tasks' })).toBeVisible();
    // The absences are checked after the heading is visible; earlier they would hold simply
    // because nothing had been drawn.
    await expect.element(button('Show the whole team')).not.toBeInTheDocument();
    await expect.element(page.getByText('New task')).not.toBeInTheDocument();
    expect(document.querySelector('.task-delete')).toBeNull();

    // For a worker, pending offers Start and Complete, and in progress offers Complete and Pause.
    // The finished and the cancelled task offer nothing, so their cards have no divider either.
    expect(actionsOf('Move heifers to paddock 3')).toEqual(['Start', 'Complete']);
    expect(actionsOf('Clean the parlour')).toEqual(['Complete', 'Pause']);
    expect(actionsOf('Fix the fence')).toEqual([]);
    expect(card('Fix the fence').querySelector('.task-divider')).toBeNull();
    expect(card('Order dairy meal').querySelector('.task-divider')).toBeNull();

    // The card's own pieces.
    const heifers = card('Move heifers to paddock 3');
    expect(textOf(heifers.querySelector('.task-head .app-status-chip'))).toBe('High');
    expect(heifers.querySelector('.task-description')!.textContent).toBe('Before the rain');
    // Three spaces count as no description, so the paragraph is left out altogether.
    expect(card('Clean the parlour').querySelector('.task-description')).toBeNull();
    expect(getComputedStyle(card('Fix the fence').querySelector('.task-title')!).textDecorationLine).toBe('line-through');
    expect(textOf(heifers.querySelector('.task-meta-line'))).toContain('Amina Wanjiru');
    // The due date is the last of the meta items on a card, hence at(-1).
    const due = [...heifers.querySelectorAll<HTMLElement>('.tasks-meta')].at(-1)!;
    expect(getComputedStyle(due).color).toBe(rgb('#B4232B'));
    expect(getComputedStyle(heifers).borderTopColor).toBe(rgb('#B4232B', 0.35));
    // Completed long ago: a past due date that no longer counts.
    const fenceDue = [...card('Fix the fence').querySelectorAll<HTMLElement>('.tasks-meta')].at(-1)!;
    expect(getComputedStyle(fenceDue).color).not.toBe(rgb('#B4232B'));
  });

  it('gives a manager cancel, reopen and delete as well', async () => {
    await open(kManager);

    await expect.element(button('Show the whole team')).toBeVisible();
    await expect.element(page.getByText('New task')).toBeVisible();
    // Compared with the worker's card, the pending task gains Cancel, while the one in progress
    // gains nothing. Completed and cancelled tasks can both be reopened.
    expect(actionsOf('Move heifers to paddock 3')).toEqual(['Start', 'Complete', 'Cancel']);
    expect(actionsOf('Clean the parlour')).toEqual(['Complete', 'Pause']);
    expect(actionsOf('Order dairy meal')).toEqual(['Reopen']);
    expect(actionsOf('Fix the fence')).toEqual(['Reopen']);
    // Deleting does not depend on the status: each of the five cards has its bin.
    expect(document.querySelectorAll('.task-delete')).toHaveLength(kTasks.length);
    expect(card('Order dairy meal').querySelector('.task-delete')!.getAttribute('title')).toBe('Delete task');
    await expect.element(page.getByRole('button', { name: 'Delete task' }).first()).toBeVisible();
  });

  it('filters by status with counts over the whole list; the banner only without a filter', async () => {
    await open(kWorker);

    // Two pending, one in progress and one completed make four; the cancelled task is counted only
    // under All, which gives 5.
    await expect.element(chip(/^All \(5\)$/)).toHaveAttribute('aria-pressed', 'true');
    await expect.element(chip(/^To do \(2\)$/)).toHaveAttribute('aria-pressed', 'false');
    await expect.element(chip(/^In progress \(1\)$/)).toBeVisible();
    await expect.element(chip(/^Done \(1\)$/)).toBeVisible();
    await expect.element(page.getByText('1 task is past due.')).toBeVisible();
    // Open means pending or in progress, so 2 + 1 = 3 of the 5.
    expect(textOf(document.querySelector('.tasks-footer'))).toBe('3 open · 5 total');

    await chip(/^Done/).click();
    // The overdue task is pending and so hidden under Done; the banner goes away together with the
    // full list.
    await expect.element(page.getByText('1 task is past due.')).not.toBeInTheDocument();
    expect([...document.querySelectorAll('.task-title')].map((title) => title.textContent)).toEqual(['Fix the fence']);
    // Counts stay those of the whole list.
    await expect.element(chip(/^To do \(2\)$/)).toBeVisible();

    await chip(/^To do/).click();
    // The two pending tasks keep the order in which the server sent them.
    expect([...document.querySelectorAll('.task-title')].map((title) => title.textContent)).toEqual([
      'Move heifers to paddock 3',
      'Check the calves',
    ]);
    const selected = getComputedStyle(document.querySelector('.tasks-chip-selected')!);
    expect([selected.borderTopWidth, selected.color]).toEqual(['2px', rgb('#216C44')]);
  });

  // The offsets are days from today. In the second case only -1 lies in the past, so two of the
  // three tasks must not be counted and the sentence must be in the singular.
  it.each([
    ['three overdue tasks', [-1, -2, -3], '3 tasks are past due.'],
    ['one overdue task', [-1, 4, 5], '1 task is past due.'],
  ])('words the banner for %s', async (_case, offsets, sentence) => {
    const records = offsets.map((offset, i) => ({ id: i + 1, title: `Task ${i + 1}`, status: 'pending', due_date: day(offset) }));
    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kWorker } }, 'GET tasks/my-tasks': listPage(records) });
    await mountScreen(<TasksScreen />, { farm });
    // The whole sentence has to match, so the count at its start cannot be part of a longer
    // number.
    await expect.element(page.getByText(sentence, { exact: true })).toBeVisible();
  });

  it('says when a filter holds nothing, and when nothing is assigned at all', async () => {
    const farm = await ScriptedFarm.open({
      'GET me': { status: 200, body: { user: kWorker } },
      'GET tasks/my-tasks': listPage([{ id: 1, title: 'Only done', status: 'completed' }]),
    });
    // The handle is kept because this test mounts twice: the first screen is closed before the
    // second opens, or the queries could find text from either.
    const first = await mountScreen(<TasksScreen />, { farm });
    await expect.element(page.getByText('Only done')).toBeVisible();
    // The chip stays usable with a count of 0, and choosing it leads to the message about the
    // filter, not the one about having no tasks.
    await chip(/^To do \(0\)$/).click();
    await expect.element(page.getByText('Nothing in this state')).toBeVisible();
    await expect.element(page.getByText('Try a different filter.')).toBeVisible();
    expect(textOf(document.querySelector('.tasks-footer'))).toBe('0 open · 1 total');
    await first.close();

    await farm.script({ 'GET me': { status: 200, body: { user: kWorker } }, 'GET tasks/my-tasks': listPage([]) });
    await mountScreen(<TasksScreen />, { farm });
    await expect.element(page.getByText('No tasks assigned')).toBeVisible();
    await expect.element(page.getByText('When work is assigned to you it appears here.')).toBeVisible();
    // With no tasks at all there is no footer line, whereas an empty filter result above still had
    // one.
    expect(document.querySelector('.tasks-footer')).toBeNull();
  });

  // The server's own message is shown in place of the list. The answer is then replaced by a good
  // one, so the retry can succeed only by asking again.
  it('offers a retry when the first load fails with nothing to show', async () => {
    const farm = await ScriptedFarm.open({
      'GET me': { status: 200, body: { user: kWorker } },
      'GET tasks/my-tasks': { status: 500, body: { message: 'The task list is unavailable.' } },
    });
    await mountScreen(<TasksScreen />, { farm });
    await expect.element(page.getByText('The task list is unavailable.')).toBeVisible();

    await farm.script({ 'GET me': { status: 200, body: { user: kWorker } }, 'GET tasks/my-tasks': listPage(kTasks) });
    await button('Try again').click();
    await expect.element(page.getByText('Move heifers to paddock 3')).toBeVisible();
  });

  it("switches a manager between their own and the team's tasks, reloading each time", async () => {
    // The sixth task is absent from the user's own list, so its appearance and disappearance show
    // which of the two lists is drawn.
    const team = [...kTasks, { id: 6, title: 'Vaccinate the calves', status: 'pending', assigned_to_name: 'Grace Achieng' }];
    const farm = await open(kManager, { 'GET tasks': listPage(team) });

    await button('Show the whole team').click();
    await expect.element(page.getByRole('heading', { name: 'Team tasks' })).toBeVisible();
    await expect.element(page.getByText('Vaccinate the calves')).toBeVisible();
    await received(farm, 'GET tasks');

    await button('Show only my tasks').click();
    await expect.element(page.getByRole('heading', { name: 'My tasks' })).toBeVisible();
    await expect.element(page.getByText('Vaccinate the calves')).not.toBeInTheDocument();
    // The prefix covers both addresses. The last entry shows that going back asks the server again
    // instead of reusing the list from the first load.
    const lists = (await requestLines(farm)).filter((line) => line.startsWith('GET tasks'));
    expect(lists).toEqual(['GET tasks/my-tasks', 'GET tasks', 'GET tasks/my-tasks']);
    const query = (await farm.requests()).find((request) => request.path === 'tasks')!.query;
    expect(query).toBe('?per_page=100');
  });

  // The first change is answered straight away. The second is held, so the test can look at the
  // card while the server has not yet decided.
  it('moves a task at once and confirms, or flips it back with the refusal', async () => {
    const farm = await open(kWorker, {
      'PATCH tasks/2/status': { status: 200, body: { task: { ...kTasks[1], status: 'pending' } } },
      'PATCH tasks/1/status': { status: 422, body: { message: 'This task is locked by the manager.' }, hold: true },
    });

    pressAction('Clean the parlour', 'Pause');
    await vi.waitFor(() => expect(snackText()).toBe('Task marked pending'));
    expect(statusOf('Clean the parlour')).toBe('Pending');
    const pause = (await farm.requests()).find((request) => request.path === 'tasks/2/status')!;
    // The whole body is compared: the new status and nothing else is sent.
    expect(pause.body).toEqual({ status: 'pending' });

    pressAction('Move heifers to paddock 3', 'Start');
    // The answer is still held here, so the new status and the new buttons can only come from the
    // screen's own change.
    await vi.waitFor(() => expect(statusOf('Move heifers to paddock 3')).toBe('In progress'));
    expect(actionsOf('Move heifers to paddock 3')).toEqual(['Complete', 'Pause']);
    // Waits until the request has reached the farm, so that release() has a held answer to let go.
    await received(farm, 'PATCH tasks/1/status');
    await farm.release();
    await vi.waitFor(() => expect(snackText()).toBe('This task is locked by the manager.'));
    // The refusal restores the former status, and the buttons follow it back to Start and
    // Complete.
    expect(statusOf('Move heifers to paddock 3')).toBe('Pending');
    expect(actionsOf('Move heifers to paddock 3')).toEqual(['Start', 'Complete']);
  });

  it('offers Undo after Complete, which puts the task back as it was through the same status change', async () => {
    const farm = await open(kWorker, {
      'PATCH tasks/2/status': { status: 200, body: { task: { ...kTasks[1], status: 'completed' } } },
      'PATCH tasks/1/status': { status: 200, body: { task: { ...kTasks[0], status: 'completed' } } },
    });
    // Complete weighs less than Start and Pause beside it.
    const complete = [...card('Clean the parlour').querySelectorAll<HTMLElement>('.task-action')].find((b) => b.textContent === 'Complete')!;
    const pause = [...card('Clean the parlour').querySelectorAll<HTMLElement>('.task-action')].find((b) => b.textContent === 'Pause')!;
    // A fully transparent border on Complete and a visible one on Pause is how the difference in
    // weight is measured.
    expect([getComputedStyle(complete).borderColor === 'rgba(0, 0, 0, 0)', getComputedStyle(pause).borderColor === 'rgba(0, 0, 0, 0)']).toEqual([true, false]);

    pressAction('Clean the parlour', 'Complete');
    await vi.waitFor(() => expect(snackText()).toBe('Task marked completed'));
    expect(statusOf('Clean the parlour')).toBe('Completed');
    const toast = [...document.querySelectorAll('ion-toast')].at(-1)!;
    // Undo is reachable only while the message stands, so it must stay at least five seconds.
    expect(toast.duration).toBeGreaterThanOrEqual(5000);
    // The route still answers with "completed", so it has to be replaced before Undo is pressed,
    // or the reply would contradict the restored status.
    await farm.script({ 'PATCH tasks/2/status': { status: 200, body: { task: kTasks[1] } } });
    // Ionic draws toast buttons in the shadow root, where a query on the document does not reach,
    // and perhaps not at once; the search is repeated until the button exists. The local name
    // hides the helper button() inside this callback.
    const undo = await vi.waitFor(() => {
      const button = [...(toast.shadowRoot?.querySelectorAll<HTMLElement>('button.toast-button') ?? [])].find((b) => b.textContent?.trim() === 'Undo');
      expect(button).toBeDefined();
      return button!;
    });
    undo.click();
    // Optimistic, as every status change: back at once, then confirmed.
    await vi.waitFor(() => expect(statusOf('Clean the parlour')).toBe('In progress'));
    await vi.waitFor(() => expect(snackText()).toBe('Task marked in progress'));
    const sent = (await farm.requests()).filter((request) => request.path === 'tasks/2/status').map((request) => request.body);
    // The task was in progress before Complete, so Undo must send that status and not simply
    // "pending".
    expect(sent).toEqual([{ status: 'completed' }, { status: 'in_progress' }]);
    expect(actionsOf('Clean the parlour')).toEqual(['Complete', 'Pause']);
    // Taking back offers no Undo of its own; only Complete does.
    const after = [...document.querySelectorAll('ion-toast')].at(-1)!;
    expect(after.buttons ?? []).toEqual([]);
  });

  it('deletes a task only when confirmed, and keeps it when the server refuses', async () => {
    const farm = await open(kManager, {
      'DELETE tasks/5': { status: 204 },
      'DELETE tasks/4': { status: 403, body: {} },
    });
    // Looks the card up at each use, as the list is redrawn between the deletions.
    const bin = (title: string) => card(title).querySelector<HTMLElement>('.task-delete')!;

    bin('Check the calves').click();
    await vi.waitFor(() => expect(openAlert()?.message).toBe('Delete "Check the calves"? This cannot be undone.'));
    expect(openAlert()!.header).toBe('Delete task');
    pressAlertButton('Cancel');
    await vi.waitFor(() => expect(openAlert()).toBeNull());
    // Cancelling must leave no trace on the server: the request log holds no DELETE at this point.
    expect((await requestLines(farm)).some((line) => line.startsWith('DELETE'))).toBe(false);

    bin('Check the calves').click();
    await vi.waitFor(() => expect(openAlert()).not.toBeNull());
    pressAlertButton('Delete');
    await vi.waitFor(() => expect(snackText()).toBe('Task deleted'));
    await expect.element(page.getByText('Check the calves')).not.toBeInTheDocument();

    bin('Order dairy meal').click();
    await vi.waitFor(() => expect(openAlert()).not.toBeNull());
    pressAlertButton('Delete');
    // The refusal has an empty body, so this sentence is the app's own wording for a 403. The card
    // must still be there afterwards.
    await vi.waitFor(() => expect(snackText()).toBe('Your role does not allow this action.'));
    expect(card('Order dairy meal')).toBeTruthy();
  });

  describe('the create form', () => {
    // The staff answer is held, so the tap on "New task" comes before the names are known. The
    // form must not open then, since an assignee is required.
    it('asks to wait while the staff list has not arrived, and fetches it again', async () => {
      const farm = await open(kManager, { 'GET users': { ...listPage(kStaff), hold: true } });
      await page.getByText('New task').click();
      await vi.waitFor(() => expect(snackText()).toBe('Loading staff — try again in a moment.'));
      await expect.element(page.getByRole('heading', { name: 'New task' })).not.toBeInTheDocument();
      // The browser sends a second read of the same address once the first has its answer.
      await farm.release('GET users');
      await received(farm, 'GET users', 2);
      // Lets the answer to the second read go as well, so no request is left hanging when the
      // screen closes.
      await farm.release();
    });

    it('validates, offers active staff only, sends nulls for the blanks and puts the new task first', async () => {
      // The created task as the server returns it. Its id is not in kTasks, so the card can come
      // only from this answer.
      const created = { id: 99, title: 'Spray the dip', priority: 'urgent', status: 'pending', assigned_to_name: 'Grace Achieng' };
      const farm = await open(kManager, { 'POST tasks': { status: 201, body: { message: 'Created', task: created } } });
      // The staff must have been asked for before the form is opened; otherwise the tap could
      // bring the "Loading staff" message of the test above.
      await received(farm, 'GET users');
      await page.getByText('New task').click();
      await expect.element(page.getByRole('heading', { name: 'New task' })).toBeVisible();
      // Focus is polled because it arrives only after the sheet has been presented.
      await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Title');
      const submit = () => page.getByRole('button', { name: /^Create task/ }).click();

      // A title of spaces has to be refused like an empty one.
      await page.getByRole('textbox', { name: 'Title' }).fill('   ');
      await submit();
      await expect.element(page.getByRole('alert')).toHaveTextContent('Enter a title.');

      // The spaces around the title are there on purpose: the request further down must carry it
      // trimmed.
      await page.getByRole('textbox', { name: 'Title' }).fill('  Spray the dip ');
      await submit();
      await expect.element(page.getByRole('alert')).toHaveTextContent('Choose who the task is for.');

      await page.getByText('Choose a staff member').click();
      await expect.element(page.getByRole('heading', { name: 'Assign to' })).toBeVisible();
      await expect.element(page.getByText('Grace Achieng')).toBeVisible();
      expect(textOf(document.querySelector('.app-record-picker'))).not.toContain('Joseph Kiprop');
      // Two of the three staff records are active, and the picker's count must agree with the rows
      // it offers.
      expect(textOf(document.querySelector('.app-picker-count'))).toBe('2');
      await expect.element(page.getByText('veterinarian')).toBeVisible();
      await pickRow('Grace Achieng');
      await expect.element(page.getByRole('heading', { name: 'Assign to' })).not.toBeInTheDocument();
      await expect.element(page.getByText('No deadline')).toBeVisible();
      await page.getByRole('radio', { name: 'Urgent' }).click();
      await expect.element(page.getByRole('radio', { name: 'Urgent' })).toHaveAttribute('aria-checked', 'true');

      await submit();
      await vi.waitFor(() => expect(snackText()).toBe('Task created — the assignee has been notified'));
      const sent = (await farm.requests()).find((request) => request.method === 'POST' && request.path === 'tasks')!;
      // Comparing the JSON text is stricter than toEqual: it fixes the order of the keys and tells
      // an explicit null from a key that is absent or undefined. The assignee goes out as the
      // number 9, not as text.
      expect(JSON.stringify(sent.body)).toBe(
        JSON.stringify({ title: 'Spray the dip', description: null, assigned_to: 9, priority: 'urgent', due_date: null }),
      );
      // querySelector returns the first match in the document, so this proves the new task's place
      // at the top.
      expect(document.querySelector('.task-title')!.textContent).toBe('Spray the dip');
      // No reload follows: the list already holds it.
      expect((await requestLines(farm)).filter((line) => line === 'GET tasks/my-tasks')).toHaveLength(1);
    });

    // The sentence for the field is expected, not the general "Invalid." beside it. What was typed
    // has to remain, so the user can correct the date and send again.
    it("keeps the sheet open with the server's sentence when the task is refused", async () => {
      const farm = await open(kManager, {
        'POST tasks': { status: 422, body: { message: 'Invalid.', errors: { due_date: ['The due date must be today or later.'] } } },
      });
      await received(farm, 'GET users');
      await page.getByText('New task').click();
      await page.getByRole('textbox', { name: 'Title' }).fill('Spray the dip');
      await page.getByText('Choose a staff member').click();
      await pickRow('Amina Wanjiru');
      await expect.element(page.getByRole('heading', { name: 'Assign to' })).not.toBeInTheDocument();
      await page.getByRole('button', { name: /^Create task/ }).click();
      await expect.element(page.getByRole('alert')).toHaveTextContent('The due date must be today or later.');
      expect((page.getByRole('textbox', { name: 'Title' }).element() as HTMLInputElement).value).toBe('Spray the dip');
    });
  });
});

describe('TasksScreen for a screen reader and a small phone', () => {
  afterEach(async () => {
    // Some tests here shrink the window to 320 × 640. The size outlives a closed screen, so it is
    // put back after each one.
    await page.viewport(390, 844);
  });

  // Run for both roles because a manager's cards have more controls: the bin, the extra actions
  // and the team button.
  it.each([
    ['a worker', kWorker],
    ['a manager', kManager],
  ])('the list for %s passes the audit in both looks', async (_, user) => {
    await open(user);
    expect(await findingsInBothLooks()).toEqual([]);
  });

  it("each button names the task it acts on, and an overdue date says so in words", async () => {
    await open(kManager);
    await expect.element(page.getByRole('button', { name: 'Start: Move heifers to paddock 3', exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Delete task: Move heifers to paddock 3', exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Pause: Clean the parlour', exact: true })).toBeVisible();
    // The colour alone would not tell a screen reader that the date has passed, so the word
    // "Overdue" must be part of the text.
    const due = [...card('Move heifers to paddock 3').querySelectorAll<HTMLElement>('.tasks-meta')].at(-1)!;
    expect(textOf(due)).toMatch(/^Overdue · \d{1,2} \w{3} \d{4}$/);
    // Its icon is drawn beside the words, in their colour.
    const icon = due.querySelector<HTMLElement>('.tasks-meta-icon')!;
    expect(icon.getBoundingClientRect().width).toBeGreaterThan(0);
    // The icon is a mask filled with its background colour, which is why the background is
    // compared with the colour of the words.
    expect(getComputedStyle(icon).backgroundColor).toBe(getComputedStyle(due).color);
    expect(getComputedStyle(icon).maskImage || getComputedStyle(icon).webkitMaskImage).toContain('url(');
    // One still to come has only its date.
    const later = [...card('Clean the parlour').querySelectorAll<HTMLElement>('.tasks-meta')].at(-1)!;
    expect(textOf(later)).toMatch(/^\d{1,2} \w{3} \d{4}$/);
  });

  // The boundary of the rule. Yesterday's task makes the banner appear, and its count of exactly 1
  // shows that today's was left out.
  it('a task due today is not past due yet', async () => {
    const farm = await ScriptedFarm.open({
      'GET me': { status: 200, body: { user: kWorker } },
      'GET tasks/my-tasks': listPage([
        { id: 1, title: 'Due today', status: 'pending', due_date: day(0) },
        { id: 2, title: 'Due yesterday', status: 'pending', due_date: day(-1) },
      ]),
    });
    await mountScreen(<TasksScreen />, { farm });
    await expect.element(page.getByText('1 task is past due.', { exact: true })).toBeVisible();
    expect(textOf(card('Due today').querySelector('.task-meta-line'))).not.toContain('Overdue');
  });

  it("a card's buttons are 48 px targets at 320 px and 200 % text, and one reached from the keyboard shows its ring", async () => {
    await open(kManager);
    await onSmallPhone(async () => {
      const targets = [...card('Move heifers to paddock 3').querySelectorAll<HTMLElement>('.task-action, .task-delete')];
      expect(targets.map((target) => target.getAttribute('aria-label'))).toEqual([
        'Start: Move heifers to paddock 3',
        'Complete: Move heifers to paddock 3',
        'Cancel: Move heifers to paddock 3',
        'Delete task: Move heifers to paddock 3',
      ]);
      // The layout may still be settling after the change of size, so the measurement is repeated
      // until each target passes. Taking the smaller of width and height covers both directions,
      // and the button's text names the one that failed.
      await vi.waitFor(() => {
        for (const target of targets) {
          const box = target.getBoundingClientRect();
          expect(Math.min(box.width, box.height), target.textContent ?? '').toBeGreaterThanOrEqual(48);
        }
      });
    });
    // Focus is set on the first button and moved on with a real Tab key, since browsers match
    // :focus-visible according to how the focus arrived.
    const [start, complete] = card('Move heifers to paddock 3').querySelectorAll<HTMLElement>('.task-action');
    start.focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(complete);
    expect(complete.matches(':focus-visible')).toBe(true);
    expect(getComputedStyle(complete).outlineWidth).toBe('2px');
  });

  it("at 320 px a manager's card keeps the bin on the row of its buttons", async () => {
    await page.viewport(320, 640);
    await open(kManager);
    const pending = card('Move heifers to paddock 3');
    const buttons = [...pending.querySelectorAll<HTMLElement>('.task-action')].map((b) => b.getBoundingClientRect());
    const bin = pending.querySelector<HTMLElement>('.task-delete')!.getBoundingClientRect();
    // The top of the bin lies above the bottom of the first button, so it has not wrapped onto a
    // row of its own. The next check makes sure it does not stick out of the card.
    expect(bin.top).toBeLessThan(buttons[0].bottom);
    expect(bin.right).toBeLessThanOrEqual(pending.getBoundingClientRect().right);
  });

  it('the filter row fades at its right edge while pills are hidden there, and not once scrolled to its end', async () => {
    await page.viewport(320, 640);
    await open(kWorker);
    const row = document.querySelector<HTMLElement>('.tasks-filters')!;
    // Both conditions are needed: without overflow there would be nothing hidden, and the fade
    // would prove nothing.
    await expect.poll(() => row.scrollWidth > row.clientWidth && getComputedStyle(row).maskImage !== 'none').toBe(true);
    // The browser limits scrollLeft to its maximum, so the full scrollWidth simply means the end.
    // The event is dispatched by hand so that the listener runs without waiting for the browser's
    // own.
    row.scrollLeft = row.scrollWidth;
    row.dispatchEvent(new Event('scroll'));
    await expect.poll(() => getComputedStyle(row).maskImage).toBe('none');
  });

  it('a message floats above the "N open · M total" line instead of covering it', async () => {
    await open(kWorker, { 'PATCH tasks/2/status': { status: 200, body: { task: { ...kTasks[1], status: 'pending' } } } });
    pressAction('Clean the parlour', 'Pause');
    await vi.waitFor(() => expect(snackText()).toBe('Task marked pending'));
    // Toasts that Ionic has hidden can remain in the document, so the one on view is picked by the
    // missing class.
    const toast = [...document.querySelectorAll('ion-toast')].find((t) => !t.classList.contains('overlay-hidden'))!;
    const footer = document.querySelector('.tasks-footer')!.getBoundingClientRect();
    await expect
      .poll(() => {
        // The wrapper holds the visible box. It moves in with an animation, so its position is
        // polled; a height above 0 rules out a box not yet laid out, and half a pixel allows for
        // rounding.
        const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
        return box !== undefined && box.height > 0 && box.bottom <= footer.top + 0.5;
      })
      .toBe(true);
  });

  // The form is sent blank first, so that the audit also covers the error message.
  it('the new-task form with its error passes the audit in both looks', async () => {
    const farm = await open(kManager);
    await received(farm, 'GET users');
    await page.getByText('New task').click();
    await expect.element(page.getByRole('heading', { name: 'New task' })).toBeVisible();
    await page.getByRole('button', { name: /^Create task/ }).click();
    await expect.element(page.getByText('Enter a title.')).toBeVisible();
    expect(await findingsInBothLooks()).toEqual([]);
  });
});

describe('TasksScreen team filters', () => {
  // The path must be exactly "tasks", which leaves out the user's own list, and only reads count.
  // The queries are in the order sent, so the last one reflects the filters now in force.
  const teamQueries = async (farm: ScriptedFarm) => (await farm.requests()).filter((request) => request.path === 'tasks' && request.method === 'GET').map((request) => request.query);

  it("narrows the team's list on the server to a person and a status, and the person's chip removes it", async () => {
    const farm = await open(kManager, { 'GET tasks': listPage(kTasks) });
    // The person filter chooses from the staff list, so that request must have been made before
    // the picker is opened.
    await received(farm, 'GET users');
    await button('Show the whole team').click();
    await expect.element(page.getByRole('heading', { name: 'Team tasks' })).toBeVisible();
    // The team's list may be longer than what has loaded: its status chips carry no counts.
    await expect.element(button('To do')).toBeVisible();

    await button('Add filter: Person').click();
    await vi.waitFor(() => expect(document.querySelector('.app-record-picker')).not.toBeNull());
    await page.elementLocator(document.querySelector('.app-record-picker')!).getByText('Grace Achieng').click();
    // 9 is the id of the chosen staff record. The filter has to travel in the query, as the loaded
    // part of the list may not hold all of that person's tasks.
    await vi.waitFor(async () => expect((await teamQueries(farm)).at(-1)).toBe('?per_page=100&assigned_to=9'));

    await button('To do').click();
    // Filters add up: choosing a status keeps the person already set.
    await vi.waitFor(async () => expect((await teamQueries(farm)).at(-1)).toBe('?per_page=100&assigned_to=9&status=pending'));

    await button('Remove filter: Grace Achieng').click();
    // Removing the person leaves the status in place, and the chip goes back to offering a choice.
    await vi.waitFor(async () => expect((await teamQueries(farm)).at(-1)).toBe('?per_page=100&status=pending'));
    await expect.element(button('Add filter: Person')).toBeVisible();
  });
});

describe('made after the list was loaded', () => {
  /** The screen drawn only once the user's own list has come, as a tab the frame builds later is, or a page. */
  function AfterTheList({ asTab }: { asTab: boolean }) {
    // The provider is shared with the screen mounted below, so the list fetched here is the one
    // the screen finds.
    const tasks = useRead(TaskProvider);
    const [loaded, setLoaded] = useState(false);
    // The screen is not rendered until the fetch has ended, which settles the order: first the
    // list, then the screen.
    useEffect(() => {
      void tasks.fetchMyTasks().then(() => setLoaded(true));
    }, [tasks]);
    return loaded ? (
      <TabScreenProvider value={asTab}>
        <TasksScreen />
      </TabScreenProvider>
    ) : null;
  }

  // The last value is the number of reads of the user's own list. One comes from the wrapper
  // itself; as a page the screen adds a second, as a tab none.
  it.each([
    ['as a tab shows the list it finds and asks no second time', true, 1],
    ['as a page asks for the list afresh', false, 2],
  ])('%s', async (_, asTab, asked) => {
    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kWorker } }, 'GET tasks/my-tasks': listPage(kTasks) });
    await mountScreen(<AfterTheList asTab={asTab} />, { farm, user: kWorker });
    await expect.element(page.getByText('Move heifers to paddock 3')).toBeVisible();
    // Waits until the expected number is reached; for a page the second request may leave a moment
    // after the first card is visible.
    await vi.waitFor(async () => expect((await farm.requests()).filter((request) => request.path === 'tasks/my-tasks')).toHaveLength(asked));
    // Nothing more is on its way.
    await expect.poll(async () => (await farm.requests()).filter((request) => request.path === 'tasks/my-tasks').length).toBe(asked);
  });
});


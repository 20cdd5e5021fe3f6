/*
 * Mounts the menu for users with different permissions and compares the sections, rows and styles
 * drawn with what those permissions should unlock. Each test signs in through one helper, which
 * hands back the shell so that a test can change the farm's answers or refresh the profile
 * afterwards. Sections are read from the page as titles paired with row labels, so a wrong order
 * fails as surely as a missing row. Further tests follow taps into pages and back, and run an
 * accessibility audit on the full and the empty menu.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { $, $$, cleanup, rgb, waitFor } from '../../widgets/kit_test_support';
import { closeScreens, writtenText } from '../../testing/screen_harness';
import { kOwner, kWorker, withUser } from '../../testing/users';
import { signedIn } from '../shell/shell_test_support';
import { MenuScreen } from './menu_screen';
import { findingsInBothLooks } from '../../testing/axe_audit';

afterEach(async () => {
  await closeScreens();
  await cleanup();
});

/**
 * The user is the owner with the permission list replaced, so a difference between two tests comes
 * from permissions alone. Waiting for the title means the screen is mounted before a test reads
 * it.
 */
async function menu(permissions: string[]) {
  const shell = await signedIn({ user: withUser(kOwner, { permissions }), ui: <MenuScreen /> });
  await waitFor(() => $('.app-screen-title'));
  return shell;
}

/** Section titles with their row labels, as drawn. */
const drawn = () =>
  $$('section.app-section').map((section) => [writtenText(section.querySelector('.app-section-header')), $$('.app-menu-label', section).map((l) => writtenText(l))]);

describe('MenuScreen', () => {
  it('shows every section and every destination to a user holding every permission', async () => {
    await menu(kOwner['permissions'] as string[]);
    expect(writtenText($('.app-screen-title'))).toBe('Menu');
    expect(writtenText($('.app-screen-subtitle'))).toBe('Everything on your farm dashboard');
    // The catalogue holds five sections with fourteen destinations.
    expect(drawn()).toEqual([
      ['OVERVIEW', ['Dashboard', 'Live Monitoring']],
      ['HERD', ['Animals', 'Health', 'Breeding', 'Feed & Rations']],
      ['PRODUCTION', ['Milk Records', 'Milking Sessions']],
      ['COMMERCE', ['Milk Sales', 'Buyers', 'Cost Analysis']],
      ['OPERATIONS', ['Tasks', 'Reports', 'Staff']],
    ]);
    // The sections above add up to this: 2 + 4 + 2 + 3 + 3 = 14. Each section has one divider
    // fewer than its rows, 1 + 3 + 1 + 2 + 2 = 9, which is 14 - 5. A destination added to the
    // catalogue changes both sums.
    expect($$('.app-menu-row')).toHaveLength(14);
    // One divider between neighbours, none above a section's first row.
    expect($$('.app-menu-divider')).toHaveLength(14 - 5);
  });

  // A section with no unlocked destination is left out altogether, heading included. One
  // permission can also reach into two sections: manage_animals opens Animals under HERD and
  // Milking Sessions under PRODUCTION.
  it.each([
    ['only manage_animals', ['manage_animals'], [['HERD', ['Animals']], ['PRODUCTION', ['Milking Sessions']]]],
    ['only view_my_tasks', ['view_my_tasks'], [['OPERATIONS', ['Tasks']]]],
    ['a worker', kWorker['permissions'], [['OVERVIEW', ['Dashboard']], ['HERD', ['Animals', 'Health', 'Feed & Rations']], ['PRODUCTION', ['Milk Records']], ['OPERATIONS', ['Tasks']]]],
  ])('a user holding %s sees only what that unlocks, in catalogue order', async (_, permissions, expected) => {
    await menu(permissions as string[]);
    expect(drawn()).toEqual(expected);
  });

  it('a user without permissions sees the padlock empty state and no section', async () => {
    await menu([]);
    await expect.element(page.getByText('No sections available')).toBeVisible();
    await expect
      .element(page.getByText('Your account does not currently have access to any section. Ask your farm administrator to review your role.'))
      .toBeVisible();
    expect($$('section.app-section')).toHaveLength(0);
    // The empty state offers no button, as its message sends the user to the farm administrator.
    expect($('.app-empty-action')).toBeNull();
  });

  it('follows a refreshed set of permissions at once', async () => {
    const shell = await menu(['view_my_tasks']);
    expect(drawn()).toEqual([['OPERATIONS', ['Tasks']]]);
    // The new answer must be in place before the refresh below asks for the profile. The two
    // permission sets unlock different sections, so a leftover row from the first would show.
    await shell.farm.script({ 'GET me': { status: 200, body: { user: withUser(kOwner, { permissions: ['view_finances'] }) } } });
    // Inside act the redraw is finished before the next line, which therefore reads the page
    // without waiting. The screen is not mounted again.
    await act(async () => shell.auth.refreshProfile());
    expect(drawn()).toEqual([['COMMERCE', ['Milk Sales', 'Buyers', 'Cost Analysis']]]);
  });

  it('draws a row with its tinted icon tile, label, description and chevron', async () => {
    await menu(['record_health']);
    const row = $('.app-menu-row')!;
    const tile = row.querySelector<HTMLElement>('.app-menu-icon')!;
    // Tile and icon share one accent colour: the tile at 12 % opacity, the icon at full strength.
    // Computed styles come back in rgb form, hence the conversion from hex.
    expect(getComputedStyle(tile).backgroundColor).toBe(rgb('#E0526B', 0.12));
    expect(getComputedStyle(tile).borderRadius).toBe('10px');
    expect(getComputedStyle(tile.querySelector('ion-icon')!).color).toBe(rgb('#E0526B'));
    expect(writtenText(row.querySelector('.app-menu-description'))).toBe('Diagnoses, treatments and costs');
    expect(row.querySelector('.app-menu-chevron')).not.toBeNull();
    // The whole row is one touch target of a comfortable height.
    expect(row.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });

  it('a tap opens the destination as a page', async () => {
    await menu(['view_dashboard', 'view_finances', 'view_reports']);
    // The button's name holds the description as well as the label, so the pattern matches just
    // the label within it.
    await page.getByRole('button', { name: /Cost Analysis/ }).click();
    await waitFor(() => $('.app-page-layer'));
    await expect.element(page.getByRole('heading', { name: 'Cost analysis' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // The first page must be gone before the next tap; otherwise the wait for a page layer below
    // would be met by the old one.
    await waitFor(() => !$('.app-page-layer'));

    await page.getByRole('button', { name: /Dashboard/ }).click();
    await waitFor(() => $('.app-page-layer'));
    await expect.element(page.getByText('FARM PERFORMANCE')).toBeVisible();
  });
});

describe('MenuScreen for a screen reader', () => {
  it.each([
    ['every section', kOwner['permissions'] as string[]],
    ['no section at all', []],
  ])('with %s, the audit finds nothing in either look', async (_, permissions) => {
    await menu(permissions);
    // Full and empty menus draw different things, so either a row or the empty state ends the
    // wait. The audit then has real content to look at.
    await waitFor(() => $('.app-menu-row') || $('.app-empty-state'));
    expect(await findingsInBothLooks()).toEqual([]);
  });
});

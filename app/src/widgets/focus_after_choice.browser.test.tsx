/*
 * Opens a form sheet in a real browser and checks where the focus lands once its animal picker has
 * closed. Both tests go through one helper that mounts an empty page, opens the sheet and taps the
 * first picker, then hands back the picker's element. A test then taps a row or dismisses the
 * picker, waits for it to leave the document, and reads the focused element by its accessible
 * name.
 */
import { IonInput } from '@ionic/react';
import { chevronDownOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { showFormSheet } from './app_widgets';
import { cleanup, mount, topModal, waitFor } from './kit_test_support';
import { LabeledField, PickerField, pickAnimal } from './pickers';

afterEach(cleanup);

const kHerd = [{ id: 1, name: 'Malkia', tag_number: 'VF-001', status: 'lactating' }];

/** A sheet with an animal picker, then (perhaps) a second picker still empty, then the litres. */
async function openSheet(emptyPickerBetween: boolean) {
  // Nothing of the page itself matters here, but mounting also renders the overlay host beside it.
  await mount(<></>);
  let chosen: unknown = null;
  void showFormSheet<boolean>({
    title: 'Record milk',
    submitLabel: 'Save record',
    builder: (rebuild) => (
      <>
        <LabeledField label="Animal">
          <PickerField
            value={chosen ? 'Malkia (VF-001)' : null}
            placeholder="Choose an animal"
            icon={chevronDownOutline}
            onTap={async () => {
              const picked = await pickAnimal(kHerd);
              // The record is also returned, because `focusNextAfterChoice` reads undefined, null
              // or false as no choice and then leaves the focus alone.
              if (picked) rebuild(() => (chosen = picked));
              return picked;
            }}
          />
        </LabeledField>
        {emptyPickerBetween && (
          <LabeledField label="Feed">
            <PickerField value={null} placeholder="Choose a feed" icon={chevronDownOutline} onTap={() => undefined} />
          </LabeledField>
        )}
        <LabeledField label="Litres">
          <IonInput aria-label="Litres" fill="outline" inputmode="decimal" />
        </LabeledField>
      </>
    ),
    onSubmit: async () => true,
  });
  await waitFor(() => topModal()?.classList.contains('show-modal'));
  await page.getByRole('button', { name: /Choose an animal/ }).click();
  return waitFor(() => document.querySelector<HTMLElement>('.app-record-picker'));
}

const focusedName = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null;

describe('after a picker choice in a form', () => {
  it('focuses the next field to type into once the picker has gone', async () => {
    const picker = await openSheet(false);
    await page.elementLocator(picker.querySelector('.app-picker-row-title')!).click();
    await expect.poll(() => focusedName()).toBe('Litres');
    expect(document.activeElement?.getAttribute('inputmode')).toBe('decimal');
  });

  it('leaves the focus alone when a picker still to choose comes first, or when nothing was chosen', async () => {
    const picker = await openSheet(true);
    await page.elementLocator(picker.querySelector('.app-picker-row-title')!).click();
    // Both waits come before the negative check: read too early, the focus would not be on the
    // litres in any case, and the test would pass without proving anything.
    await expect.poll(() => document.querySelector('.app-record-picker')).toBeNull();
    await expect.poll(() => document.querySelector('.app-picker-has-value')).not.toBeNull();
    expect(focusedName()).not.toBe('Litres');
    await cleanup();

    await openSheet(false);
    // The picker's element can be in the document before its modal is shown, so this waits until
    // the top modal is the one holding it. Otherwise the form sheet underneath could be the one
    // dismissed.
    const sheet = await waitFor(() => {
      const top = topModal();
      return top?.querySelector('.app-record-picker') && top.classList.contains('show-modal') ? top : null;
    });
    await sheet.dismiss();
    await expect.poll(() => document.querySelector('.app-record-picker')).toBeNull();
    expect(focusedName()).not.toBe('Litres');
  });
});

// An automated accessibility audit over a page that shows every piece of the
// kit, with a form sheet, a record picker, a dialog and a message open, in
// both looks. Nothing may fall short, colour contrast included.

import { IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { leafOutline, trashOutline, waterOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { auditDocument as audit, type AuditFinding as Finding } from '../testing/axe_audit';
import { AppColors } from '../theme/app_theme';
import { AppCard, AppSnack, IconButton, SectionHeader, StatTile, StatusChip, confirmAction, showFormSheet } from './app_widgets';
import { AsyncController, AsyncView, EmptyState, ErrorRetry, InlineMessage, ListSkeleton, ShimmerBar, kErrorTone, kInfoTone, kWarningTone } from './async_view';
import { $, $$, cleanup, clearPage, emulateScheme, mount, topModal, waitFor } from './kit_test_support';
import { ChoiceRow, DateField, LabeledField, PickerField, RecordPicker, pickAnimal } from './pickers';
import { fileTrayOutline } from 'ionicons/icons';

afterEach(cleanup);

/**
 * One chip is drawn for each of these, so the audit reads the contrast of several status looks
 * side by side.
 */
const kStatuses = ['active', 'pending', 'in_progress', 'sick', 'calf'];

/**
 * Both suites mount this page: the audit reads its names and colours, the touch target test
 * measures its controls. The handlers do nothing, so a tap changes no state. A new piece of the
 * kit is covered by either suite only once it is placed here or opened as an overlay in the test.
 */
function KitPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h1 style={{ font: 'inherit', margin: 0 }}>UI kit</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 16 }}>
          <SectionHeader title="NEEDS ATTENTION" />
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
            <StatTile label="Milk today" value="1,234" unit="L" hint="Up on yesterday" icon={waterOutline} color={AppColors.info} />
            <StatTile label="Herd" value="62" icon={leafOutline} color={AppColors.success} loading />
          </div>
          <AppCard inset={12} onTap={() => undefined}>
            <span>Daisy (KE-001)</span> {kStatuses.map((s) => <StatusChip key={s} status={s} />)}
          </AppCard>
          <AppCard inset={16}>
            <ShimmerBar width={120} height={14} />
            <IconButton icon={trashOutline} label="Delete record" onTap={() => undefined} />
          </AppCard>
          <InlineMessage message="Records sync when you are online." {...kInfoTone} />
          <InlineMessage message="Could not save. Please try again." {...kErrorTone} />
          <InlineMessage message="Feed stock is low." {...kWarningTone} />
          <ListSkeleton rows={2} />
          <EmptyState icon={fileTrayOutline} title="Nothing here yet" message="Records will appear once they are captured." actionLabel="Add record" onAction={() => undefined} />
          <EmptyState icon={fileTrayOutline} title="No matches" message="Try a different tag number or name." actionLabel="Disabled" compact />
          <ErrorRetry message="The farm server took too long to respond." onRetry={() => undefined} />
          <LabeledField label="Email address">
            <IonInput aria-label="Email address" placeholder="you@example.com" />
          </LabeledField>
          <LabeledField label="Animal" required hint="Logging an event flags the animal as sick.">
            <PickerField value="" placeholder="Choose an animal" icon={leafOutline} onTap={() => undefined} />
          </LabeledField>
          <LabeledField label="Date">
            <DateField value={new Date(2025, 2, 5)} onChanged={() => undefined} />
          </LabeledField>
          <LabeledField label="Payment status" required>
            <ChoiceRow
              options={[
                { label: 'Pending', value: 'pending' },
                { label: 'Paid', value: 'paid' },
              ]}
              selected="paid"
              onSelected={() => undefined}
            />
          </LabeledField>
          <RecordPicker records={['Daisy', 'Bella']} labelOf={(r) => r} subtitleOf={() => 'Lactating'} title="Choose a cow" onPick={() => undefined} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A screen whose body is an async view: placeholders, then the error or the empty state. */
function ListPage({ controller }: { controller: AsyncController<string[]> }) {
  // The loader given to the controller decides what is drawn: an empty array gives the empty
  // state, a rejection the error, and a promise that does not settle keeps the placeholders. No
  // loader here yields rows, so the builder can return null.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h1 style={{ font: 'inherit', margin: 0 }}>Milk records</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <AsyncView controller={controller} builder={() => null} isEmpty={(rows) => rows.length === 0} />
    </IonPage>
  );
}

// The whole walk runs twice, as a colour pair that passes in one look can fall short in the other.
describe.each(['light', 'dark'] as const)('accessibility audit in the %s look', (scheme) => {
  it('finds nothing, colour contrast included, with sheet, picker, dialog and message open', async () => {
    // Set before mounting, and awaited: `emulateScheme` waits for running colour transitions, so
    // the audit does not read a shade halfway between two looks.
    await emulateScheme(scheme);
    await mount(<KitPage />);
    await waitFor(() => $$('.app-empty-state').length >= 3);

    // Findings from each state are gathered and checked once at the end, so one failure reports
    // the faults of all states and not just the first.
    const findings: Finding[] = [];
    findings.push(...(await audit()));
    // `clearPage` and not `cleanup`: the latter also drops the emulated scheme, and the rest of
    // the dark run would then be audited in the browser's own setting.
    await clearPage();

    // Two settled loads, one empty and one failed. Each gets its own controller and a cleared
    // page, so the wait below cannot be met by an element left from the round before.
    for (const loader of [async () => [], async () => Promise.reject(new Error('No connection to the farm server. Your work is saved on this device.'))]) {
      const controller = new AsyncController<string[]>(loader);
      await mount(<ListPage controller={controller} />);
      // One selector serves both rounds, since the empty list and the failed load each show an
      // element of this class.
      await waitFor(() => $('.app-empty-state'));
      findings.push(...(await audit()));
      await clearPage();
    }
    // This promise does not settle, so the placeholders stay for as long as the audit needs. The
    // page is not cleared afterwards: the overlays below open on top of it.
    await mount(<ListPage controller={new AsyncController<string[]>(() => new Promise(() => undefined))} />);
    await waitFor(() => $('.app-list-skeleton'));
    findings.push(...(await audit()));

    // Not awaited: the sheet has to stay open beneath the picker, the dialog and the message, and
    // each later audit takes in what is open by then.
    void showFormSheet({
      title: 'Record milk',
      submitLabel: 'Save record',
      builder: () => (
        <>
          <LabeledField label="Quantity (L)" required>
            <IonInput aria-label="Quantity (L)" inputmode="decimal" />
          </LabeledField>
          <InlineMessage message="Recorded against today's session." {...kInfoTone} />
        </>
      ),
      // The failing submit is what brings up the sheet's error line, so that its colours are
      // audited too.
      onSubmit: async () => {
        throw new Error('Enter a quantity greater than zero.');
      },
    });
    await waitFor(() => topModal());
    ($('ion-footer.app-sheet-footer ion-button') as HTMLElement).click();
    await waitFor(() => $('.app-sheet-error'));
    findings.push(...(await audit()));

    void pickAnimal([{ name: 'Daisy', tag_number: 'KE-1', status: 'lactating' }]);
    await waitFor(() => $('ion-modal.app-record-picker-sheet.show-modal'));
    findings.push(...(await audit()));

    // Two buttons, cancel and confirm, tell that the dialog has been drawn in full.
    void confirmAction({ title: 'Delete record?', message: 'This cannot be undone.', confirmLabel: 'Delete' });
    await waitFor(() => $$('ion-alert button.alert-button').length === 2);
    void AppSnack.success(() => true, 'Task marked completed', { label: 'Undo', onTap: () => undefined });
    // The toast draws its content in its shadow root, where a plain document query does not reach.
    await waitFor(() => $('ion-toast')?.shadowRoot?.querySelector('.toast-content'));
    findings.push(...(await audit()));

    // Each finding becomes one line of text, with an empty string for a colour or ratio it lacks.
    // The set drops repeats, as a fault in the sheet would be found again in every audit made
    // while it is open. Comparing with an empty list makes a failure print the lines themselves.
    const report = findings.map((f) => `${f.rule} ${f.fg ?? ''} on ${f.bg ?? ''} (${f.ratio ?? ''}): ${f.target}`);
    expect([...new Set(report)]).toEqual([]);
    await emulateScheme('light');
  });
});

describe('touch targets and names', () => {
  it('every icon button is named by its tooltip, and every control is at least 44 px', async () => {
    await mount(<KitPage />);
    // Opened over the page so that the sheet's own buttons are measured along with the page's.
    void showFormSheet({ title: 'Record milk', submitLabel: 'Save', builder: () => <p>Fields</p>, onSubmit: async () => true });
    await waitFor(() => topModal());
    await waitFor(() => $$('.app-empty-state').length >= 3);

    for (const button of $$('ion-button')) {
      // Ionic renders the real button inside the shadow root, and the accessible name sits there,
      // while the size is taken from the host element.
      const native = button.shadowRoot?.querySelector('button');
      if (!native || button.closest('[aria-hidden="true"]')) continue;
      const rect = button.getBoundingClientRect();
      // A width of zero means the button is not laid out, so it has no target to measure.
      if (rect.width === 0) continue;
      // The name stands on both sides only so that a failure tells which button is too small:
      // `['Save', false, true]` against `['Save', true, true]` is a Save button that is not high
      // enough.
      expect([textOf(button) || native.getAttribute('aria-label'), rect.height >= 44, rect.width >= 44]).toEqual([
        textOf(button) || native.getAttribute('aria-label'),
        true,
        true,
      ]);
      if (textOf(button) === '') {
        // An icon alone: its name is its tooltip.
        const name = native.getAttribute('aria-label');
        expect(name).toBeTruthy();
        // The tooltip may sit on the host or on the inner button, so both are looked at, the host
        // first.
        expect(button.getAttribute('title') ?? native.getAttribute('title')).toBe(name);
      }
    }
    for (const button of $$('button.app-icon-button')) {
      // The kit's own icon button: named by its tooltip too, with a 48 px target.
      const rect = button.getBoundingClientRect();
      // Label and title are each compared with the other, so the two must be equal. Unlike the
      // loop above, nothing is skipped for a width of zero: such a button fails here.
      expect([button.getAttribute('aria-label'), button.getAttribute('title'), rect.height >= 48, rect.width >= 48]).toEqual([
        button.getAttribute('title'),
        button.getAttribute('aria-label'),
        true,
        true,
      ]);
      // Needed besides the comparison, which two missing attributes would pass as null equal to
      // null.
      expect(button.getAttribute('aria-label')).toBeTruthy();
    }
    // Only the height is checked for these controls, with the class name in the result to tell
    // which one failed.
    for (const control of $$('button.app-picker-field, button.app-picker-item, button.app-choice, button.app-card, ion-card[button], ion-item[button]')) {
      const rect = control.getBoundingClientRect();
      if (rect.width === 0) continue;
      expect([control.className, rect.height >= 44]).toEqual([control.className, true]);
    }
  });
});

/**
 * Reads the element's own children, not its shadow root, so an icon-only button gives an empty
 * string; the first loop relies on that to tell icon buttons from labelled ones.
 */
function textOf(element: Element): string {
  return (element.textContent ?? '').trim();
}

/*
 * Drives the shared interface kit in a real browser and checks what a user sees, focuses, taps and
 * hears named: form sheets, confirm dialogs, toasts, chips, tiles, cards and icon buttons. An
 * overlay needs the host that `mount` puts up, so a test mounts a view before it opens one. It
 * then holds the overlay's promise through `track`, whose `done` and `value` can be looked at
 * without awaiting, and polls with `waitFor` until the page has caught up. Tests about server
 * answers point ApiClient at a scripted farm before the submit. Whoever changes the viewport, text
 * size, colour scheme or a prototype puts it back, because the page is shared between tests.
 */
import { IonInput } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, informationCircleOutline, leafOutline, trashOutline } from 'ionicons/icons';
import { use, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiClient } from '../services/api_client';
import { MemoryKeyValueStore } from '../services/platform/key_value_store';
import { resetPlatform, setPlatform } from '../services/platform/platform';
import { useMounted } from '../state';
import { ScriptedFarm, unreachableApiUrl, type ScriptedAnswer } from '../testing/scripted';
import { AppColors, AppPalette, kToneColors, kToneText, kToneTint, toneText, type Tone } from '../theme/app_theme';
import { AppCard, AppSnack, IconButton, StatTile, StatusChip, confirmAction, kStatusLooks, describeError, dismissAllOverlays, kDiscardTitle, showFormSheet, useFocusWhenPresented } from './app_widgets';
import { FieldError, LabeledField, pickRecord } from './pickers';
import { $, $$, cleanup, emulateScheme, flush, mount, nextSheetPresented, rgb, textOf, topModal, track, waitFor } from './kit_test_support';
import { auditDocument } from '../testing/axe_audit';
import { onSmallPhone } from '../testing/nothing_cut';

// Runs after failed tests too, and several tests below end with their sheet still open.
afterEach(cleanup);

/** The caller's form values; the sheet only draws them. */
interface MilkForm {
  /**
   * Kept as the text that was typed, so '12.5' and '-2' are compared as strings and nothing is
   * parsed here.
   */
  quantity: string;
}

/**
 * Opens the sheet without waiting for its end, so a test can act on it while the promise is
 * pending. The result is what `onSubmit` answers, or undefined when the sheet is closed without a
 * submit.
 */
function openMilkSheet(form: MilkForm, onSubmit: () => Promise<boolean>) {
  return track(
    showFormSheet<boolean>({
      title: 'Record milk',
      submitLabel: 'Save record',
      // The form is a plain object that React does not watch, so the change is made inside
      // `rebuild`, which draws the fields again with the new text. A null value from the input is
      // stored as an empty string.
      builder: (rebuild) => (
        <LabeledField label="Quantity (L)" required>
          <IonInput aria-label="Quantity (L)" value={form.quantity} onIonInput={(e) => rebuild(() => (form.quantity = e.detail.value ?? ''))} />
        </LabeledField>
      ),
      onSubmit,
    }),
  );
}

/**
 * Matches only a modal that carries Ionic's `show-modal` class, not one that is merely in the
 * page. The class does not mean the slide has ended, so a test that measures positions may have to
 * wait for `nextSheetPresented` as well.
 */
const sheet = () => $('ion-modal.app-form-sheet.show-modal');
/**
 * A function rather than a kept element, like its neighbours: every use looks at the page as it is
 * at that moment, after any redraw.
 */
const submitButton = () => $('ion-footer.app-sheet-footer ion-button') as HTMLIonButtonElement;
const closeButton = () => $('.app-sheet-header ion-button') as HTMLIonButtonElement;
/**
 * Null while there is no error, so the same lookup serves to wait for a message and to check that
 * it has gone.
 */
const sheetError = () => $('.app-sheet-error [role="alert"]');
const quantityInput = () => $('ion-modal.app-form-sheet input') as HTMLInputElement;

async function tapBackdrop() {
  // The modal's backdrop lives in its shadow root, which an ordinary document query does not
  // enter.
  const backdrop = topModal()!.shadowRoot!.querySelector('ion-backdrop') as HTMLElement;
  // A sheet at 75 % of an 844 px high screen leaves roughly the top 200 px bare, so a tap at y =
  // 40 lands on the backdrop and not on the sheet.
  await userEvent.click(backdrop, { position: { x: 195, y: 40 } });
}

describe('fields for assistive technology', () => {
  // Follows `aria-describedby` the way a screen reader does: each id is looked up and its text
  // joined in the attribute's order. Two ids give "error | hint". Splitting an empty attribute
  // yields one empty id, which is filtered out so that the answer is an empty string.
  const described = (element: Element) =>
    (element.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter((id) => id !== '')
      .map((id) => textOf(document.getElementById(id)))
      .join(' | ');

  it('a required field says so, its hint describes it, and an error thrown for it is tied to it until the next try', async () => {
    await mount(<div />);
    // Tells the two submits apart: the first fails with an error that names a field, any later one
    // with an error that names none.
    let tries = 0;
    void showFormSheet({
      title: 'Record milk',
      submitLabel: 'Save record',
      builder: () => (
        <>
          <LabeledField label="Quantity (litres)" required hint="Litres from this milking.">
            <IonInput aria-label="Quantity (litres)" fill="outline" />
          </LabeledField>
          <LabeledField label="Notes">
            <IonInput aria-label="Notes" fill="outline" />
          </LabeledField>
        </>
      ),
      onSubmit: async () => {
        tries += 1;
        // The name given here equals the label of the first field, and that is what ties the error
        // to the quantity and leaves the notes alone.
        if (tries === 1) throw new FieldError('Quantity (litres)', 'Enter a quantity greater than zero.');
        throw new Error('Could not save. Please try again.');
      },
    });
    await waitFor(sheet);
    const quantity = await waitFor(() => $$('.app-labeled-field input')[0]);
    const notes = $$('.app-labeled-field input')[1]!;
    // An optional field has no `aria-required` at all, hence null and not 'false'.
    expect([quantity.getAttribute('aria-required'), notes.getAttribute('aria-required')]).toEqual(['true', null]);
    expect(described(quantity)).toBe('Litres from this milking.');
    expect(quantity.getAttribute('aria-invalid')).toBeNull();

    submitButton().click();
    await waitFor(sheetError);
    // Polled on its own, since the alert in the footer and the attributes on the input need not
    // change at the same moment.
    await vi.waitFor(() => expect(quantity.getAttribute('aria-invalid')).toBe('true'));
    // The error is read out before the hint, so the user hears what went wrong first; the hint
    // stays in the description.
    expect(described(quantity)).toBe('Enter a quantity greater than zero. | Litres from this milking.');
    expect(notes.getAttribute('aria-invalid')).toBeNull();

    // An error about no field in particular is tied to none.
    submitButton().click();
    await vi.waitFor(() => expect(textOf(sheetError())).toBe('Could not save. Please try again.'));
    await vi.waitFor(() => expect(quantity.getAttribute('aria-invalid')).toBeNull());
    expect(described(quantity)).toBe('Litres from this milking.');
  });
});

/** The first field of a form, focused for the user once the sheet is in. */
function FocusedField<K extends string>({ label, form, name }: { label: string; form: Record<K, string>; name: K }) {
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusWhenPresented(ref);
  // Typing writes straight into the form object and asks for no redraw, so the text on screen is
  // the input's own. The caller must read the same object at submit.
  return <IonInput ref={ref} aria-label={label} value={form[name]} onIonInput={(e) => (form[name] = e.detail.value ?? '')} />;
}

/** The capture forms' way: the field is focused for the user and keeps its text in the form, without a redraw. */
function FocusedQuantity({ form }: { form: MilkForm }) {
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusWhenPresented(ref);
  return <IonInput ref={ref} aria-label="Quantity (L)" value={form.quantity} onIonInput={(e) => (form.quantity = e.detail.value ?? '')} />;
}

describe('typing at once into a sheet that has just opened', () => {
  it('counts every keystroke typed while the sheet is still sliding in, open after open', async () => {
    await mount(<div />);
    // Failures are gathered instead of thrown at once, so one run shows how many opens lost a key
    // and which ones.
    const dropped: string[] = [];
    // Losing a key while the sheet slides is a matter of timing, so one good open proves little;
    // forty fresh sheets give the race many chances to show itself.
    for (let i = 0; i < 40; i++) {
      const form: MilkForm = { quantity: '' };
      // Stays null if the submit never ran, which the message then tells apart from a form that
      // held an empty string.
      let submitted: string | null = null;
      const result = track(
        showFormSheet<boolean>({
          title: 'Record milk',
          submitLabel: 'Save record',
          builder: () => (
            <LabeledField label="Quantity (L)" required>
              <FocusedQuantity form={form} />
            </LabeledField>
          ),
          onSubmit: async () => {
            submitted = form.quantity;
            return true;
          },
        }),
      );
      // Typed the moment the sheet shows, long before it has settled.
      await waitFor(() => $('ion-modal.app-form-sheet:not(.overlay-hidden)'));
      await userEvent.keyboard('12.5');
      await waitFor(() => $('ion-modal.app-form-sheet.show-modal'));
      submitButton().click();
      await waitFor(() => result.done);
      // Were the first key lost on the third open, the entry would read: open 3: the form held
      // "2.5".
      if (submitted !== '12.5') dropped.push(`open ${i + 1}: the form held "${submitted}"`);
      // The old modal must have left the page before the next round, or its elements would answer
      // the selectors meant for the new sheet.
      await waitFor(() => !document.querySelector('ion-modal'));
    }
    expect(dropped).toEqual([]);
    // Forty sheets open and close one after another; a busy machine takes its time over them.
  }, 120_000);

  it('a field the user chose while the sheet slid in keeps the focus and what is typed in it', async () => {
    await mount(<div />);
    const form = { current: '', next: '' };
    const result = track(
      showFormSheet<boolean>({
        title: 'Change password',
        submitLabel: 'Update password',
        builder: () => (
          <>
            <LabeledField label="Current password" required>
              <FocusedField label="Current password" form={form} name="current" />
            </LabeledField>
            <LabeledField label="New password" required>
              <IonInput aria-label="New password" value={form.next} onIonInput={(e) => (form.next = e.detail.value ?? '')} />
            </LabeledField>
          </>
        ),
        onSubmit: async () => true,
      }),
    );
    // Undefined until the second field is drawn, which is why the focus call below uses optional
    // chaining.
    const chosen = () => $$('ion-modal.app-form-sheet input')[1] as HTMLInputElement | undefined;
    // The tap on the second field lands just before the sheet says it is in.
    const tapSecond = () => chosen()?.focus();
    // A capturing listener on the document runs before listeners on the modal itself. The user's
    // choice is therefore already made when the kit gets the same event and would focus its own
    // first field.
    document.addEventListener('ionModalDidPresent', tapSecond, { capture: true, once: true });
    let presented = false;
    // Without capture this one runs as the event bubbles up, after the listeners on the modal, so
    // the flag turns true only once they have been called.
    document.addEventListener('ionModalDidPresent', () => (presented = true), { once: true });
    await waitFor(() => presented);
    // The kit's own answer to the sheet being in has run.
    await flush();
    await userEvent.keyboard('newpass1');
    expect(document.activeElement).toBe(chosen());
    // Both fields are checked: stolen focus would show as text in the current password, and a late
    // steal as text split between the two.
    expect([form.current, form.next]).toEqual(['', 'newpass1']);
    closeButton().click();
    await waitFor(() => result.done);
  });
});

describe('showFormSheet', () => {
  it('opens as a sheet at 75 % between 45 % and 95 %, with handle, title, close and submit in view', async () => {
    await mount(<div />);
    const result = openMilkSheet({ quantity: '' }, async () => true);
    const modal = (await waitFor(sheet)) as HTMLIonModalElement;
    // The 0 is what lets Ionic close the sheet by dragging it down; the other three are the
    // heights it can rest at.
    expect(modal.breakpoints).toEqual([0, 0.45, 0.75, 0.95]);
    expect(await modal.getCurrentBreakpoint()).toBe(0.75);
    const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
    // Ionic keeps the wrapper at full height and shifts it down, so the visible part is the screen
    // height minus the wrapper's top. With a wrapper of 800 px that part must be 600 px, give or
    // take 2 px for rounding.
    expect(Math.abs(window.innerHeight - wrapper.top - 0.75 * wrapper.height)).toBeLessThan(2);
    const handle = $('.app-drag-handle', modal)!.getBoundingClientRect();
    expect([handle.width, handle.height]).toEqual([36, 4]);
    expect(textOf($('.app-sheet-title', modal))).toBe('Record milk');
    // Ionic hands the name and tooltip to the native button inside.
    const nativeClose = closeButton().shadowRoot!.querySelector('button')!;
    expect(nativeClose.getAttribute('aria-label')).toBe('Close');
    // Accepts the tooltip on either element: it may still be on the host or have been moved to the
    // native button.
    expect(closeButton().getAttribute('title') ?? nativeClose.getAttribute('title')).toBe('Close');
    // The footer sits inside the visible part of the sheet.
    expect(submitButton().getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight);
    expect(textOf(submitButton())).toBe('Save record');
    // The dialog is named by its title.
    expect(modal.shadowRoot!.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('Record milk');

    closeButton().click();
    await waitFor(() => result.done);
    expect(result.value).toBeUndefined();
    await waitFor(() => !document.querySelector('ion-modal'));
  });

  it('keeps the submit button in view however late the fields are drawn (a busy phone)', async () => {
    await mount(<div />);
    // The fields wait for this until the sheet has presented: on a busy phone
    // the contents can arrive after Ionic has measured and placed the sheet.
    let drawFields = () => {};
    // The promise is made once, outside the component. Made inside, each attempt to render would
    // wait on a new promise and the fields would never appear.
    const fieldsMayDraw = new Promise<void>((resolve) => (drawFields = resolve));
    function LateFields() {
      // Suspends the component until `drawFields` is called, which stands in for contents that
      // arrive late.
      use(fieldsMayDraw);
      return (
        <LabeledField label="Quantity (L)">
          <IonInput aria-label="Quantity (L)" value="" />
        </LabeledField>
      );
    }
    // Asked for before the sheet is opened, so that the event cannot go by unheard.
    const presented = nextSheetPresented();
    track(
      showFormSheet<boolean>({
        title: 'Record milk',
        submitLabel: 'Save record',
        builder: () => <LateFields />,
        onSubmit: async () => true,
      }),
    );
    await flush();
    // Drawn with the sheet, the fields hold the whole sheet back; drawn into
    // it, they come once Ionic has placed it.
    if ($('ion-modal.app-form-sheet')) await presented;
    drawFields();
    // Covers the case in which the waiting fields held the whole sheet back and it could only
    // present now. If it had presented before, this passes at once.
    await presented;
    await waitFor(() => $('ion-modal.app-form-sheet ion-input'));
    await flush();
    const button = submitButton().getBoundingClientRect();
    // A button that was not laid out has a box of zeros, which would pass the check on its bottom
    // edge.
    expect(button.height).toBeGreaterThan(0);
    expect(button.bottom).toBeLessThanOrEqual(window.innerHeight);
    const hit = document.elementFromPoint(button.left + button.width / 2, button.top + button.height / 2);
    // `hit` is the topmost element at the button's centre, or null if that point is off the
    // screen. Both an overlapping element and a button out of view fail here.
    expect(submitButton().contains(hit)).toBe(true);
  });

  it('fields that outgrow the sheet scroll in a region the keyboard reaches, named by the sheet', async () => {
    await onSmallPhone(async () => {
      await mount(<div />);
      const sentence = 'Your question goes to the farm office, who will call you back on the number in your profile. ';
      void showFormSheet({ title: 'Request support', submitLabel: 'Send request', builder: () => <p>{sentence.repeat(8)}</p>, onSubmit: async () => true });
      const modal = (await waitFor(sheet)) as HTMLIonModalElement;
      // The scrolling element is inside ion-content, so it has to be asked for through Ionic's own
      // method, which answers later.
      const scroller = await ($('ion-content.app-sheet-content', modal) as HTMLIonContentElement).getScrollElement();
      await vi.waitFor(() => expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight + 13));
      // Text alone holds nothing to tab to: the region itself must take the focus.
      await vi.waitFor(async () => expect((await auditDocument()).filter((finding) => finding.rule === 'scrollable-region-focusable')).toEqual([]));
      expect(scroller.getAttribute('aria-label')).toBe('Request support');
      scroller.focus();
      // Inside the content's shadow root, where the focus is read.
      expect((scroller.getRootNode() as ShadowRoot).activeElement).toBe(scroller);
    });
  });

  it('a validation failure stays in the sheet in red under the fields and keeps what was typed; a new submit clears it', async () => {
    await mount(<div />);
    const form: MilkForm = { quantity: '' };
    let attempts = 0;
    let release: (() => void) | undefined;
    const result = openMilkSheet(form, async () => {
      attempts++;
      // The first attempt fails at once. The second waits on `release`, which holds the sheet in
      // its busy state long enough to look at it.
      if (attempts === 1) throw new Error('Enter a quantity greater than zero.');
      await new Promise<void>((resolve) => (release = resolve));
      return true;
    });
    await waitFor(sheet);
    await userEvent.fill(quantityInput(), '-2');
    expect(form.quantity).toBe('-2');

    submitButton().click();
    const error = await waitFor(sheetError);
    expect(textOf(error)).toBe('Enter a quantity greater than zero.');
    expect(getComputedStyle(error).color).toBe(rgb(AppColors.error));
    // Under the fields.
    expect(error.getBoundingClientRect().top).toBeGreaterThan(quantityInput().getBoundingClientRect().bottom);
    expect(quantityInput().value).toBe('-2');
    expect(submitButton().disabled).toBe(false);
    // A failed submit must not settle the caller's promise; the sheet is still waiting for a good
    // one.
    expect(result.done).toBe(false);

    submitButton().click();
    // Both must hold together while the second attempt is pending: the old message is gone and the
    // button is blocked.
    await waitFor(() => !sheetError() && submitButton().disabled);
    release!();
    await waitFor(() => result.done);
    expect(result.value).toBe(true);
  });

  describe('server failures become their sentence', () => {
    beforeEach(() => {
      // Every case begins with a fresh platform and an empty store in memory, so nothing kept by
      // one case reaches the next.
      resetPlatform();
      setPlatform({ secure: new MemoryKeyValueStore() });
    });

    // Each row pairs a server answer with the sentence shown for it. In the 422 the message of the
    // first field wins over the general `message`, and the second field's text is left out. An
    // empty 500 and an HTML 502 end in the same general sentence, so no markup reaches the user.
    it.each<[string, ScriptedAnswer | 'unreachable', string]>([
      [
        'a validation answer gives its first field message',
        { status: 422, body: { message: 'The given data was invalid.', errors: { quantity: ['The quantity must be at least 0.1.'], animal_id: ['x'] } } },
        'The quantity must be at least 0.1.',
      ],
      ['a 403 without a message', { status: 403, body: {} }, 'Your role does not allow this action.'],
      ['a 500 without a body', { status: 500, raw: '' }, 'Could not save. Please try again.'],
      ['an HTML page', { status: 502, raw: '<html>Bad gateway</html>' }, 'Could not save. Please try again.'],
      ['a server that cannot be reached', 'unreachable', 'No connection to the farm server. Nothing was sent — try again when you have signal.'],
    ])('%s', async (_name, answer, sentence) => {
      // The unreachable case needs an address where nothing answers instead of a scripted reply;
      // the others open a farm that knows this one route.
      const baseUrl = answer === 'unreachable' ? unreachableApiUrl() : (await ScriptedFarm.open({ 'POST milk-records': answer })).baseUrl;
      await ApiClient.instance.init({ baseUrl });
      await mount(<div />);
      openMilkSheet({ quantity: '4' }, async () => {
        await ApiClient.instance.client.post('milk-records', { quantity: 4 });
        return true;
      });
      await waitFor(sheet);
      submitButton().click();
      // Waits up to five seconds, because a connection that cannot be made may take longer to fail
      // than a refusal takes to arrive.
      expect(textOf(await waitFor(sheetError, 5000))).toBe(sentence);
      expect(quantityInput().value).toBe('4');
    });

    it('while a submit runs one request goes out, the buttons are blocked and the spinner shows; success closes with the result', async () => {
      // `hold` keeps the answer back until `farm.release()`, so the busy state lasts as long as
      // the test needs to look at it.
      const farm = await ScriptedFarm.open({ 'POST milk-records': { status: 201, body: { record: { id: 1 } }, hold: true } });
      await ApiClient.instance.init({ baseUrl: farm.baseUrl });
      await mount(<div />);
      const result = openMilkSheet({ quantity: '4' }, async () => {
        await ApiClient.instance.client.post('milk-records', { quantity: 4 });
        return true;
      });
      await waitFor(sheet);
      // Two taps before the sheet has redrawn, then one on the disabled button.
      submitButton().click();
      submitButton().click();
      await waitFor(() => submitButton().disabled);
      // `force` skips the wait for an enabled button; without it the click would hang on the very
      // state under test.
      await userEvent.click(submitButton(), { force: true });
      expect(closeButton().disabled).toBe(true);
      expect($('ion-spinner', submitButton())).not.toBeNull();
      // The spinner takes the place of the label, so a busy button has no text.
      expect(textOf(submitButton())).toBe('');
      await waitFor(async () => (await farm.requests()).length === 1);

      await farm.release();
      await waitFor(() => result.done);
      expect(result.value).toBe(true);
      // Counted again after the end, since a second request could have been waiting for the first
      // to finish.
      expect((await farm.requests()).length).toBe(1);
    });

    it('dismissed while busy: completes at once with no value, and the late success changes nothing', async () => {
      const farm = await ScriptedFarm.open({ 'POST milk-records': { status: 201, body: { record: { id: 1 } }, hold: true } });
      await ApiClient.instance.init({ baseUrl: farm.baseUrl });
      await mount(<div />);
      let finished = false;
      const result = openMilkSheet({ quantity: '4' }, async () => {
        await ApiClient.instance.client.post('milk-records', { quantity: 4 });
        finished = true;
        return true;
      });
      await waitFor(sheet);
      submitButton().click();
      await waitFor(() => submitButton().disabled);
      // The close button is disabled during a submit, but the backdrop still dismisses the sheet,
      // so the user is not locked in behind a slow request.
      await tapBackdrop();
      await waitFor(() => result.done);
      expect(result.value).toBeUndefined();

      await farm.release();
      // Makes sure that the late success has really come back before the checks below; otherwise
      // they would pass merely by being early.
      await waitFor(() => finished);
      await flush();
      expect(result.value).toBeUndefined();
      expect(document.querySelector('ion-modal')).toBeNull();
    });
  });

  describe('a long form on a small phone', () => {
    afterEach(async () => {
      // Done in a hook and not at the end of a test, so that a failing test does not leave its
      // small screen to the ones after it.
      await page.viewport(390, 844);
    });

    /** Eight fields: enough to push anything under the last one below the footer. */
    function openLongSheet(onSubmit: () => Promise<boolean>) {
      // The labels also serve as React keys, so they must differ from one another.
      const labels = ['Animal', 'Quantity (L)', 'Session', 'Time', 'Notes', 'Fat (%)', 'Density', 'Collector'];
      return track(
        showFormSheet<boolean>({
          title: 'Record milk',
          submitLabel: 'Save record',
          builder: () => (
            <>
              {labels.map((label) => (
                <LabeledField key={label} label={label}>
                  <IonInput aria-label={label} value="" fill="outline" />
                </LabeledField>
              ))}
            </>
          ),
          onSubmit,
        }),
      );
    }

    // The same short message is tried on two screens, then a long one on the narrow screen, where
    // it wraps over several lines and needs the most room above the button.
    it.each([
      [390, 844, 'Enter a title.'],
      [320, 640, 'Enter a title.'],
      [320, 640, 'No connection to the farm server. Your work is saved on this device. Check the signal and try again when you have it.'],
    ])('at %i × %i the error "%s" shows in view above the button, as an alert', async (width, height, sentence) => {
      await page.viewport(width, height);
      await mount(<div />);
      // Measured once the sheet stands where it stays, not while it slides up.
      const presented = nextSheetPresented();
      openLongSheet(async () => {
        throw new Error(sentence);
      });
      await presented;
      await waitFor(sheet);
      submitButton().click();
      const error = await waitFor(sheetError);
      expect(textOf(error)).toBe(sentence);
      const box = error.getBoundingClientRect();
      const button = submitButton().getBoundingClientRect();
      expect(box.top).toBeGreaterThanOrEqual(0);
      // Together with the check on the top edge this keeps the whole message on the screen, not
      // just a part of it.
      expect(box.bottom).toBeLessThanOrEqual(button.top);
      expect(button.bottom).toBeLessThanOrEqual(window.innerHeight);
      // Nothing drawn over it: the point in its middle belongs to the message.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // False when another element lies over the message, and also when nothing is found at that
      // point.
      expect(error.contains(hit)).toBe(true);
    });

    describe('on a small phone with large text', () => {
      afterEach(async () => {
        // An empty string removes the inline size, so the style sheet's own text size applies
        // again.
        document.documentElement.style.fontSize = '';
        await page.viewport(390, 844);
      });

      // The first and last rows share screen and text size, so only the number of fields differs:
      // eight lift the sheet to 0.95, two leave it at its usual 0.75. The middle row shows that a
      // small screen with doubled text stops at 0.95 too.
      it.each([
        [390, 844, '100%', 8, 0.95],
        [320, 640, '200%', 8, 0.95],
        [390, 844, '100%', 2, 0.75],
      ] as const)('at %i × %i and %s text a sheet of %i fields stands at %d of the screen', async (width, height, text, count, breakpoint) => {
        await page.viewport(width, height);
        document.documentElement.style.fontSize = text;
        await mount(<div />);
        if (count === 2) {
          void showFormSheet({
            title: 'Add buyer',
            submitLabel: 'Save',
            builder: () => (
              <>
                <LabeledField label="Name">
                  <IonInput aria-label="Name" fill="outline" />
                </LabeledField>
                <LabeledField label="Phone">
                  <IonInput aria-label="Phone" fill="outline" />
                </LabeledField>
              </>
            ),
            onSubmit: async () => true,
          });
        } else {
          openLongSheet(async () => true);
        }
        const modal = (await waitFor(sheet)) as HTMLIonModalElement;
        // Polled, because the sheet may open at its usual height and move only once its fields
        // have been measured.
        await vi.waitFor(async () => expect(await modal.getCurrentBreakpoint()).toBe(breakpoint));
      });

      it('keeps the focused field above the error line, also when the error grows under it', async () => {
        await page.viewport(320, 640);
        document.documentElement.style.fontSize = '200%';
        await mount(<div />);
        openLongSheet(async () => {
          throw new Error('No connection to the farm server. Your work is saved on this device. Check the signal and try again when you have it.');
        });
        await waitFor(sheet);
        // Compares the whole label text, so the label must be written exactly as in the list
        // above.
        const fieldOf = (label: string) => $$('.app-labeled-field').find((candidate) => textOf($('.app-field-label', candidate)) === label)!;
        // Uses the top of the footer as the limit, read anew each time because the footer moves up
        // when a message appears in it.
        const errorLine = () => $('ion-footer.app-sheet-footer')!.getBoundingClientRect().top;
        // A field counts as visible only if all of it lies between the header's lower edge and the
        // footer's upper edge; a field half under either does not.
        const inView = (label: string) => {
          const box = fieldOf(label).getBoundingClientRect();
          return box.bottom <= errorLine() && box.top >= $('.app-sheet-header')!.getBoundingClientRect().bottom;
        };
        await page.getByRole('textbox', { name: 'Collector' }).click();
        // Scrolling a field into place takes some frames after the tap, so the position is polled
        // instead of read once.
        await vi.waitFor(() => expect(inView('Collector')).toBe(true));
        // The error line rises under the field being typed in: the field moves up with it.
        submitButton().click();
        await waitFor(sheetError);
        // A scripted `click()` does not move the focus as a real tap would, so the user is still
        // in this field when the message pushes the footer up.
        expect(document.activeElement?.closest('.app-labeled-field')).toBe(fieldOf('Collector'));
        await vi.waitFor(() => expect(inView('Collector')).toBe(true));
        await page.getByRole('textbox', { name: 'Density' }).click();
        await vi.waitFor(() => expect(inView('Density')).toBe(true));
      });
    });

    it('a request that stalls ends in its sentence, not in a silent button', async () => {
      const farm = await ScriptedFarm.open({ 'POST milk-records': { status: 201, body: {}, hold: true } });
      // The farm holds its answer while both time limits are cut to 300 ms, so the request runs
      // out of time quickly and the test need not sit through the normal limits.
      await ApiClient.instance.init({ baseUrl: farm.baseUrl, connectTimeoutMs: 300, receiveTimeoutMs: 300 });
      await page.viewport(320, 640);
      await mount(<div />);
      openLongSheet(async () => {
        await ApiClient.instance.client.post('milk-records', { quantity: 4 });
        return true;
      });
      await waitFor(sheet);
      submitButton().click();
      const error = await waitFor(sheetError, 5000);
      expect(textOf(error)).toBe('The farm server took too long to respond.');
      expect(error.getBoundingClientRect().bottom).toBeLessThanOrEqual(submitButton().getBoundingClientRect().top);
      // The button must be usable again after a timeout, or the user could not try once more.
      expect(submitButton().disabled).toBe(false);
      // Lets the held answer go, so that no request is left hanging on the scripted farm.
      await farm.release();
    });
  });

  describe('closing a sheet that holds what was typed', () => {
    const alertButtons = () => $$('ion-alert button.alert-button');
    // An alert that has been closed, or has not opened yet, can be in the page with
    // `overlay-hidden`, so it is skipped. The title tells this question from any other dialog. The
    // answer is undefined when there is none.
    const discardDialog = () => $$('ion-alert').find((alert) => !alert.classList.contains('overlay-hidden') && textOf(alert.querySelector('.alert-title')) === kDiscardTitle);

    // Both ways out must lead to the same question, so the whole exchange runs once for each.
    it.each([
      ['tapping outside', () => tapBackdrop()],
      ['going back', async () => history.back()],
    ])('%s asks "Discard changes?" first: Cancel keeps the sheet and the text, Discard closes it', async (_, dismiss) => {
      await mount(<div />);
      const form: MilkForm = { quantity: '' };
      const result = openMilkSheet(form, async () => true);
      await waitFor(sheet);
      await userEvent.fill(quantityInput(), '12');

      await dismiss();
      await waitFor(() => discardDialog() && alertButtons().length === 2);
      expect(alertButtons().map((b) => textOf(b))).toEqual(['Cancel', 'Discard']);
      alertButtons()[0].click();
      await waitFor(() => !discardDialog());
      // Gives a close that was wrongly set going the time to happen; checked at once, `done` would
      // be false either way.
      await flush();
      expect(result.done).toBe(false);
      expect(sheet()).not.toBeNull();
      expect(quantityInput().value).toBe('12');

      // A second try after Cancel must ask again. For the back step this also shows that
      // cancelling left the sheet ready to catch the next one.
      await dismiss();
      await waitFor(() => discardDialog() && alertButtons().length === 2);
      alertButtons()[1].click();
      await waitFor(() => result.done);
      expect(result.value).toBeUndefined();
      await waitFor(() => !document.querySelector('ion-modal'));
    });

    it('a sheet with nothing typed closes at once, and the close button never asks', async () => {
      await mount(<div />);
      const untouched = openMilkSheet({ quantity: '' }, async () => true);
      await waitFor(sheet);
      await tapBackdrop();
      await waitFor(() => untouched.done);
      expect(discardDialog()).toBeUndefined();
      // The second half uses the same selectors, so the first sheet has to be out of the page
      // before another opens.
      await waitFor(() => !document.querySelector('ion-modal'));

      const typed = openMilkSheet({ quantity: '' }, async () => true);
      await waitFor(sheet);
      await userEvent.fill(quantityInput(), '3');
      // This button is an explicit choice to leave, so the typed '3' is dropped without a
      // question, unlike a stray tap outside.
      closeButton().click();
      await waitFor(() => typed.done);
      expect(discardDialog()).toBeUndefined();
    });

    it('the close button closes the sheet whenever it is tapped while the sheet slides in, also while it moves to another height', async () => {
      await mount(<div />);
      // Settles at the next animation frame, so waiting is counted in drawn frames and not in
      // milliseconds.
      const frame = () => new Promise((drawn) => requestAnimationFrame(drawn));
      // Round n taps after n frames, from 0 to 11, so the tap falls at a different point of the
      // slide each time. Odd rounds also send the sheet to another height right after the tap,
      // which must not undo the close.
      for (let frames = 0; frames < 12; frames++) {
        const form = openMilkSheet({ quantity: '' }, async () => true);
        // Waits only for the button to exist, not for `show-modal`, so the early rounds tap before
        // the sheet has settled.
        await waitFor(closeButton);
        for (let i = 0; i < frames; i++) await frame();
        const modal = $('ion-modal.app-form-sheet') as HTMLIonModalElement;
        closeButton().click();
        // As the sheet does when its fields grow late.
        if (frames % 2 === 1) void modal.setCurrentBreakpoint(0.95);
        await waitFor(() => form.done);
        await waitFor(() => !document.querySelector('ion-modal'));
      }
    });
  });

  it('lifts the sheet above the on-screen keyboard while it is shown', async () => {
    await mount(<div />);
    openMilkSheet({ quantity: '' }, async () => true);
    const modal = await waitFor(sheet);
    // The events are sent by hand, as a desktop browser has no on-screen keyboard. The sheet has
    // to rise by exactly the height they report.
    window.dispatchEvent(new CustomEvent('ionKeyboardDidShow', { detail: { keyboardHeight: 300 } }));
    await waitFor(() => modal.style.bottom === '300px');
    window.dispatchEvent(new CustomEvent('ionKeyboardDidHide'));
    // Empty means that the inline offset was removed, so the style sheet decides the position
    // again.
    await waitFor(() => modal.style.bottom === '');
  });

  it("the browser's back closes the top overlay first, and the page never sees those steps", async () => {
    await mount(<div />);
    const pops: unknown[] = [];
    // Plays the part of a page that watches history. A back step that closes an overlay must be
    // used up by the kit, so this listener must not hear of it.
    const onPop = (event: PopStateEvent) => pops.push(event.state);
    window.addEventListener('popstate', onPop);
    const before = history.length;
    try {
      const form = openMilkSheet({ quantity: '' }, async () => true);
      await waitFor(sheet);
      // A second overlay on top of the first, so that the order of closing can be seen.
      const picked = track(pickRecord({ records: [{ id: 1 }], labelOf: () => 'One', title: 'Choose' }));
      await waitFor(() => $('ion-modal.app-record-picker-sheet.show-modal'));

      history.back();
      await waitFor(() => picked.done);
      expect(picked.value).toBeUndefined();
      // Without this pause the form might merely not have closed yet when the next line looks at
      // it.
      await flush();
      expect(form.done).toBe(false);
      expect(sheet()).not.toBeNull();

      history.back();
      await waitFor(() => form.done);
      expect(form.value).toBeUndefined();
      await waitFor(() => !document.querySelector('ion-modal'));
      await flush();
      expect(pops).toEqual([]);
      // Stepping back does not shorten the browser's history, so the length is only required not
      // to have shrunk.
      expect(history.length).toBeGreaterThanOrEqual(before);
    } finally {
      window.removeEventListener('popstate', onPop);
    }
  });

  it('closing by the button leaves no history entry behind to step through', async () => {
    await mount(<div />);
    const marker = { page: 'list' };
    // Marks the entry the page stands on, so the test can recognise it once the sheet has gone.
    history.replaceState(marker, '');
    const form = openMilkSheet({ quantity: '' }, async () => true);
    await waitFor(sheet);
    // An open overlay has an entry of its own, and that is what gives the back button something to
    // step off.
    expect(history.state?.appOverlay).toBeTruthy();
    closeButton().click();
    await waitFor(() => form.done);
    // Closing by the button must step off that entry too. Both parts are asked for, so an entry
    // that carries the page's mark but still belongs to an overlay does not pass.
    await waitFor(() => history.state?.page === 'list' && !history.state?.appOverlay);
  });
});

describe('leaving the signed-in frame', () => {
  it('a sheet dismissed while it is still opening does not stay on screen', async () => {
    await mount(<div />);
    // The observer is called right after the modal enters the page, which is earlier than any wait
    // on its classes would be. That puts the dismissal in the middle of the opening.
    const observer = new MutationObserver(() => {
      if (!$('ion-modal.app-form-sheet')) return;
      // Disconnected before dismissing, because closing changes the page as well and would call
      // this again.
      observer.disconnect();
      dismissAllOverlays();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const form = openMilkSheet({ quantity: '' }, async () => true);
    await waitFor(() => form.done);
    expect(form.value).toBeUndefined();
    // Checks both signs of a visible sheet. An element that is still in the page but hidden is
    // accepted.
    await waitFor(() => !$('ion-modal.app-form-sheet.show-modal') && !$('ion-modal.app-form-sheet:not(.overlay-hidden)'));
  });

  it('dismissAllOverlays closes sheets and dialogs with no answer; a host that goes away does the same', async () => {
    const view = await mount(<div />);
    const form = openMilkSheet({ quantity: '' }, async () => true);
    await waitFor(sheet);
    const confirm = track(confirmAction({ title: 'Delete?', message: 'Sure?', confirmLabel: 'Delete' }));
    await waitFor(() => $$('ion-alert button.alert-button').length === 2);
    dismissAllOverlays();
    await waitFor(() => form.done && confirm.done);
    // The two overlays report a dismissal differently: a sheet gives undefined, a question gives
    // false, so callers of a confirm need to handle only two answers.
    expect([form.value, confirm.value]).toEqual([undefined, false]);

    const again = openMilkSheet({ quantity: '' }, async () => true);
    // Up before the host goes: Ionic rejects a present whose host has gone midway, outside any caller.
    await waitFor(() => $('ion-modal.show-modal'));
    await view.unmount();
    await waitFor(() => again.done);
    expect(again.value).toBeUndefined();
    // With no host there is nothing to draw in, so the call is refused at once instead of leaving
    // its caller waiting forever.
    await expect(showFormSheet({ title: 'T', submitLabel: 'S', builder: () => null, onSubmit: async () => true })).rejects.toThrow('OverlayHost is not mounted');
  });

  it('a sheet whose host goes away between its present and Ionic attaching it completes as dismissed, leaving no rejection unheard', async () => {
    const unheard: unknown[] = [];
    const hear = (event: PromiseRejectionEvent) => {
      unheard.push(event.reason);
      // Keeps the browser from reporting the rejection itself; the list decides the outcome of the
      // test instead.
      event.preventDefault();
    };
    window.addEventListener('unhandledrejection', hear);
    // The method is replaced on the element's class, so the modal the kit creates later gets the
    // replacement without the test having to find it first.
    const modalClass = customElements.get('ion-modal') as unknown as { prototype: HTMLIonModalElement };
    const present = modalClass.prototype.present;
    let view: Awaited<ReturnType<typeof mount>> | undefined;
    let presents = 0;
    // The host goes (a sign-out) the moment the sheet is asked to present, before Ionic attaches it.
    modalClass.prototype.present = function (this: HTMLIonModalElement) {
      presents += 1;
      // The real present starts first and the host is removed in the same turn, before any of its
      // awaited steps can go on. The original promise is returned, so the kit sees the outcome it
      // would normally see.
      const presenting = present.call(this);
      void view?.unmount();
      return presenting;
    };
    try {
      view = await mount(<div />);
      const form = openMilkSheet({ quantity: '' }, async () => true);
      // Counting the presents shows that the replaced method was really used; without it the test
      // could pass on a sheet that never got that far.
      await waitFor(() => presents > 0 && form.done);
      expect(form.value).toBeUndefined();
      // The browser reports an unheard rejection in a task of its own.
      await flush();
      expect(unheard).toEqual([]);
      expect($('ion-modal')).toBeNull();
    } finally {
      // Must happen even after a failure, or each later sheet would go through this replacement.
      modalClass.prototype.present = present;
      window.removeEventListener('unhandledrejection', hear);
    }
  });
});

describe('confirmAction', () => {
  const alertButtons = () => $$('ion-alert button.alert-button');

  it('a dismissal that comes while the dialog is still opening closes it with false', async () => {
    await mount(<div />);
    // Dismiss the moment the dialog is in the page, before its opening has begun (as a 401 can).
    const observer = new MutationObserver(() => {
      if (!$('ion-alert')) return;
      observer.disconnect();
      dismissAllOverlays();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // A dismissal from elsewhere has to read as a "no", so that nothing is deleted because the
    // user was signed out.
    const confirm = track(confirmAction({ title: 'Delete?', message: 'Sure?', confirmLabel: 'Delete' }));
    await waitFor(() => confirm.done);
    expect(confirm.value).toBe(false);
    await waitFor(() => !$('ion-alert'));
  });

  it.each([
    ['Cancel', false],
    ['Delete', true],
  ])('answers %s with %s, Cancel first and the destructive confirm in red', async (label, answer) => {
    await mount(<div />);
    // A tap lands once the alert is up; on a busy machine its buttons are drawn well before that.
    const presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
    const result = track(confirmAction({ title: 'Delete record?', message: 'This cannot be undone.', confirmLabel: 'Delete' }));
    await presented;
    await waitFor(() => alertButtons().length === 2);
    expect(alertButtons().map((b) => textOf(b))).toEqual(['Cancel', 'Delete']);
    // No `destructive` option is passed in this call, so red is what a confirm gets by default.
    expect(getComputedStyle(alertButtons()[1]).color).toBe(rgb(AppColors.error));
    expect(textOf($('ion-alert .alert-message'))).toBe('This cannot be undone.');
    // Picked by its text, so the row's label decides which button is pressed whatever the order.
    alertButtons().find((b) => textOf(b) === label)!.click();
    await waitFor(() => result.done);
    expect(result.value).toBe(answer);
  });

  it('tapping outside or going back gives false; a plain confirm has the theme colour', async () => {
    await mount(<div />);
    const outside = track(confirmAction({ title: 'Approve?', message: 'The report is final.', confirmLabel: 'Approve', destructive: false }));
    await waitFor(() => alertButtons().length === 2);
    // With `destructive: false` the confirm button takes the theme colour and red stays reserved
    // for actions that destroy something.
    expect(getComputedStyle(alertButtons()[1]).color).toBe(rgb(AppColors.primaryLight));
    // The alert's backdrop can be reached by an ordinary selector, unlike the modal's. The corner
    // at 10, 10 lies well away from the box in the middle.
    await userEvent.click($('ion-alert ion-backdrop')!, { position: { x: 10, y: 10 } });
    await waitFor(() => outside.done);
    expect(outside.value).toBe(false);

    const back = track(confirmAction({ title: 'Sign out?', message: 'You will need to sign in again.', confirmLabel: 'Sign out' }));
    await waitFor(() => alertButtons().length === 2);
    history.back();
    await waitFor(() => back.done);
    expect(back.value).toBe(false);
  });

  it('shows a message with markup as text', async () => {
    await mount(<div />);
    void confirmAction({ title: 'Delete?', message: '<img src=x onerror="window.__hit=1">Bella', confirmLabel: 'Delete' });
    await waitFor(() => alertButtons().length === 2);
    // Were the message parsed as markup there would be an image element here. Instead its
    // characters have to appear as they were written, which the next check confirms.
    expect($('ion-alert .alert-message img')).toBeNull();
    expect(textOf($('ion-alert .alert-message'))).toContain('<img');
  });
});

describe('AppSnack', () => {
  const toasts = () => $$('ion-toast') as HTMLIonToastElement[];
  // Stands for a screen that is still there; AppSnack asks it before showing anything.
  const shown = () => true;

  // Each row gives the method, its colour, its icon and its time in milliseconds. An error stays
  // for 5 seconds instead of 3, which leaves longer to read it.
  it.each([
    ['success', AppSnack.success, AppColors.success, checkmarkCircleOutline, 3000],
    ['error', AppSnack.error, AppColors.error, alertCircleOutline, 5000],
    ['info', AppSnack.info, AppColors.info, informationCircleOutline, 3000],
  ] as const)('%s: its colour, icon and time on screen', async (_tone, show, color, icon, duration) => {
    await mount(<div />);
    await show(shown, 'Milk recorded');
    const toast = await waitFor(() => toasts()[0]);
    expect(toast.message).toBe('Milk recorded');
    expect(toast.icon).toBe(icon);
    expect(toast.duration).toBe(duration);
    // The icon is drawn inside the toast's shadow root, which may not be there yet when the toast
    // element is, hence the optional chaining and the wait.
    const iconPart = await waitFor(() => toast.shadowRoot?.querySelector('[part~="icon"]'));
    // The message is dark in both looks: the icon takes its tone for dark ground.
    expect(getComputedStyle(iconPart).color).toBe(rgb(toneText(color) === color ? color : kToneText.dark[_tone === 'error' ? 'danger' : _tone]));
    expect(getComputedStyle(iconPart).fontSize).toBe('19px');
  });

  it('a new message replaces the shown one at once', async () => {
    await mount(<div />);
    // Neither call is awaited, so the second arrives while the first is still on its way in. The
    // third call below meets a toast that is already up, so both moments are covered.
    void AppSnack.success(shown, 'First');
    void AppSnack.error(shown, 'Second');
    await waitFor(() => toasts().length === 1 && toasts()[0].message === 'Second');
    await AppSnack.info(shown, 'Third');
    await waitFor(() => toasts().length === 1 && toasts()[0].message === 'Third');
  });

  it('shows nothing once the screen that asked is gone', async () => {
    let mounted: (() => boolean) | undefined;
    function Screen() {
      // Takes the hook's function out of the component, so the test can still ask it after the
      // screen has gone, as an answer arriving late would.
      mounted = useMounted();
      return <p>screen</p>;
    }
    const view = await mount(<Screen />);
    await flush();
    expect(mounted!()).toBe(true);
    await view.unmount();
    await AppSnack.success(mounted!, 'Saved');
    // AppSnack also takes an object with `current` in place of a function; false there silences
    // the message in the same way.
    await AppSnack.error({ current: false }, 'Failed');
    await flush();
    expect(toasts()).toEqual([]);
  });
});

describe.each(['light', 'dark'] as const)('display components in the %s look', (scheme) => {
  const palette = scheme === 'dark' ? AppPalette.dark : AppPalette.light;
  const tones = kToneText[scheme];
  // The tint is the tone's base colour at the scheme's own opacity, so the expected background
  // differs between light and dark.
  const tint = (tone: Tone) => rgb(kToneColors[tone], kToneTint[scheme]);
  const grey = palette.textSecondary;
  const green = AppColors.success;
  const red = AppColors.danger;

  it('StatusChip draws each status in its tone on the tone tint, with its own icon', async () => {
    await emulateScheme(scheme);
    // Each row holds the status, its tone or null for none, the text expected, and a label to pass
    // if there is one. Case, spaces, hyphens and underscores make no difference: the three
    // spellings of "in progress" end alike. 'warning' is the name of a tone but no known status,
    // so it stays grey. In the last row the label changes the text while the status still sets the
    // tone.
    const table: [unknown, Tone | null, string, string?][] = [
      ['active', 'success', 'Active'],
      ['LACTATING', 'success', 'Lactating'],
      ['synced', 'success', 'Synced'],
      ['pending', 'warning', 'Pending'],
      ['unpaid', 'warning', 'Unpaid'],
      ['Medium', 'warning', 'Medium'],
      ['in_progress', 'info', 'In progress'],
      ['In Progress', 'info', 'In progress'],
      ['in-progress', 'info', 'In progress'],
      ['pregnant', 'info', 'Pregnant'],
      ['sick', 'danger', 'Sick'],
      ['HIGH', 'danger', 'High'],
      ['urgent', 'danger', 'Urgent'],
      ['calf', null, 'Calf'],
      ['low', null, 'Low'],
      ['warning', null, 'Warning'],
      ['', null, '—'],
      [null, null, '—'],
      ['pending', 'warning', 'Awaiting check', 'Awaiting check'],
    ];
    await mount(
      <>
        {table.map(([status, , , label], i) => (
          <StatusChip key={i} status={status} label={label} />
        ))}
      </>,
    );
    const chips = $$('.app-status-chip');
    table.forEach(([status, tone, text], i) => {
      const style = getComputedStyle(chips[i]);
      // The status is put on both sides so that a failure names the row it came from; it cannot
      // fail by itself.
      expect([status, style.color, textOf(chips[i])]).toEqual([status, rgb(tone ? tones[tone] : grey), text]);
      expect(style.backgroundColor).toBe(tone ? tint(tone) : rgb(palette.surfaceMuted));
      // A known status carries its icon, hidden from screen readers; an unknown one none.
      const icon = chips[i].querySelector<HTMLElement>('.app-chip-icon');
      expect(icon === null ? null : icon.getAttribute('aria-hidden')).toBe(tone ? 'true' : null);
      // Drawn in the chip's own colour, at the size of its text.
      if (icon) expect([getComputedStyle(icon).backgroundColor, icon.getBoundingClientRect().width > 0]).toEqual([style.color, true]);
    });
    // Two statuses of one tone still differ at a glance.
    // (Their icons are places on one picture.)
    const iconOf = (i: number) => {
      // Answers an empty string when the chip has no icon set. That would make two chips compare
      // equal, so the first check below requires a real value before they are compared.
      const drawn = getComputedStyle(chips[i].querySelector('.app-chip-icon')!);
      return drawn.getPropertyValue('--app-chip-icon') && `${drawn.getPropertyValue('--app-chip-icon')} ${drawn.getPropertyValue('--app-chip-icon-at')}`;
    };
    expect(iconOf(3)).toBeTruthy();
    // Rows 3 and 4 are 'pending' and 'unpaid', both in the warning tone, so only the icon can tell
    // them apart without reading.
    expect(iconOf(3)).not.toBe(iconOf(4));
    expect(StatusChip.humanise('in_progress')).toBe('In progress');
    expect(StatusChip.humanise('')).toBe('—');
    await emulateScheme('light');
  });

  it('no two statuses share a look', () => {
    const looks = Object.values(kStatusLooks).map((look) => `${look.tone} ${look.icon}`);
    // A look is tone and icon together: two statuses may share either one but not both. A repeated
    // pair would collapse in the set and make it smaller than the list.
    expect(new Set(looks).size).toBe(looks.length);
  });

  it('StatTile shows value, unit and hint, and only the placeholder while loading', async () => {
    await emulateScheme(scheme);
    await mount(
      <>
        <div data-testid="ready">
          <StatTile label="Milk today" value="1,234" unit="L" hint="Up 4% on yesterday" icon={leafOutline} color={green} />
        </div>
        <div data-testid="loading">
          <StatTile label="Milk today" value="1,234" unit="L" hint="Up 4% on yesterday" icon={leafOutline} color={green} loading />
        </div>
      </>,
    );
    const ready = $('[data-testid="ready"]')!;
    expect(textOf(ready)).toBe('MILK TODAY 1,234 L Up 4% on yesterday');
    expect(getComputedStyle($('.app-stat-value', ready)!).color).toBe(rgb(palette.textPrimary));
    expect(getComputedStyle($('.app-stat-badge', ready)!).backgroundColor).toBe(rgb(green, 0.12));
    const loading = $('[data-testid="loading"]')!;
    // The same value, unit and hint are passed as in the other tile, so their absence comes from
    // `loading` alone.
    expect(textOf(loading)).toBe('MILK TODAY');
    const bar = $('.app-shimmer-bar', loading)!.getBoundingClientRect();
    expect([bar.width, bar.height]).toEqual([70, 26]);
    await emulateScheme('light');
  });

  it('AppCard reacts to taps only when it has an action, with its own outline colour', async () => {
    await emulateScheme(scheme);
    let taps = 0;
    await mount(
      <>
        <AppCard inset={12} onTap={() => taps++} borderColor={red}>
          <span>Tappable</span>
        </AppCard>
        <AppCard inset={16}>
          <span>Still</span>
        </AppCard>
      </>,
    );
    const [tappable, still] = $$('.app-card');
    // A tappable card is a button named by what it shows; a still one is no control at all.
    expect(tappable.tagName).toBe('BUTTON');
    expect(tappable.getAttribute('type')).toBe('button');
    expect(still.tagName).toBe('DIV');
    expect(still.getAttribute('role')).toBeNull();
    expect(still.querySelector('button')).toBeNull();
    await userEvent.click(tappable);
    // Tapping the still card must not add to the count, which is why it stays at 1 after two taps.
    await userEvent.click(still);
    expect(taps).toBe(1);
    tappable.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // One tap before, then one press each by Enter and Space, makes 3. A key that fired twice
    // would show as 4 or more.
    expect(taps).toBe(3);
    // One card is a button and the other a div, and browsers give buttons a border, background,
    // margin and centred text of their own. The loop checks that both end up looking the same.
    for (const card of [tappable, still]) {
      expect(getComputedStyle(card).backgroundColor).toBe(rgb(palette.surface));
      expect(getComputedStyle(card).color).toBe(rgb(palette.textPrimary));
      expect(getComputedStyle(card).borderTopWidth).toBe('1px');
      expect(getComputedStyle(card).borderTopLeftRadius).toBe('14px');
      expect(getComputedStyle(card).boxShadow).toBe('none');
      expect(getComputedStyle(card).margin).toBe('0px');
      expect(getComputedStyle(card).textAlign).toBe('start');
    }
    expect(getComputedStyle(tappable).borderTopColor).toBe(rgb(red));
    expect(getComputedStyle(still).borderTopColor).toBe(rgb(palette.border));
    // A bare number for `inset` becomes pixels on all four sides.
    expect(getComputedStyle($('.app-card-body', tappable)!).padding).toBe('12px');
    expect(getComputedStyle($('.app-card-body', still)!).padding).toBe('16px');
    // Both fill the width they are given.
    expect(tappable.getBoundingClientRect().width).toBe(still.getBoundingClientRect().width);
    await emulateScheme('light');
  });

  it('AppCard gives a tapped card the ripple, clipped to its corners, and a still card none', async () => {
    await mount(
      <>
        <AppCard inset={12} onTap={() => undefined}>
          <span>Tappable</span>
        </AppCard>
        <AppCard inset={12}>
          <span>Still</span>
        </AppCard>
      </>,
    );
    const [tappable, still] = $$('.app-card');
    expect(tappable.classList.contains('ion-activatable')).toBe(true);
    expect(still.classList.contains('ion-activatable')).toBe(false);
    // The ripple element does not exist before this press: the card adds it on the first pointer
    // down, which is why it has to be waited for.
    await userEvent.click(tappable);
    await userEvent.click(still);
    const ripple = await waitFor(() => tappable.querySelector('ion-ripple-effect'));
    expect(still.querySelector('ion-ripple-effect')).toBeNull();
    const card = tappable.getBoundingClientRect();
    const area = ripple.getBoundingClientRect();
    // The ripple fills the card inside its border, so with 1 px on each side it is 2 px narrower
    // and 2 px lower than the card.
    expect([area.width, area.height]).toEqual([card.width - 2, card.height - 2]);
    expect(getComputedStyle(tappable).overflow).toBe('hidden');
  });

  it('IconButton is one named button of 48 px, reached by Tab, pressed by Enter, Space or a tap, and ringed while the keyboard holds it', async () => {
    await emulateScheme(scheme);
    let taps = 0;
    await mount(
      <>
        <button type="button">Before</button>
        <IconButton icon={trashOutline} label="Delete record" onTap={() => taps++} />
        <span className="primary-probe" style={{ color: 'var(--app-primary)' }} />
      </>,
    );
    const button = page.getByRole('button', { name: 'Delete record' }).element() as HTMLButtonElement;
    // Its name is its tooltip; its icon, hidden from screen readers, is the trash's outlines, unfilled and 32 wide as an icon element draws them.
    expect([button.type, button.title, button.childElementCount]).toEqual(['button', 'Delete record', 1]);
    const icon = button.firstElementChild!;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    const outlines = [...icon.querySelectorAll('path')];
    // The icon is an image in text form. Its path outlines are cut out of that text and compared
    // in order with those drawn on the page, so a missing or altered stroke is noticed.
    expect(outlines.map((path) => path.getAttribute('d'))).toEqual([...trashOutline.matchAll(/d='([^']+)'/g)].map((match) => match[1]));
    expect([getComputedStyle(outlines[0]).fill, getComputedStyle(outlines[0]).strokeWidth]).toEqual(['none', '32px']);
    const box = button.getBoundingClientRect();
    expect([box.width >= 48, box.height >= 48, icon.getBoundingClientRect().width > 0]).toEqual([true, true, true]);
    expect(getComputedStyle(button).color).toBe(rgb(palette.textTertiary));
    expect(getComputedStyle(button).outlineStyle).toBe('none');

    // Puts the focus just before the button under test, so a single Tab must reach it. Arriving by
    // keyboard is also what brings out the ring.
    (page.getByRole('button', { name: 'Before' }).element() as HTMLElement).focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(button);
    // The span coloured with the theme variable lets the browser turn it into a computed colour,
    // which can be compared with the outline's.
    const primary = getComputedStyle($('.primary-probe')!).color;
    expect([getComputedStyle(button).outlineStyle, getComputedStyle(button).outlineColor]).toEqual(['solid', primary]);
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(taps).toBe(2);
    await userEvent.click(button);
    expect(taps).toBe(3);
    await emulateScheme('light');
  });

  it('AppCard names a tappable card by its label instead of its content', async () => {
    await mount(
      <AppCard onTap={() => undefined} aria-label="Record milk">
        <span aria-hidden="true">Milk</span>
      </AppCard>,
    );
    // The content is hidden from assistive technology, so the button can be found by this name
    // only through its label.
    expect(page.getByRole('button', { name: 'Record milk' }).query()).not.toBeNull();
  });
});

describe('describeError', () => {
  class CustomFailure extends Error {
    /**
     * A subclass of Error inherits the name 'Error' unless it sets its own, and the expected text
     * below begins with this name.
     */
    override name = 'CustomFailure';
  }
  // A plain Error is taken to hold a sentence for the user and is shown as it is, while other
  // error classes keep their name in front. The "Exception: " prefix of a text is cut off, and a
  // value that is no error is turned into text.
  it.each([
    [new Error('Cannot reach the farm server. Check your connection.'), 'Cannot reach the farm server. Check your connection.'],
    [new TypeError('x is undefined'), 'TypeError: x is undefined'],
    [new CustomFailure('went wrong'), 'CustomFailure: went wrong'],
    ['Exception: plain text', 'plain text'],
    [42, '42'],
  ])('%s reads %s', (error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});

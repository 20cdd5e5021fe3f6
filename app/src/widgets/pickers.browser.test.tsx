/*
 * Drives the picker widgets in a real browser, from the look of single fields to a searchable list
 * of two thousand animals. A test mounts a small page or calls a pick function directly, waits
 * until the modal is up, acts inside it, then checks the callback or the promise's value. Modals
 * and rows appear some time after the action that causes them, so most steps poll with waitFor
 * before they read. What tests share is the document itself: its open modals, the emulated colour
 * scheme and the root font size, which have to be put back before another test relies on them.
 */
import { calendarOutline, chevronDownOutline } from 'ionicons/icons';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppColors, AppPalette, kToneText } from '../theme/app_theme';
import { auditDocument } from '../testing/axe_audit';
import { $, $$, cleanup, emulateScheme, flush, mount, rgb, textOf, topModal, track, waitFor } from './kit_test_support';
import {
  ChoiceRow,
  DateField,
  LabeledField,
  PickerField,
  animalPickerLabel,
  animalPickerSubtitle,
  animalsToOffer,
  filterRecords,
  pickAnimal,
  pickRecord,
  pickTime,
} from './pickers';

// Several tests end with a sheet or a date picker still open and leave it to this hook. The next
// test looks for its modal by asking for the top one, so a leftover would be found instead.
afterEach(cleanup);

/**
 * Built from the local date fields, since toISOString would give the UTC day, which differs from
 * the local one near midnight. getMonth counts from 0, so 5 March 2025 has month 2 and gives
 * 2025-03-05.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Waits twice: first for the modal on top to hold an ion-datetime, then for that element to have
 * drawn its inside. Returning after the first wait would let callers query days and buttons that
 * do not exist yet. Any earlier modal must be gone before this is called, or it may be the one
 * returned.
 */
async function openDatetime(): Promise<HTMLIonDatetimeElement> {
  const datetime = (await waitFor(() => topModal()?.querySelector('ion-datetime'))) as HTMLIonDatetimeElement;
  // A date picker draws calendar days and a time picker draws wheels, so either one counts as
  // ready.
  await waitFor(() => datetime.shadowRoot?.querySelector('.calendar-day, ion-picker'));
  return datetime;
}

/**
 * The buttons live in the shadow root, out of reach of a query on the document. Call it with what
 * openDatetime returned, as the cast hides a null when nothing is drawn yet.
 */
function datetimeButton(datetime: HTMLIonDatetimeElement, id: 'confirm-button' | 'cancel-button'): HTMLElement {
  return datetime.shadowRoot!.querySelector(`#${id}`) as HTMLElement;
}

// The const assertion keeps the two names as literal types, so that scheme can index kToneText
// below.
describe.each(['light', 'dark'] as const)('fields in the %s look', (scheme) => {
  const palette = scheme === 'dark' ? AppPalette.dark : AppPalette.light;

  it('LabeledField: label, red required marker, hint; PickerField: placeholder for empty text, bold value, a 44 px target', async () => {
    await emulateScheme(scheme);
    let taps = 0;
    await mount(
      <>
        <LabeledField label="Animal" required hint="Logging an event flags the animal as sick.">
          <PickerField value="" placeholder="Choose an animal" icon={chevronDownOutline} onTap={() => taps++} />
        </LabeledField>
        <LabeledField label="Breed">
          <PickerField value="Friesian" placeholder="Not specified" icon={chevronDownOutline} onTap={() => undefined} />
        </LabeledField>
      </>,
    );
    // Relies on mount order: the required Animal field comes first, the plain Breed field second.
    // Breed serves as the counter-example, with no hint and no marker.
    const [animal, breed] = $$('.app-labeled-field');
    const label = $('.app-field-label', animal)!;
    expect(getComputedStyle(label).color).toBe(rgb(palette.textSecondary));
    expect(getComputedStyle($('.app-field-required', animal)!).color).toBe(rgb(kToneText[scheme].danger));
    expect(textOf($('.app-field-required', animal))).toBe('*');
    expect(getComputedStyle($('.app-field-hint', animal)!).color).toBe(rgb(palette.textTertiary));
    expect($('.app-field-hint', breed)).toBeNull();
    expect($('.app-field-required', breed)).toBeNull();

    const empty = $('.app-picker-text', animal)!;
    expect(textOf(empty)).toBe('Choose an animal');
    expect(getComputedStyle(empty).color).toBe(rgb(palette.textTertiary));
    expect(getComputedStyle(empty).fontWeight).toBe('400');
    const filled = $('.app-picker-text', breed)!;
    expect(textOf(filled)).toBe('Friesian');
    expect(getComputedStyle(filled).color).toBe(rgb(palette.textPrimary));
    expect(getComputedStyle(filled).fontWeight).toBe('600');

    const field = $('button.app-picker-field', animal)!;
    expect(field.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    // Named by its label and what it shows.
    const name = field.getAttribute('aria-labelledby')!.split(' ').map((id) => document.getElementById(id)?.textContent);
    // The ids are resolved in the order aria-labelledby lists them, so this also fixes the order
    // in which the name is read: the label first, then the shown text, which is the placeholder
    // while the value is empty.
    expect(name).toEqual(['Animal * (required)', 'Choose an animal']);
    await userEvent.click(field);
    expect(taps).toBe(1);
    // Puts the light look back for tests that never choose a scheme themselves.
    await emulateScheme('light');
  });

  it('ChoiceRow: the selected chip outlined and tinted in primary, the others plain; no option matched selects none; taps always report', async () => {
    await emulateScheme(scheme);
    const primary = scheme === 'dark' ? AppColors.primaryDark : AppColors.primaryLight;
    // Both rows mounted below report into this one array, but the clicks go to the first row
    // alone.
    const taps: number[] = [];
    function Row({ initial }: { initial: number }) {
      const [selected, setSelected] = useState(initial);
      return (
        <ChoiceRow
          options={[
            { label: '1st', value: 1 },
            { label: '2nd', value: 2 },
            { label: '3rd', value: 3 },
            { label: '4th', value: 4 },
          ]}
          selected={selected}
          onSelected={(value) => {
            // Recorded before the state is set and without comparing to the current value, so a
            // tap on the chip already selected shows up too.
            taps.push(value);
            setSelected(value);
          }}
        />
      );
    }
    await mount(
      <>
        <div data-testid="two">
          <Row initial={2} />
        </div>
        <div data-testid="five">
          <Row initial={5} />
        </div>
      </>,
    );
    // Scoped by test id, because both rows draw the same four labels.
    const chips = $$('[data-testid="two"] .app-choice');
    expect(chips.map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false', 'false']);
    const on = getComputedStyle($('.app-choice-pill', chips[1])!);
    // The text takes the primary's text tone, which reads on the tint in both looks.
    expect(on.color).toBe(rgb(kToneText[scheme].primary));
    // The fill is the primary colour at 12% opacity, while the border further down is the same
    // colour at full strength.
    expect(on.backgroundColor).toBe(rgb(primary, 0.12));
    // 1.5 wide, as the screen's pixels allow (Chromium snaps borders to whole device pixels).
    expect(on.borderTopWidth).toBe(`${Math.floor(1.5 * devicePixelRatio) / devicePixelRatio}px`);
    expect(on.borderTopColor).toBe(rgb(primary));
    const off = getComputedStyle($('.app-choice-pill', chips[0])!);
    expect(off.color).toBe(rgb(palette.textSecondary));
    expect(off.backgroundColor).toBe(rgb(palette.surface));
    expect(off.borderTopColor).toBe(rgb(palette.border));
    for (const chip of chips) expect(chip.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    // Measured from pill to pill, the part that is seen, and not between the chips around them,
    // whose height is held to the 44 px touch target.
    const gap = $('.app-choice-pill', chips[1])!.getBoundingClientRect().left - $('.app-choice-pill', chips[0])!.getBoundingClientRect().right;
    expect(gap).toBe(8);

    // This row started at 5, which none of the options 1 to 4 carries, so no chip may be checked.
    expect($$('[data-testid="five"] .app-choice').map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'false']);

    // Chip 1 holds the value 2, already selected, and chip 3 holds 4. The expected [2, 4]
    // therefore shows that a tap which changes nothing is still reported.
    await userEvent.click(chips[1]);
    await userEvent.click(chips[3]);
    expect(taps).toEqual([2, 4]);
    // The callback has run by now, but React may draw the new selection later, so the attributes
    // are polled.
    await waitFor(() => chips[3].getAttribute('aria-checked') === 'true' && chips[1].getAttribute('aria-checked') === 'false');
    await emulateScheme('light');
  });

  it('ChoiceRow: leaves no colour pair of a chosen pill short of full contrast', async () => {
    await mount(
      <ChoiceRow
        options={[
          { label: 'Natural', value: 'natural' },
          { label: 'Artificial insemination', value: 'ai' },
        ]}
        selected="ai"
        onSelected={() => undefined}
      />,
    );
    // Switched after mounting here, so the row has to follow a change of scheme while it is on the
    // page.
    await emulateScheme(scheme);
    try {
      // The audit covers the whole document, and a bare row without landmarks can raise findings
      // of other rules, so just the contrast ones are kept.
      expect((await auditDocument()).filter((finding) => finding.rule === 'color-contrast')).toEqual([]);
    } finally {
      // In a finally block, so that a failed audit does not leave the dark look on for the tests
      // that follow.
      await emulateScheme('light');
    }
  });
});

describe('DateField', () => {
  // DateField takes its value from the parent. This parent stores what it is given, so a picked
  // day comes back as the field's text, and it passes the same date on to the test.
  function Harness({ initial, firstDate, lastDate, onChanged }: { initial: Date; firstDate?: Date; lastDate?: Date; onChanged: (d: Date) => void }) {
    const [value, setValue] = useState(initial);
    return (
      <LabeledField label="Date">
        <DateField
          value={value}
          firstDate={firstDate}
          lastDate={lastDate}
          onChanged={(date) => {
            onChanged(date);
            setValue(date);
          }}
        />
      </LabeledField>
    );
  }

  it('offers 1 January 2020 to 730 days from now by default, and a picked day arrives at local midnight', async () => {
    const picked: Date[] = [];
    // Starts at 14:07 on purpose: the picked date has to come back at 00:00, so the time of day
    // must not be carried over. Month 2 is March.
    await mount(<Harness initial={new Date(2025, 2, 5, 14, 7)} onChanged={(d) => picked.push(d)} />);
    expect(textOf($('.app-picker-text'))).toBe('5 Mar 2025');
    // An icon given to a custom element may end up as an attribute or as a property, so the
    // property is read when the attribute is absent.
    expect($('.app-picker-field ion-icon')!.getAttribute('icon') ?? ($('.app-picker-field ion-icon') as HTMLIonIconElement).icon).toBe(calendarOutline);

    await userEvent.click($('.app-picker-field')!);
    const datetime = await openDatetime();
    expect(datetime.min).toBe('2020-01-01');
    // 86,400,000 is the number of milliseconds in 24 hours, so this is 730 such days from now,
    // written as a local date.
    expect(datetime.max).toBe(ymd(new Date(Date.now() + 730 * 86_400_000)));
    expect(datetime.value).toBe('2025-03-05');

    // The calendar may hold days of neighbouring months as well, so the day number alone could
    // match more than one cell. data-month counts from 1, unlike the month in the Date compared
    // below: 3 here and 2 there are both March.
    const day = datetime.shadowRoot!.querySelector('.calendar-day[data-day="18"][data-month="3"][data-year="2025"]') as HTMLElement;
    day.click();
    datetimeButton(datetime, 'confirm-button').click();
    await waitFor(() => picked.length === 1);
    // Compares the exact moment, so a date built from UTC midnight would fail in any time zone
    // with an offset.
    expect(picked[0].getTime()).toBe(new Date(2025, 2, 18).getTime());
    await waitFor(() => textOf($('.app-picker-text')) === '18 Mar 2025');
    await waitFor(() => !topModal());
  });

  it.each(['light', 'dark'] as const)('in the %s look the header reads white on the primary colour', async (scheme) => {
    await emulateScheme(scheme);
    await mount(<Harness initial={new Date(2025, 2, 5)} onChanged={() => undefined} />);
    await userEvent.click($('.app-picker-field')!);
    const datetime = await openDatetime();
    const header = datetime.shadowRoot!.querySelector<HTMLElement>('.datetime-header')!;
    const title = datetime.shadowRoot!.querySelector<HTMLElement>('.datetime-selected-date')!;
    const primary = scheme === 'dark' ? AppColors.primaryDark : AppColors.primaryLight;
    expect(getComputedStyle(header).backgroundColor).toBe(rgb(primary));
    // White in both looks, although the primary colour behind it changes with the scheme.
    expect(getComputedStyle(header).color).toBe(rgb('#FFFFFF'));
    expect(getComputedStyle(title).color).toBe(rgb('#FFFFFF'));
  });

  it.each(['light', 'dark'] as const)('in the %s look the open date picker, today marked, and the time picker find nothing in the audit', async (scheme) => {
    await emulateScheme(scheme);
    // The main element gives the page a landmark, so the audit's region rule has no reason to
    // report the field itself.
    await mount(
      <main>
        <Harness initial={new Date()} onChanged={() => undefined} />
      </main>,
    );
    await userEvent.click($('.app-picker-field')!);
    const datetime = await openDatetime();
    // The value is the current date, so the month that opens contains today's cell. The audit
    // waits for it because its marking is one of the colour pairs under test.
    await waitFor(() => datetime.shadowRoot!.querySelector('.calendar-day-today'));
    // The modal's own element, read while it slides in, is the kit's known finding (see screen_audit).
    const report = (findings: Awaited<ReturnType<typeof auditDocument>>) =>
      findings.filter((f) => !(f.rule === 'region' && /^#ion-overlay-\d+$/.test(f.target))).map((f) => `${f.rule}: ${f.target} ${f.fg ?? ''} on ${f.bg ?? ''} (${f.ratio ?? ''})`);
    // Findings are compared as strings, so a failure prints the rule, the element and its colours.
    // The filter drops a region finding just when its target is the overlay element itself; the
    // same rule on anything inside the modal still fails.
    expect(report(await auditDocument())).toEqual([]);
    datetimeButton(datetime, 'cancel-button').click();
    // The date picker has to be gone before the time picker opens, or openDatetime could return
    // the old one and the second audit would examine the wrong modal.
    await waitFor(() => !topModal());
    // The promise is left alone because only the look matters here; the picker stays open until
    // the cleanup hook.
    void pickTime({ hour: 6, minute: 30 });
    await openDatetime();
    expect(report(await auditDocument())).toEqual([]);
  });

  it('a value outside the range opens on the nearest day inside it and offers only the range', async () => {
    const picked: Date[] = [];
    await mount(<Harness initial={new Date(2018, 5, 1)} onChanged={(d) => picked.push(d)} />);
    await userEvent.click($('.app-picker-field')!);
    const datetime = await openDatetime();
    // 1 June 2018 lies before the default first date, so the picker opens on that first date, 1
    // January 2020.
    expect(datetime.value).toBe('2020-01-01');
    // Nothing before the first date can be chosen.
    await waitFor(() => datetime.shadowRoot!.querySelector('.calendar-day[data-month="1"][data-year="2020"]'));
    // December 2019 can be drawn next to January 2020. The check holds for whichever of its days
    // are present.
    const before = datetime.shadowRoot!.querySelectorAll<HTMLButtonElement>('.calendar-day[data-year="2019"]');
    expect([...before].every((b) => b.disabled)).toBe(true);
    // Confirmed without touching a day, so the date reported is the one the picker moved to, not
    // the 2018 value it was given.
    datetimeButton(datetime, 'confirm-button').click();
    await waitFor(() => picked.length === 1);
    expect(picked[0].getTime()).toBe(new Date(2020, 0, 1).getTime());
  });

  it('keeps to a given range, and Cancel changes nothing', async () => {
    const picked: Date[] = [];
    const today = new Date();
    await mount(<Harness initial={today} firstDate={new Date(2005, 0, 1)} lastDate={today} onChanged={(d) => picked.push(d)} />);
    await userEvent.click($('.app-picker-field')!);
    const datetime = await openDatetime();
    // Here the last date and the value are the same day, so the upper bound must be inclusive for
    // today to stay selected.
    expect([datetime.min, datetime.max, datetime.value]).toEqual(['2005-01-01', ymd(today), ymd(today)]);
    datetimeButton(datetime, 'cancel-button').click();
    await waitFor(() => !topModal());
    // Nothing signals that a callback did not come, so the check waits for the modal to close and
    // for one flush more before it looks at the array.
    await flush();
    expect(picked).toEqual([]);
    expect(textOf($('.app-picker-text'))).not.toBe('');
  });
});

describe('pickTime', () => {
  it('opens at the given time and gives the chosen hour and minute; cancelling gives nothing', async () => {
    await mount(<div />);
    // Not awaited: the promise settles only after the buttons below are clicked. The tracked
    // result offers done and value to poll in the meantime.
    const chosen = track(pickTime({ hour: 6, minute: 30 }));
    let datetime = await openDatetime();
    expect(datetime.presentation).toBe('time');
    // Just the time part is matched, since the day in front of it has no meaning for a time
    // picker.
    expect(datetime.value).toMatch(/T06:30:00$/);
    datetimeButton(datetime, 'confirm-button').click();
    await waitFor(() => chosen.done);
    expect(chosen.value).toEqual({ hour: 6, minute: 30 });
    // Without this wait the second openDatetime could find the first picker while it is still
    // closing.
    await waitFor(() => !topModal());

    const cancelled = track(pickTime({ hour: 8, minute: 0 }));
    datetime = await openDatetime();
    datetimeButton(datetime, 'cancel-button').click();
    await waitFor(() => cancelled.done);
    expect(cancelled.value).toBeUndefined();
  });
});

/**
 * Each record has another shape: a breed object with a name, a plain breed_name, nothing to show
 * at all, and an animal_tag in place of tag_number with a breed object that has no name.
 */
const herd = [
  { id: 1, name: 'Daisy', tag_number: 'KE-001', status: 'lactating', breed: { name: 'Friesian' } },
  { id: 2, name: 'Bella', tag_number: 'KE-002', status: 'dry', breed_name: 'Ayrshire' },
  { id: 3, name: '', tag_number: '', status: null },
  { id: 4, name: 'Mwezi', animal_tag: 'KE-104', status: 'pregnant', breed: { id: 7 } },
];

describe('pickRecord and pickAnimal', () => {
  // The show-modal class limits the match to a sheet that is presented, so the same helper can
  // wait for opening and, negated, for closing.
  const picker = () => $('ion-modal.app-record-picker-sheet.show-modal');
  const count = () => textOf($('.app-picker-count'));
  const rows = () => $$('.app-picker-row-title').map((r) => textOf(r));
  // fill replaces the whole text, so each search starts afresh and an empty string clears it. The
  // sheet must be open already.
  const search = async (text: string) => {
    const input = $('ion-searchbar input', picker()!) as HTMLInputElement;
    await userEvent.fill(input, text);
  };

  it('focuses the search at once, matches trimmed and case-insensitive on label and subtitle, and counts what it shows', async () => {
    await mount(<div />);
    const result = track(pickAnimal(herd));
    await waitFor(picker);
    // Focus arrives some time after the sheet does, so it is polled rather than read once.
    await waitFor(() => document.activeElement === $('ion-searchbar input', picker()!));
    expect(textOf($('.app-picker-title'))).toBe('Choose an animal');
    expect(($('ion-searchbar input', picker()!) as HTMLInputElement).placeholder).toBe('Tag number or name…');
    expect(count()).toBe('4');
    expect(rows()).toEqual(['Daisy (KE-001)', 'Bella (KE-002)', 'Unnamed', 'Mwezi (KE-104)']);
    // Three subtitles for four rows: the unnamed animal has neither status nor breed and gets no
    // subtitle element. Mwezi's breed object has no name, so its status stands alone.
    expect($$('.app-picker-row-subtitle').map((r) => textOf(r))).toEqual(['Lactating · Friesian', 'Dry · Ayrshire', 'Pregnant']);

    // Trimmed and lowercased this is "ais", found inside "Daisy".
    await search('  AIS ');
    await waitFor(() => count() === '1');
    expect(rows()).toEqual(['Daisy (KE-001)']);
    // No label contains "dry"; Bella matches through the subtitle "Dry · Ayrshire".
    await search('dry');
    await waitFor(() => rows().join() === 'Bella (KE-002)');
    // Matches KE-104 alone, because the other tags go on with a 0 after the hyphen. It also shows
    // that animal_tag is searched.
    await search('ke-1');
    await waitFor(() => rows().join() === 'Mwezi (KE-104)');

    await search('zebra');
    await waitFor(() => count() === '0');
    expect(textOf($('.app-record-picker .app-empty-state'))).toBe('No matches Try a different tag number or name.');
    expect($('.app-record-picker .app-empty-compact')).not.toBeNull();

    await search('');
    await waitFor(() => count() === '4');
    await userEvent.click($$('.app-record-picker .app-picker-item')[1]);
    await waitFor(() => result.done);
    // Compared by identity: the caller gets its own record back, not a copy of it.
    expect(result.value).toBe(herd[1]);
  });

  it('dismissing completes with no value; the next opening starts with an empty search', async () => {
    await mount(<div />);
    const first = track(pickRecord({ records: [{ name: 'A' }, { name: 'B' }], labelOf: (r) => r.name, title: 'Choose a feed' }));
    await waitFor(picker);
    await search('A');
    await waitFor(() => count() === '1');
    expect(($('ion-searchbar input', picker()!) as HTMLInputElement).placeholder).toBe('Search…');
    const backdrop = topModal()!.shadowRoot!.querySelector('ion-backdrop') as HTMLElement;
    // A click without a position goes to the middle of the element, where the sheet may lie over
    // the backdrop. This point near the top is clear of it.
    await userEvent.click(backdrop, { position: { x: 195, y: 30 } });
    await waitFor(() => first.done);
    expect(first.value).toBeUndefined();
    // The next call opens a sheet with the same class, so the old one must be gone or its search
    // text would be read instead.
    await waitFor(() => !picker());

    void pickRecord({ records: [{ name: 'A' }, { name: 'B' }], labelOf: (r) => r.name, title: 'Choose a feed' });
    await waitFor(picker);
    // Both records are counted again, so the filter "A" from the first opening was not kept.
    expect(count()).toBe('2');
    expect(($('ion-searchbar input', picker()!) as HTMLInputElement).value).toBe('');
  });

  // The columns are the case name, the animal, its label and its subtitle. A status such as
  // in_progress is shown as "In progress", a breed given as a plain string is ignored, and a breed
  // present both as object and as breed_name appears once.
  it.each([
    ['neither name nor tag', { name: '', tag_number: '' }, 'Unnamed', ''],
    ['name and tag', { name: 'Daisy', tag_number: 'KE-1' }, 'Daisy (KE-1)', ''],
    ['only an animal tag', { animal_tag: 'KE-9', status: 'sick' }, 'KE-9', 'Sick'],
    ['a breed object with a name', { name: 'Daisy', status: 'lactating', breed: { name: 'Friesian' } }, 'Daisy', 'Lactating · Friesian'],
    ['a breed object without a name', { name: 'Daisy', breed: { id: 3 } }, 'Daisy', ''],
    ['a breed name', { name: 'Daisy', status: 'in_progress', breed_name: 'Jersey' }, 'Daisy', 'In progress · Jersey'],
    ['a breed that is no object', { name: 'Daisy', breed: 'Jersey' }, 'Daisy', ''],
    ['the same breed as object and name', { name: 'Daisy', status: 'dry', breed: { name: 'Jersey' }, breed_name: 'Jersey' }, 'Daisy', 'Dry · Jersey'],
  ])('pickAnimal labels an animal with %s', (_name, animal, label, subtitle) => {
    expect(animalPickerLabel(animal)).toBe(label);
    expect(animalPickerSubtitle(animal)).toBe(subtitle);
  });

  it('filterRecords keeps the given order and has no subtitle to look at when none is given', () => {
    const records = ['Zebu', 'Boran', 'Sahiwal', 'Boran cross'];
    // The padded query becomes "bor", which matches two of the four records; they stay in the
    // order given, without any ranking.
    expect(filterRecords(records, ' bor ', (r) => r)).toEqual(['Boran', 'Boran cross']);
    // Spaces alone trim down to nothing, which counts as no search and keeps all records.
    expect(filterRecords(records, '   ', (r) => r)).toEqual(records);
    // None of the labels contains an x, so all four match through the subtitle alone.
    expect(filterRecords(records, 'x', (r) => r, () => 'X-bred')).toEqual(records);
  });
});

describe('pickAnimal on a whole herd', () => {
  const kStatuses = ['lactating', 'dry', 'pregnant', 'sold', 'calf', 'deceased', 'active'];
  // Statuses repeat every seven animals and breeds alternate, so expected results can be worked
  // out from the index. Index 1 is the exception: Simba, VF-0002, the one male and the one member
  // of the group Bulls.
  const bigHerd = Array.from({ length: 2000 }, (_, i) => ({
    id: i + 1,
    tag_number: `VF-${String(i + 1).padStart(4, '0')}`,
    name: i === 1 ? 'Simba' : `Cow ${i + 1}`,
    sex: i === 1 ? 'male' : 'female',
    status: i === 1 ? 'active' : kStatuses[i % kStatuses.length],
    breed: { id: 1, name: i % 2 ? 'Jersey' : 'Friesian' },
    group_name: i === 1 ? 'Bulls' : 'Milking herd',
  }));
  // Written out here and not taken from animalsToOffer, so the counts have an independent source.
  // Of 2000 animals 286 are sold and 285 deceased, which leaves 1429.
  const living = bigHerd.filter((animal) => animal.status !== 'sold' && animal.status !== 'deceased');
  const picker = () => $('ion-modal.app-record-picker-sheet.show-modal');
  const count = () => textOf($('.app-picker-count'));
  // Holds the rows drawn at the moment, not the whole list, so an index here is no position in the
  // herd. Tests read aria-posinset for that.
  const items = () => $$('.app-record-picker .app-virtual-row');
  const titles = () => $$('.app-record-picker .app-picker-row-title').map((r) => textOf(r));
  const scroller = () => $('.app-record-picker .app-picker-results') as HTMLElement;
  const search = async (text: string) => userEvent.fill($('ion-searchbar input', picker()!) as HTMLInputElement, text);

  // The last test doubles the font size on the html element, which lies outside anything mounted,
  // so it is reset here even when that test fails.
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  // A preference moves the matching animals to the front and leaves the rest in order: with A-4 in
  // milk, A-1, A-2, A-4, A-5 becomes A-4, A-1, A-2, A-5. A-3 and A-6 are dropped in each case,
  // while a null status is kept.
  it.each([
    ['no preference', undefined, ['A-1', 'A-2', 'A-4', 'A-5']],
    ['cows in milk first', (a: Record<string, unknown>) => a['status'] === 'lactating', ['A-4', 'A-1', 'A-2', 'A-5']],
    ['nothing preferred', () => false, ['A-1', 'A-2', 'A-4', 'A-5']],
  ])('animalsToOffer with %s: never the sold or dead, the others in their order', (_name, preferred, tags) => {
    const animals: Record<string, unknown>[] = [
      { tag_number: 'A-1', status: 'dry' },
      { tag_number: 'A-2', status: null },
      { tag_number: 'A-3', status: 'sold' },
      { tag_number: 'A-4', status: 'lactating' },
      { tag_number: 'A-5', status: 'sick' },
      { tag_number: 'A-6', status: 'deceased' },
    ];
    expect(animalsToOffer(animals, preferred).map((a) => a['tag_number'])).toEqual(tags);
  });

  it('draws only the rows near the view, counts every living animal, and says where each row stands', async () => {
    await mount(<div />);
    void pickAnimal(bigHerd, { preferred: (animal) => animal.status === 'lactating' });
    await waitFor(picker);
    await waitFor(() => items().length > 0);
    expect(count()).toBe(String(living.length));
    // A bound on rows in the page, against 1429 in the list. Drawing them all would pass the count
    // above but fail here.
    expect(items().length).toBeLessThan(40);
    // The cows in milk come first, each with its status.
    const first = $$('.app-record-picker .app-picker-row-subtitle').slice(0, 5).map((r) => textOf(r));
    expect(first.every((line) => line.startsWith('Lactating'))).toBe(true);
    const list = $('.app-record-picker ul.app-virtual-list')!;
    expect(list.getAttribute('aria-label')).toBe('Choose an animal');
    // With so few rows in the page, assistive technology cannot count the list itself; the full
    // size has to be stated on the row.
    expect(items()[0].getAttribute('aria-setsize')).toBe(String(living.length));
    expect(items().map((row) => row.getAttribute('aria-posinset')).slice(0, 3)).toEqual(['1', '2', '3']);
    expect(titles()).not.toContain('Cow 4 (VF-0004)'); // sold
    // Scrolled to the end, the last animal offered is drawn and the rows stay few.
    scroller().scrollTop = scroller().scrollHeight;
    // The cows in milk go first, so the last animal offered is the last living one not in milk:
    // index 1999 has the status calf, which gives Cow 2000 (VF-2000).
    const last = animalsToOffer(bigHerd, (a) => a.status === 'lactating').at(-1)!;
    await waitFor(() => titles().includes(`${last.name} (${last.tag_number})`));
    expect(items().length).toBeLessThan(40);
    expect(items().at(-1)!.getAttribute('aria-posinset')).toBe(String(living.length));
    // Rows taken in again keep the page in list order, the order a screen reader reads.
    const positions = items().map((row) => Number(row.getAttribute('aria-posinset')));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator is needed too: by default 10 would sort before 9 as text.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  // Both spellings of "bull" reach Simba through the group name. "sold" finds nothing although 286
  // animals have that status, since they are left out before the search runs.
  it.each([
    ['bull', ['Simba (VF-0002)']],
    ['BULLS', ['Simba (VF-0002)']],
    ['vf-2000', ['Cow 2000 (VF-2000)']],
    ['sold', []],
  ])('a search for "%s" finds %j, by status, breed and group as well as name and tag', async (text, expected) => {
    await mount(<div />);
    void pickAnimal(bigHerd);
    await waitFor(picker);
    await search(text);
    await waitFor(() => count() === String(expected.length));
    expect(titles()).toEqual(expected);
  });

  it('a search by breed and status narrows the list and starts it from the top', async () => {
    await mount(<div />);
    void pickAnimal(bigHerd);
    await waitFor(picker);
    await waitFor(() => items().length > 0);
    scroller().scrollTop = 20_000;
    // Makes sure the list really has moved far down, so that the return to the top after the
    // search means something.
    await waitFor(() => Number(items()[0].getAttribute('aria-posinset')) > 100);
    await search('dry · jersey');
    // Dry needs an index that leaves 1 when divided by 7, Jersey an odd one, so matches come every
    // 14 animals. Index 1 would be the first but is Simba, who is active; the list therefore
    // starts at index 15, Cow 16 (VF-0016), and has 142 entries.
    const expected = living.filter((a) => a.status === 'dry' && a.breed.name === 'Jersey');
    await waitFor(() => count() === String(expected.length));
    await waitFor(() => items()[0]?.getAttribute('aria-posinset') === '1');
    expect(titles()[0]).toBe(`${expected[0].name} (${expected[0].tag_number})`);
  });

  it('moves between rows with the arrow keys, also to rows not drawn when it opened', async () => {
    await mount(<div />);
    const result = track(pickAnimal(bigHerd));
    await waitFor(picker);
    await waitFor(() => items().length > 0);
    $('.app-record-picker .app-picker-item')!.focus();
    // Taken before the first key press, because the number of drawn rows can change as the list
    // scrolls.
    const drawn = items().length;
    // Five presses more than there are rows drawn, so the focus must reach a row that did not
    // exist at the start. From position 1 with 12 rows drawn, 17 presses lead to position 18.
    for (let i = 0; i < drawn + 5; i++) await userEvent.keyboard('{ArrowDown}');
    await waitFor(() => document.activeElement?.closest('.app-virtual-row')?.getAttribute('aria-posinset') === String(drawn + 6));
    await userEvent.keyboard('{ArrowUp}');
    await waitFor(() => document.activeElement?.closest('.app-virtual-row')?.getAttribute('aria-posinset') === String(drawn + 5));
    await userEvent.keyboard('{Enter}');
    await waitFor(() => result.done);
    // Positions count from 1 and the array from 0: after the step back up, position drawn + 5 is
    // index drawn + 4.
    expect(result.value).toBe(living[drawn + 4]);
  });

  it('while it scrolls draws the rows ahead of the view only, keeps a focused row behind it, and draws the rows behind again once it stops', async () => {
    await mount(<div />);
    void pickAnimal(bigHerd);
    await waitFor(picker);
    await waitFor(() => items().length > 0);
    // A row counts as behind once its lower edge is at or above the top edge of the scroller, so a
    // partly visible row does not.
    const behind = () => items().filter((row) => row.getBoundingClientRect().bottom <= scroller().getBoundingClientRect().top);
    scroller().scrollTop = 20_000;
    // Needs at least two rows behind the view: one to hold the focus and another that can be left
    // out.
    await waitFor(() => Number(items()[0].getAttribute('aria-posinset')) > 100 && behind().length > 1);
    // At rest, rows are kept behind the view; one of them takes the focus.
    const focused = behind()[0];
    // Without preventScroll the browser would bring the row into view, and it would no longer lie
    // behind it.
    focused.querySelector<HTMLElement>('.app-picker-item')!.focus({ preventScroll: true });
    const focusedAt = focused.getAttribute('aria-posinset');
    const atRest = behind().length;
    // Each drawing of the list as it moves on, as the page had it.
    const drawings: string[][] = [];
    // The state while moving is short and polling could miss it. The observer's callback runs
    // right after a batch of changes to the page, so each drawing is kept for the check below.
    const watch = new MutationObserver(() => drawings.push(behind().map((row) => row.getAttribute('aria-posinset')!)));
    watch.observe(scroller(), { childList: true, subtree: true });
    // A move of 30 px is small beside the distance already scrolled, so it is the scrolling itself
    // that thins out the rows behind.
    scroller().scrollTop += 30;
    // Moving, the other rows behind it are left out, the focused one kept...
    await waitFor(() => expect(drawings.some((rows) => rows.length < atRest && rows.includes(focusedAt!))).toBe(true));
    expect(document.activeElement?.closest('.app-virtual-row')?.getAttribute('aria-posinset')).toBe(focusedAt);
    // ...and drawn again once it stops.
    await waitFor(() => behind().length >= atRest);
    watch.disconnect();
    // Checked again at rest: drawing the rows behind once more must not replace the focused
    // element and lose the focus.
    expect(document.activeElement?.closest('.app-virtual-row')?.getAttribute('aria-posinset')).toBe(focusedAt);
  });

  it('at doubled text and 320 px, rows grow with their text and never overlap', async () => {
    document.documentElement.style.fontSize = '200%';
    // Every third animal gets a name long enough to wrap, so tall and short rows sit next to each
    // other. The spread makes copies and leaves the shared herd unchanged.
    const long = bigHerd.slice(0, 50).map((a, i) => ({ ...a, name: i % 3 === 0 ? 'Nyokabi wa Kamau Njeri Wambui' : a.name }));
    await mount(<div style={{ width: 320 }} />);
    void pickAnimal(long);
    await waitFor(picker);
    await waitFor(() => items().length > 3);
    await flush();
    const boxes = items().map((row) => row.getBoundingClientRect());
    // Half a pixel of tolerance allows for fractional row heights and positions.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom - 0.5);
    // A long name takes more lines than a short one.
    expect(Math.max(...boxes.map((b) => b.height))).toBeGreaterThan(Math.min(...boxes.map((b) => b.height)) + 10);
    // Scrolled on, rows taken in by recycled elements of another height are measured too.
    const overlapFree = () => {
      const shown = items().map((row) => row.getBoundingClientRect());
      // The first drawn row has none above it to compare with.
      return shown.every((box, i) => i === 0 || box.top >= shown[i - 1].bottom - 0.5);
    };
    scroller().scrollTop = 2500;
    // Both conditions are polled together, since rows newly taken in may overlap for a moment
    // until their real height has been measured.
    await waitFor(() => Number(items()[0].getAttribute('aria-posinset')) > 10 && overlapFree());
    // A title wider than its box would be cut off or spill over. The extra pixel allows for
    // rounding, as both widths are whole numbers.
    for (const title of $$('.app-record-picker .app-picker-row-title')) expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth + 1);
  });
});

/*
 * Runs the milk sales screen in a real browser against a scripted server and checks both what the
 * user reads and what is sent. Each test builds its answers from one shared set of routes,
 * overrides the few it cares about, mounts the screen, and then reads the page or the farm's
 * record of requests. The form tests depend on an order: the buyers must have been asked for and
 * the tiles filled before the form is opened. Later groups change the text size, viewport or
 * scripted answers, and the hooks put the look, viewport and text size back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { screenFindings } from '../../testing/screen_audit';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, received, requestLines, snackText, writtenText } from '../../testing/screen_harness';
import { kAllPermissions, kManager, type UserRecord } from '../../testing/users';
import { $, $$, emulateScheme, waitFor } from '../../widgets/kit_test_support';
import { kBuyersNeedSignal, SalesScreen } from './sales_screen';

afterEach(async () => {
  await closeScreens();
  // The next file starts in the light look.
  await emulateScheme('light');
});

const kAccountant: UserRecord = { ...kManager, id: 6, role: 'accountant', permissions: kAllPermissions };
/**
 * May see finances but lacks manage_finances, which is the permission that the button for
 * recording a sale depends on.
 */
const kViewer: UserRecord = { ...kManager, id: 8, role: 'viewer', permissions: ['view_dashboard', 'view_finances'] };

/**
 * The second sale has no buyer and carries its numbers as text, and the third has no payment
 * status. Together they cover the fallbacks "Buyer" and "—" and the parsing of text amounts.
 */
const kSales = [
  { id: 1, cooperative: { id: 1, name: 'Brookside Dairy' }, date: '2025-03-03', total_quantity: 120.5, price_per_liter: 45, total_amount: 5422.5, payment_status: 'paid' },
  { id: 2, date: '2025-03-02', total_quantity: '80', price_per_liter: '52', total_amount: '4160', payment_status: 'partial' },
  { id: 3, cooperative: { id: 4, name: 'Mama Njeri’s Hotel' }, date: '2025-03-01', total_quantity: 20, price_per_liter: 60, total_amount: 1200 },
];

/**
 * Buyer 3 is inactive and must stay out of the picker. Buyer 2 has no agreed price, and buyer 4
 * has one as text, so filling in the price can be tested with and without a rate.
 */
const kBuyers = [
  { id: 1, name: 'Brookside Dairy', status: 'active', default_price_per_liter: 45 },
  { id: 2, name: 'Githunguri Dairy', status: 'active', default_price_per_liter: null },
  { id: 3, name: 'Kabarak Milk Bar', status: 'inactive', default_price_per_liter: 55 },
  { id: 4, name: 'New KCC', status: 'active', default_price_per_liter: '48.5' },
];

/**
 * Both values need rounding on screen: 123456.7 shows as KES 123,457 and 2500.25 as 2,500.3 L.
 */
const kSummary: ScriptedAnswer = { status: 200, body: { record: { total_amount: 123456.7, total_quantity: 2500.25 } } };

/**
 * The overrides are spread last, so an answer given under the same "METHOD path" key replaces the
 * default and the other routes stay as they are.
 */
function routes(user: UserRecord, overrides: Record<string, ScriptedAnswer> = {}): Record<string, ScriptedAnswer> {
  return {
    'GET me': { status: 200, body: { user } },
    'GET milk-sales': listPage(kSales),
    'GET cooperatives': listPage(kBuyers),
    'GET milk-sales/daily-summary': kSummary,
    ...overrides,
  };
}

/**
 * Hands back the farm, so a test can read the requests that were sent or change the answers while
 * the screen stays mounted.
 */
async function open(user: UserRecord = kAccountant, overrides: Record<string, ScriptedAnswer> = {}) {
  const farm = await ScriptedFarm.open(routes(user, overrides));
  await mountScreen(<SalesScreen />, { farm, user });
  return farm;
}

/**
 * These helpers are functions, so each call queries the page afresh. Elements kept from before a
 * reload could be stale.
 */
const rows = () => $$('.sale-row');
const tileValues = () => $$('.commerce-tiles .app-stat-value-row').map((tile) => writtenText(tile));
const total = () => writtenText($('.sale-total-value'));
const field = (name: string) => page.getByRole('textbox', { name });
const value = (name: string) => (field(name).element() as HTMLInputElement).value;

/**
 * Expects the form to be open and the picker closed. It returns only once the picker has gone, so
 * the next step acts on the form and not on the picker above it.
 */
async function pickBuyer(name: string): Promise<void> {
  await page.getByRole('button', { name: /^Buyer/ }).click();
  await vi.waitFor(() => expect(document.querySelector('.app-record-picker')).not.toBeNull());
  // The title must match exactly, and a missing buyer throws with its name, which says more than a
  // click that times out.
  const row = [...document.querySelectorAll<HTMLElement>('.app-record-picker .app-picker-row-title')].find((title) => title.textContent === name);
  if (!row) throw new Error(`No "${name}" in the picker`);
  await page.elementLocator(row).click();
  await vi.waitFor(() => expect(document.querySelector('.app-record-picker')).toBeNull());
}

/**
 * The form is refused while there are no buyers to offer, so the buyer request has to have reached
 * the server before the click. The tile check needs the default summary, so a test that overrides
 * it cannot use this helper.
 */
async function openForm(farm: ScriptedFarm) {
  await received(farm, 'GET cooperatives');
  await vi.waitFor(() => expect(tileValues()[0]).toBe('KES 123,457'));
  await page.getByRole('button', { name: 'Record sale', exact: true }).last().click();
  await expect.element(page.getByRole('heading', { name: 'Record sale' })).toBeVisible();
}

/**
 * Only clicks. The caller waits for the outcome, since a save may end in a snack, an alert or a
 * server message.
 */
async function save(): Promise<void> {
  await page.getByRole('button', { name: /^Save sale/ }).click();
}

async function sentBody(farm: ScriptedFarm): Promise<string> {
  // Takes the latest POST, so after several tries this is the body of the last one.
  const sent = (await farm.requests()).filter((request) => request.method === 'POST' && request.path === 'milk-sales');
  return JSON.stringify(sent.at(-1)?.body);
}

describe('SalesScreen', () => {
  it('shows the 30-day tiles and a row per sale, with "Buyer" and "—" for what a sale lacks', async () => {
    await open();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    await vi.waitFor(() => expect(tileValues()).toEqual(['KES 123,457', '2,500.3L']));
    const [first, second, third] = rows();
    expect(writtenText(first.querySelector('.commerce-row-title'))).toBe('Brookside Dairy');
    expect(writtenText(first.querySelector('.commerce-row-detail'))).toBe('3 Mar 2025 · 120.5 L @ KES 45');
    // The amount 5422.5 is rounded to whole shillings, while the detail line above keeps the
    // quantity at one decimal.
    expect(writtenText(first.querySelector('.sale-row-amount'))).toBe('KES 5,423');
    expect(writtenText(first.querySelector('.app-status-chip'))).toBe('Paid');
    expect(writtenText(second.querySelector('.commerce-row-title'))).toBe('Buyer');
    // Quantity "80" and price "52" arrive as text and still come out formatted as numbers, with
    // the quantity padded to 80.0.
    expect(writtenText(second.querySelector('.commerce-row-detail'))).toBe('2 Mar 2025 · 80.0 L @ KES 52');
    expect(writtenText(second.querySelector('.app-status-chip'))).toBe('Partial');
    expect(writtenText(third.querySelector('.app-status-chip'))).toBe('—');
  });

  it('without "manage_finances": tiles and list, no button, and an empty state without an action', async () => {
    await open(kViewer);
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // Checked once the rows are up, so the missing button is not just a screen that is still
    // loading.
    await expect.element(page.getByRole('button', { name: 'Record sale' })).not.toBeInTheDocument();
    // The first screen has to go before the second mounts, or the queries below could find its
    // rows and tiles.
    await closeScreens();

    await open(kViewer, { 'GET milk-sales': listPage([]) });
    await expect.element(page.getByText('No sales recorded')).toBeVisible();
    await expect.element(page.getByText('Record a delivery to start tracking revenue.')).toBeVisible();
    expect($('.app-empty-action')).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Record sale' })).not.toBeInTheDocument();
  });

  // Buyer 3 is inactive, so a list holding only that buyer counts as none to choose from. The
  // failed request has a sentence of its own, because the user may well have buyers that could not
  // be fetched.
  it.each([
    ['no active buyer', listPage([kBuyers[2]]), 'Add a buyer first — there are none set up yet.'],
    // A list that could not be loaded is not an empty one.
    ['a failed buyer list and none on the phone', { status: 500, body: {} } as ScriptedAnswer, kBuyersNeedSignal],
  ])('refuses the form with %s, saying so, and asks for the buyers again', async (_case, answer, sentence) => {
    const farm = await open(kAccountant, { 'GET cooperatives': answer });
    await received(farm, 'GET cooperatives');
    await page.getByRole('button', { name: 'Record sale', exact: true }).last().click();
    await vi.waitFor(() => expect(snackText()).toBe(sentence));
    // The first request comes from opening the screen and the second from the refused click, so a
    // later click can succeed once the list arrives.
    await received(farm, 'GET cooperatives', 2);
    expect($('ion-modal.show-modal')).toBeNull();
  });

  it('offers the buyers the phone kept when the server cannot give its list', async () => {
    const farm = await ScriptedFarm.open(routes(kAccountant, { 'GET cooperatives': { status: 500, body: {} } }));
    await mountScreen(<SalesScreen />, {
      farm,
      user: kAccountant,
      database: 'sales-',
      // Fills the phone's own buyer list with the same records, including the inactive one. The
      // picker must filter this copy just as it filters a list from the server.
      seed: async (db) => void (await db.replaceCachedList('buyers', kBuyers)),
    });
    await openForm(farm);
    await page.getByRole('button', { name: /^Buyer/ }).click();
    await vi.waitFor(() =>
      expect($$('.app-record-picker .app-picker-row-title').map((t) => writtenText(t))).toEqual(['Brookside Dairy', 'Githunguri Dairy', 'New KCC']),
    );
  });

  describe('the sale form', () => {
    it('offers active buyers only, fills the agreed price into an empty field once, and the TOTAL follows', async () => {
      const farm = await open();
      await openForm(farm);
      await page.getByRole('button', { name: /^Buyer/ }).click();
      await vi.waitFor(() => expect($$('.app-record-picker .app-picker-row-title').map((t) => writtenText(t))).toEqual(['Brookside Dairy', 'Githunguri Dairy', 'New KCC']));
      // Three buyers but two subtitles, because the one without an agreed price gets none. The
      // rate 48.5 is rounded to 49 here, while the price field further down receives 48.50.
      expect($$('.app-record-picker .app-picker-row-subtitle').map((t) => writtenText(t))).toEqual(['KES 45 / L agreed', 'KES 49 / L agreed']);
      // The picker is already open for the checks above, so the row is clicked directly; pickBuyer
      // would first press the button behind it.
      const brookside = [...document.querySelectorAll<HTMLElement>('.app-picker-row-title')].find((t) => t.textContent === 'Brookside Dairy')!;
      await page.elementLocator(brookside).click();
      await vi.waitFor(() => expect(value('Price per litre (KES)')).toBe('45.00'));
      // The price is filled but the quantity is still empty, and an empty quantity counts as 0 in
      // the total.
      expect(total()).toBe('KES 0');

      await field('Quantity (litres)').fill('12.5');
      // 12.5 × 45 = 562.5, shown rounded up to 563.
      await vi.waitFor(() => expect(total()).toBe('KES 563'));
      await field('Quantity (litres)').fill('abc');
      await vi.waitFor(() => expect(total()).toBe('KES 0'));
      await field('Quantity (litres)').fill('10');
      await vi.waitFor(() => expect(total()).toBe('KES 450'));

      // Another buyer leaves the price alone, also one with a rate of its own.
      await pickBuyer('New KCC');
      expect(value('Price per litre (KES)')).toBe('45.00');
      // Emptying the field makes it open to an agreed price again. A buyer without a rate leaves
      // it empty, and the next one with a rate fills it.
      await field('Price per litre (KES)').fill('');
      await vi.waitFor(() => expect(total()).toBe('KES 0'));
      await pickBuyer('Githunguri Dairy');
      expect(value('Price per litre (KES)')).toBe('');
      await pickBuyer('New KCC');
      expect(value('Price per litre (KES)')).toBe('48.50');
    });

    // The columns are quantity, price, expected sentence and whether a buyer is picked. In the
    // first case the quantity is blank as well, so the sentence also shows that the buyer is
    // checked before the quantity.
    it.each([
      ['', '45', 'Choose a buyer.', false],
      ['0', '45', 'Enter a quantity.', true],
      ['abc', '45', 'Enter a quantity.', true],
      ['10', '-1', 'Enter a price per litre.', true],
      ['10', '', 'Enter a price per litre.', true],
    ])('quantity %j at price %j: "%s"', async (quantity, price, sentence, withBuyer) => {
      const farm = await open();
      await openForm(farm);
      if (withBuyer) await pickBuyer('Githunguri Dairy');
      await field('Quantity (litres)').fill(quantity);
      await field('Price per litre (KES)').fill(price);
      await save();
      await expect.element(page.getByRole('alert')).toHaveTextContent(sentence);
      // A refused form must not reach the server, so no POST may be on record after the alert has
      // appeared.
      expect((await requestLines(farm)).filter((line) => line.startsWith('POST'))).toEqual([]);
    });

    // 12.35 × 45.5 = 561.925, which the form shows as KES 562, while the body must carry the
    // unrounded product.
    it('sends the exact product while the TOTAL shows whole shillings, then reloads list and tiles', async () => {
      const farm = await open(kAccountant, { 'POST milk-sales': { status: 201, body: { sale: { id: 9 } } } });
      await openForm(farm);
      await pickBuyer('Githunguri Dairy');
      // The spaces around the number are deliberate: the body below has to hold the plain number
      // 12.35. In the same way, notes made of spaces only must arrive as null.
      await field('Quantity (litres)').fill(' 12.35 ');
      await field('Price per litre (KES)').fill('45.5');
      await vi.waitFor(() => expect(total()).toBe('KES 562'));
      await page.getByRole('radio', { name: 'Paid' }).click();
      await field('Notes').fill('   ');
      // Counted before saving, so the check at the end proves one more summary request than
      // whatever the screen had already made.
      const before = (await requestLines(farm)).filter((line) => line === 'GET milk-sales/daily-summary').length;
      await save();
      await vi.waitFor(() => expect(snackText()).toBe('Sale recorded'));
      const body = JSON.parse(await sentBody(farm));
      // Compares the keys as an ordered list, so an added, missing or moved field fails here even
      // before the values are compared.
      expect(Object.keys(body)).toEqual(['cooperative_id', 'date', 'total_quantity', 'price_per_liter', 'total_amount', 'payment_status', 'notes', 'uuid']);
      const today = new Date();
      // Built from the local year, month and day. An ISO string would use the UTC day, which
      // differs from the local one for part of the day in most time zones.
      const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      // The expected total is the same multiplication and not a typed decimal, so both sides carry
      // the same floating-point result. The uuid differs from run to run, so only its shape is
      // checked.
      expect(body).toEqual({
        cooperative_id: 2,
        date: ymd,
        total_quantity: 12.35,
        price_per_liter: 45.5,
        total_amount: 12.35 * 45.5,
        payment_status: 'paid',
        notes: null,
        uuid: expect.stringMatching(/^[\w-]{8,}$/),
      });
      // The first list request came from opening the screen; the second shows that the saved sale
      // triggered a reload.
      await received(farm, 'GET milk-sales', 2);
      await received(farm, 'GET milk-sales/daily-summary', before + 1);
      await received(farm, 'GET dashboard');
    });

    it('sends one key for every try of the form, so a sale sent twice is recorded once', async () => {
      const farm = await open(kAccountant, { 'POST milk-sales': { status: 503, body: { message: 'Try again shortly.' } } });
      await openForm(farm);
      await pickBuyer('Githunguri Dairy');
      await field('Quantity (litres)').fill('10');
      await field('Price per litre (KES)').fill('45');
      await save();
      await expect.element(page.getByText('Try again shortly.')).toBeVisible();
      // Only the server's answers change. The form stays open with its values, so the next save is
      // another try of the same sale.
      await farm.script(routes(kAccountant, { 'POST milk-sales': { status: 201, body: { sale: { id: 9 } } } }));
      await save();
      await vi.waitFor(() => expect(snackText()).toBe('Sale recorded'));
      const keys = (await farm.requests()).filter((request) => request.method === 'POST' && request.path === 'milk-sales').map((request) => (request.body as Record<string, unknown>)['uuid']);
      // Two POSTs show that the second try really went out. Equal keys alone would not prove that,
      // and the equality is what lets a server recognise the repeat.
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
    });

    // A price of 0 is valid, unlike the empty or negative one refused above. No payment option is
    // touched, so the body shows the default status.
    it('saves a price of 0 with a total of 0, pending by default', async () => {
      const farm = await open(kAccountant, { 'POST milk-sales': { status: 201, body: { sale: { id: 9 } } } });
      await openForm(farm);
      await pickBuyer('Githunguri Dairy');
      await field('Quantity (litres)').fill('10');
      await field('Price per litre (KES)').fill('0');
      await save();
      await vi.waitFor(() => expect(snackText()).toBe('Sale recorded'));
      expect(JSON.parse(await sentBody(farm))).toMatchObject({ total_quantity: 10, price_per_liter: 0, total_amount: 0, payment_status: 'pending' });
    });

    it('passes the accessibility audit, list and form, in both looks', async () => {
      for (const scheme of ['light', 'dark'] as const) {
        // The scheme is set before mounting, and the screen is closed at the end of each round, so
        // the dark audit starts from a fresh list and not from the form left open.
        await emulateScheme(scheme);
        const farm = await open();
        await vi.waitFor(() => expect(rows()).toHaveLength(3));
        expect(await screenFindings(scheme)).toEqual([]);
        await openForm(farm);
        // The form is audited only once its modal is marked as shown; before that the audit could
        // still be looking at the list.
        await waitFor(() => $('ion-modal.show-modal'));
        expect(await screenFindings(scheme)).toEqual([]);
        await closeScreens();
      }
    });
  });
});

describe('SalesScreen with the phone text raised', () => {
  // Root font size and viewport belong to the page and not to the mounted screen, so closing the
  // screen would not reset them for the tests that follow.
  afterEach(async () => {
    document.documentElement.style.fontSize = '';
    await page.viewport(390, 844);
  });

  // Counts the distinct left edges of the grid's children. Two tiles side by side give two edges,
  // two stacked tiles share one, and rounding hides subpixel differences.
  const columns = (grid: string) => new Set($$(`${grid} > *`).map((tile) => Math.round(tile.getBoundingClientRect().left))).size;

  it.each([
    // width, text size, tile columns, the amount beside the buyer's name
    [390, '100%', 2, true],
    [320, '100%', 2, false],
    [390, '130%', 2, false],
    [320, '130%', 1, false],
    [390, '200%', 1, false],
    [320, '200%', 1, false],
  ] as const)('at %i px and %s text: %i tile columns, amount beside the name: %s, no word of a name broken', async (width, text, tiles, beside) => {
    // Width and text size are set before the screen opens, so its first layout already uses them.
    await page.viewport(width, 844);
    document.documentElement.style.fontSize = text;
    await open();
    const row = await waitFor(() => rows()[0]);
    expect(columns('.commerce-tiles')).toBe(tiles);
    const title = row.querySelector('.commerce-row-title')!.getBoundingClientRect();
    const amount = row.querySelector('.sale-row-amount')!.getBoundingClientRect();
    const chip = row.querySelector('.app-status-chip')!.getBoundingClientRect();
    if (beside) {
      expect(amount.left).toBeGreaterThanOrEqual(title.right);
      // Even with the amount beside the name, the chip belongs below the amount. The one pixel of
      // slack here and in the checks below absorbs fractional layout positions.
      expect(chip.top).toBeGreaterThanOrEqual(amount.bottom - 1);
    } else {
      // Under the text, starting where it starts, the chip after the amount (on its line, or under it when it has no room there).
      expect(amount.top).toBeGreaterThanOrEqual(row.querySelector('.commerce-row-detail')!.getBoundingClientRect().bottom - 1);
      expect(Math.round(amount.left)).toBe(Math.round(title.left));
      expect(chip.left >= amount.right || chip.top >= amount.bottom - 1).toBe(true);
    }
    for (const element of $$('.commerce-row-title, .sale-row-amount, .app-stat-value')) {
      // Text wider than its box makes scrollWidth exceed clientWidth. The second argument puts the
      // text into the failure message, so the offending element can be told apart.
      expect(element.scrollWidth, writtenText(element)).toBeLessThanOrEqual(element.clientWidth + 1);
      expect(element.getBoundingClientRect().right, writtenText(element)).toBeLessThanOrEqual(width + 1);
    }
    // "Brookside Dairy" wraps at its space only: each word's box is one line.
    const name = rows()[0]!.querySelector('.commerce-row-title')!;
    // A range over the name yields rectangles for each line of its text, so the distinct tops
    // count the lines. A two-word name may take two lines at most; a third would mean a word was
    // split.
    const range = document.createRange();
    range.selectNodeContents(name);
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    expect(lines).toBeLessThanOrEqual(name.textContent!.split(' ').length);
  });
});

describe('SalesScreen after a failed load', () => {
  it('"Try again" brings the 30-day tiles back with the list', async () => {
    // Both requests fail, so the tiles fall back to KES 0. Retrying only the list would leave them
    // there, which is what the last check rules out.
    const farm = await open(kAccountant, { 'GET milk-sales': { status: 500, body: { message: 'Server busy' } }, 'GET milk-sales/daily-summary': { status: 500, body: {} } });
    await expect.element(page.getByText('Could not load')).toBeVisible();
    expect(tileValues()[0]).toBe('KES 0');

    await farm.script(routes(kAccountant));
    await page.getByRole('button', { name: 'Try again' }).click();
    await vi.waitFor(() => expect(rows()).toHaveLength(kSales.length));
    await vi.waitFor(() => expect(tileValues()).toEqual(['KES 123,457', '2,500.3L']));
  });
});

describe('SalesScreen filters', () => {
  // The caller has to open the picker first by pressing a filter button. Unlike pickBuyer, it does
  // not wait for the picker to close; the callers poll for the resulting request instead.
  async function pickOption(label: string): Promise<void> {
    await vi.waitFor(() => expect(document.querySelector('.app-record-picker')).not.toBeNull());
    const row = [...document.querySelectorAll<HTMLElement>('.app-record-picker .app-picker-row-title')].find((title) => title.textContent === label);
    if (!row) throw new Error(`No "${label}" in the picker`);
    await page.elementLocator(row).click();
  }

  // The path is compared whole, so requests for the daily summary are left out. The queries keep
  // the order of the farm's record, which lets a test look at the latest one.
  const salesQueries = async (farm: ScriptedFarm) =>
    (await farm.requests()).filter((request) => request.method === 'GET' && request.path === 'milk-sales').map((request) => request.query);

  it('narrows to last month and a payment status with the listed sums, and a chip removes the month again', async () => {
    // Adds sums beside the listed sales. They differ on purpose from what the rows add up to,
    // 220.5 L and KES 10,782.5, so the line can only be showing the server's figures.
    const listed = listPage(kSales);
    const farm = await open(kAccountant, {
      'GET milk-sales': { ...listed, body: { data: { ...(listed.body as { data: object }).data, total_quantity: 812.5, total_amount: 40625 } } },
    });
    await waitFor(() => rows().length === kSales.length);
    // The answer already carries the sums, but the line stays hidden until a filter is set.
    expect($('.commerce-listed')).toBeNull();

    const now = new Date();
    // Using day 1 avoids overflow: a month back from 31 March would be 31 February, which rolls
    // over into March. In January the month index becomes -1, which Date turns into December of
    // the year before.
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
    const label = `${monthNames[last.getMonth()]} ${last.getFullYear()}`;
    const pad = (n: number) => String(n).padStart(2, '0');
    const from = `${last.getFullYear()}-${pad(last.getMonth() + 1)}-01`;
    // Day 0 of the following month is the last day of the wanted one, so February 2025 ends on the
    // 28th without a table of month lengths.
    const end = new Date(last.getFullYear(), last.getMonth() + 1, 0);
    const to = `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}`;

    await page.getByRole('button', { name: 'Add filter: Month' }).click();
    await pickOption(label);
    await vi.waitFor(async () => expect(await salesQueries(farm)).toContain(`?per_page=50&from=${from}&to=${to}`));
    await vi.waitFor(() => expect(writtenText($('.commerce-listed'))).toBe('Listed: 812.5 L · KES 40,625'));

    await page.getByRole('button', { name: 'Add filter: Payment' }).click();
    await pickOption('Pending');
    // The second filter must join the first, so the dates are still expected in the query.
    await vi.waitFor(async () => expect(await salesQueries(farm)).toContain(`?per_page=50&from=${from}&to=${to}&payment_status=pending`));

    await page.getByRole('button', { name: `Remove filter: ${label}` }).click();
    // Looks at the latest query only, since earlier ones with the month remain on record. The
    // payment filter has to survive the removal.
    await vi.waitFor(async () => expect((await salesQueries(farm)).at(-1)).toBe('?per_page=50&payment_status=pending'));
    await expect.element(page.getByRole('button', { name: `Remove filter: ${label}` })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Remove filter: Pending' })).toBeVisible();
  });

  // The default list answer has no sums, so a filtered list shows dashes. A 0 here would wrongly
  // read as nothing sold.
  it('shows "—" for sums a server without them does not give', async () => {
    await open();
    await waitFor(() => rows().length === kSales.length);
    await page.getByRole('button', { name: 'Add filter: Payment' }).click();
    await pickOption('Paid');
    await vi.waitFor(() => expect(writtenText($('.commerce-listed'))).toBe('Listed: — · —'));
  });
});

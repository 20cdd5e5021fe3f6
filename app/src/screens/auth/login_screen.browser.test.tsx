/*
 * Drives the sign-in screen inside the launched app against a scripted farm server, checking what
 * is drawn, what is sent and what is stored. Most tests go through openLogin, which scripts the
 * routes, launches the app at that server's address and hands back the farm, whose request log
 * sentLogins filters. The launched app is kept in one shared variable, so a test has one app at a
 * time and the hook after it closes that app. Where the moment between tap and answer matters, the
 * answer is scripted with hold and let go by release once the busy state has been checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { ApiClient } from '../../services/api_client';
import { launchApp, type LaunchedApp } from '../../testing/launch_app';
import { kWorkerUser } from '../../testing/users';
import { ScriptedFarm, unreachableApiUrl, type ScriptedAnswer } from '../../testing/scripted';
import { findingsInBothLooks } from '../../testing/axe_audit';

/**
 * Carries both a token and a user. Either one alone is refused as an unusable session, as the
 * table of odd answers below shows.
 */
const kSignedIn: ScriptedAnswer = { status: 200, body: { access_token: 'tok-9', user: kWorkerUser } };

let app: LaunchedApp | undefined;

// The optional call covers a test that failed before its app was launched, and clearing the
// variable keeps a later hook from closing the same app twice.
afterEach(() => {
  app?.close();
  app = undefined;
});

/**
 * Returns only once the Sign in button is visible, so a test can type or tap at once. Routes can
 * still be changed later through the returned farm's script.
 */
async function openLogin(routes: Record<string, ScriptedAnswer> = {}) {
  const farm = await ScriptedFarm.open(routes);
  app = await launchApp({ baseUrl: farm.baseUrl });
  await expect.element(signInButton()).toBeVisible();
  return farm;
}

/**
 * These are functions so that each use looks the element up again, which matters once the screen
 * has been redrawn or replaced.
 */
const emailInput = () => page.getByRole('textbox', { name: 'Email address' });
/**
 * Without exact, the label would match as a part of a longer one and could also find the "Show
 * password" button.
 */
const passwordInput = () => page.getByLabelText('Password', { exact: true });
const signInButton = () => page.getByRole('button', { name: 'Sign in' });
/**
 * Counts an alert only if it holds a word character, so an empty alert element passes for no
 * error.
 */
const errorLine = () => page.getByRole('alert').filter({ hasText: /\w/ });

// A field's message is its accessible description, shown under it.
async function expectFieldMessage(input: Locator, message: string) {
  // An empty message asserts that the field has no description, and the visibility check is then
  // skipped. Otherwise aria-describedby is looked up as one id, so this helper fits a field
  // described by a single element.
  await expect.element(input).toHaveAccessibleDescription(message);
  if (message) await expect.element(page.elementLocator(document.getElementById(input.element().getAttribute('aria-describedby')!)!)).toBeVisible();
}

async function fill(email: string, password: string) {
  await emailInput().fill(email);
  await passwordInput().fill(password);
}

/**
 * Selects by path alone and keeps the order of the log, so the first entry is the first attempt.
 * Requests from earlier in the same test stay counted.
 */
async function sentLogins(farm: ScriptedFarm) {
  return (await farm.requests()).filter((request) => request.path === 'login');
}

describe('LoginScreen', () => {
  it('is drawn with its title, subtitle, fields and footer', async () => {
    await openLogin();
    await expect.element(page.getByRole('heading', { name: 'Vardel Farm' })).toBeVisible();
    await expect.element(page.getByText('Sign in with the details your farm administrator gave you.')).toBeVisible();
    await expect.element(page.getByText('Forgotten your password? Ask your farm manager to reset it for you.')).toBeVisible();
    await expect.element(passwordInput()).toHaveAttribute('placeholder', '••••••••');

    const column = document.querySelector('.login-column')!.getBoundingClientRect();
    expect(column.width).toBeLessThanOrEqual(420);
  });

  it('refuses an empty form with both field messages and sends nothing', async () => {
    const farm = await openLogin({ 'POST login': kSignedIn });
    // Nothing is judged before the first submit.
    await expectFieldMessage(emailInput(), '');

    await signInButton().click();

    await expectFieldMessage(emailInput(), 'Enter your email address');
    await expectFieldMessage(passwordInput(), 'Enter your password');
    // Read after both messages have appeared, when the submit has certainly been handled, so an
    // empty log means the form was refused on the phone.
    expect(await sentLogins(farm)).toEqual([]);
  });

  it('refuses an e-mail of spaces but sends a password of spaces exactly as typed', async () => {
    const farm = await openLogin({ 'POST login': { status: 422, body: { message: 'These credentials do not match our records.' } } });

    // The same three spaces are judged differently: the address counts as empty, while the
    // password counts as filled in and gets no message.
    await fill('   ', '   ');
    await signInButton().click();
    await expectFieldMessage(emailInput(), 'Enter your email address');
    await expectFieldMessage(passwordInput(), '');
    expect(await sentLogins(farm)).toEqual([]);

    // Only the address is replaced; the password field still holds its three spaces. The body
    // checked below therefore shows the address without its outer spaces and the password
    // untouched.
    await emailInput().fill('  worker@vardel.farm ');
    await signInButton().click();

    await expect.element(errorLine()).toHaveTextContent('These credentials do not match our records.');
    const [sent] = await sentLogins(farm);
    expect(sent.body).toEqual({ email: 'worker@vardel.farm', password: '   ' });
  });

  it('says the farm server cannot be reached when nothing answers', async () => {
    // Launched directly rather than through openLogin, because this test needs an address where no
    // farm answers.
    app = await launchApp({ baseUrl: unreachableApiUrl() });
    await fill('worker@vardel.farm', 'farm1234');
    await signInButton().click();

    await expect.element(errorLine()).toHaveTextContent('Cannot reach the farm server. Check your connection.');
    // The button must come out of its busy state after a failed connection, or the user could not
    // try again.
    await expect.element(signInButton()).toBeEnabled();
  });

  // Each of these answers has status 200, so the status alone cannot make a sign-in succeed. The
  // cases range from a body that is not JSON to an object lacking just the token or just the user.
  it.each([
    ['an HTML page', { status: 200, raw: '<html><body>Welcome</body></html>' }],
    ['an empty body', { status: 200, raw: '', contentType: 'application/json' }],
    ['a JSON list', { status: 200, body: [{ access_token: 'tok-9' }] }],
    ['no token', { status: 200, body: { user: kWorkerUser } }],
    ['no user', { status: 200, body: { access_token: 'tok-9' } }],
  ] as const)('shows a sentence and stores nothing when the sign-in answer is %s', async (_case, answer) => {
    await openLogin({ 'POST login': answer as ScriptedAnswer });
    await fill('worker@vardel.farm', 'farm1234');
    await signInButton().click();

    await expect.element(errorLine()).toHaveTextContent('The server did not return a usable session.');
    // A half-usable answer must leave no trace: in the "no user" case a token did arrive, and it
    // still may not be stored.
    expect(app!.secure.values.size).toBe(0);
  });

  it('ties the sign-in error to both fields until the next attempt', async () => {
    const farm = await openLogin({ 'POST login': { status: 401, body: { message: 'Invalid credentials.' } } });
    await fill('worker@vardel.farm', 'wrong');
    await signInButton().click();

    await expect.element(errorLine()).toHaveTextContent('Invalid credentials.');
    for (const input of [emailInput(), passwordInput()]) {
      await expect.element(input).toHaveAttribute('aria-invalid', 'true');
      await expect.element(input).toHaveAccessibleDescription('Invalid credentials.');
    }

    // The next attempt takes the error and its tie away before the answer comes.
    await farm.script({ 'POST login': { ...kSignedIn, hold: true }, 'GET me': { status: 200, body: { user: kWorkerUser } } });
    await passwordInput().fill('farm1234');
    await signInButton().click();
    // The answer is still held here, so the error can only have gone because a new attempt began,
    // not because it succeeded.
    await expect.element(errorLine()).not.toBeInTheDocument();
    for (const input of [emailInput(), passwordInput()]) {
      await expect.element(input).not.toHaveAttribute('aria-invalid');
      await expect.element(input).toHaveAccessibleDescription('');
    }
    await farm.release();
  });

  it('sends one request however often Sign in is tapped while it runs', async () => {
    const farm = await openLogin({ 'POST login': { ...kSignedIn, hold: true }, 'GET me': { status: 200, body: { user: kWorkerUser } } });
    await fill('worker@vardel.farm', 'farm1234');
    // Taps and an Enter in the same moment, before the busy state is drawn.
    const button = signInButton().element() as HTMLButtonElement;
    // Calls the element's own click, with no wait between the taps. A locator's click would wait
    // for the button to be ready, giving the busy state time to be drawn and hiding a double send.
    button.click();
    button.click();
    // A scripted key event does not set off the browser's own form submit, so this Enter reaches
    // only code that listens for keydown.
    (passwordInput().element() as HTMLInputElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect.element(page.getByRole('button', { name: 'Signing in' })).toBeDisabled();
    // The request reaches the log some time after the tap, hence the retry. The count is taken
    // again once the shell is open, to catch a second request that came late.
    await vi.waitFor(async () => expect(await sentLogins(farm)).toHaveLength(1));

    await farm.release();
    await expect.element(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    expect(await sentLogins(farm)).toHaveLength(1);
  });

  it('draws its fields, buttons and page without the toolkit\'s elements, every target at least 48 px', async () => {
    await openLogin();
    expect(app!.container.querySelector('ion-input, ion-button, ion-content, ion-spinner, ion-icon')).toBeNull();
    for (const name of ['Show password', 'Sign in']) {
      const box = page.getByRole('button', { name }).element().getBoundingClientRect();
      // The name is compared along with the two results so that a failure tells which button is
      // too small.
      expect([name, box.width >= 48, box.height >= 48]).toEqual([name, true, true]);
    }
    for (const input of [emailInput(), passwordInput()]) expect(input.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
  });

  it('keeps what was typed and shows the server message after a 401', async () => {
    await openLogin({ 'POST login': { status: 401, body: { message: 'Invalid credentials.' } } });
    await fill('worker@vardel.farm', 'wrong');
    await signInButton().click();

    await expect.element(errorLine()).toHaveTextContent('Invalid credentials.');
    await expect.element(emailInput()).toHaveValue('worker@vardel.farm');
    await expect.element(passwordInput()).toHaveValue('wrong');
  });

  it('is busy while the sign-in runs, clears the last error first, and opens the shell on success', async () => {
    // This refusal has its text under errors.email and no message beside it, so the line shown has
    // to come from the field's list.
    const farm = await openLogin({ 'POST login': { status: 422, body: { errors: { email: ['The email field must be a valid email address.'] } } } });
    await fill('worker@vardel.farm', 'farm1234');
    await signInButton().click();
    await expect.element(errorLine()).toHaveTextContent('The email field must be a valid email address.');

    await farm.script({ 'POST login': { ...kSignedIn, hold: true }, 'GET me': { status: 200, body: { user: kWorkerUser } } });
    await signInButton().click();

    const busy = page.getByRole('button', { name: 'Signing in' });
    await expect.element(busy).toBeDisabled();
    // The spinner says nothing itself: the button's name does.
    const spinner = busy.element().querySelector('.app-plain-spinner');
    expect(spinner).not.toBeNull();
    await expect.element(page.elementLocator(spinner!)).toBeVisible();
    await expect.element(errorLine()).not.toBeInTheDocument();
    // Two, because the log still holds the refused first attempt.
    await vi.waitFor(async () => expect(await sentLogins(farm)).toHaveLength(2));

    await farm.release();
    await expect.element(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    expect(app!.secure.values.get('auth_token')).toBe('tok-9');

    // Signed out by a 401: a fresh sign-in screen, nothing typed kept.
    await farm.script({ 'GET animals': { status: 401, body: {} }, 'POST logout': { status: 200, body: {} } });
    // Sent through the shared client rather than from a screen. The 401 is wanted here, so its
    // rejection is swallowed; what counts is that the app returns to the sign-in screen.
    await ApiClient.instance.client.get('animals').catch(() => undefined);
    await expect.element(signInButton()).toBeVisible();
    await expect.element(emailInput()).toHaveValue('');
  });

  it('moves from e-mail to password on Enter and signs in on Enter in the password', async () => {
    const farm = await openLogin({ 'POST login': { status: 422, body: { message: 'Account disabled.' } } });
    await expect.element(emailInput()).toHaveAttribute('type', 'email');
    await expect.element(emailInput()).toHaveAttribute('inputmode', 'email');
    await expect.element(emailInput()).toHaveAttribute('autocomplete', 'email');
    await expect.element(emailInput()).toHaveAttribute('enterkeyhint', 'next');
    await expect.element(passwordInput()).toHaveAttribute('autocomplete', 'current-password');
    await expect.element(passwordInput()).toHaveAttribute('enterkeyhint', 'done');

    await emailInput().click();
    await userEvent.keyboard('worker@vardel.farm{Enter}');
    // Enter in the address field may only move the focus. The empty log checked next shows that it
    // did not submit the half-filled form as well.
    expect(document.activeElement).toBe(passwordInput().element());
    expect(await sentLogins(farm)).toEqual([]);

    await userEvent.keyboard('farm1234{Enter}');
    await expect.element(errorLine()).toHaveTextContent('Account disabled.');
    const [sent] = await sentLogins(farm);
    expect(sent.body).toEqual({ email: 'worker@vardel.farm', password: 'farm1234' });
  });

  it('shows and hides the password with a named button', async () => {
    await openLogin();
    await passwordInput().fill('farm1234');
    await expect.element(passwordInput()).toHaveAttribute('type', 'password');

    // The button's icon says what a tap does next: an eye to show, a struck-out eye to hide.
    const shapesOf = (root: ParentNode | undefined | null) => [...(root?.querySelectorAll('path') ?? [])].map((path) => path.getAttribute('d'));
    // The icon is a data address with its SVG written out, so everything before "<svg" is cut off
    // and the rest parsed. Icons are compared by the d attributes of their paths, in order, not by
    // name.
    const drawn = (icon: string) => shapesOf(new DOMParser().parseFromString(icon.slice(icon.indexOf('<svg')), 'image/svg+xml'));
    // If the button sits in a shadow root, the icon is looked for under that root's host;
    // otherwise inside the button itself.
    const toggleIcon = (name: string) => {
      const button = page.getByRole('button', { name }).element();
      const host = button.getRootNode() instanceof ShadowRoot ? (button.getRootNode() as ShadowRoot).host : button;
      return shapesOf(host.querySelector('.app-plain-icon'));
    };
    // Two empty lists would also be equal, so this first makes sure that the expected icon has
    // paths to compare.
    expect(drawn(eyeOutline).length).toBeGreaterThan(0);
    expect(toggleIcon('Show password')).toEqual(drawn(eyeOutline));
    await expect.element(page.getByRole('button', { name: 'Show password' })).toHaveAttribute('aria-pressed', 'false');

    await page.getByRole('button', { name: 'Show password' }).click();
    await expect.element(passwordInput()).toHaveAttribute('type', 'text');
    await expect.element(passwordInput()).toHaveValue('farm1234');
    expect(toggleIcon('Hide password')).toEqual(drawn(eyeOffOutline));
    await expect.element(page.getByRole('button', { name: 'Hide password' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect.element(passwordInput()).toHaveAttribute('type', 'password');
    expect(drawn(eyeOutline).length).toBeGreaterThan(0);
    expect(toggleIcon('Show password')).toEqual(drawn(eyeOutline));
  });
});

describe('on a small phone with the keyboard up', () => {
  // The viewport belongs to the browser page and outlives a test, so the size is put back for
  // those that follow.
  afterEach(async () => {
    await page.viewport(390, 844);
  });

  it.each(['Email address', 'Password'])('the focused %s field and the Sign in button stay in view when the viewport shrinks', async (label) => {
    await page.viewport(320, 640);
    await openLogin();
    const input = label === 'Password' ? passwordInput() : emailInput();
    await userEvent.click(input);
    // The keyboard takes the lower part of the screen; the page is resized to what is left.
    await page.viewport(320, 330);
    // Looks at the top and bottom edges only. With a height of 330, a button from 290 to 338
    // fails, and one from 282 to 330 just passes.
    const inView = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    };
    // Scrolling and layout settle some time after the resize, hence the poll. Both elements must
    // be in view at the same reading, so scrolling to one at the cost of the other does not pass.
    await expect.poll(() => inView(signInButton().element()) && inView(input.element())).toBe(true);
  });
});

describe('LoginScreen for a screen reader', () => {
  it('empty, with its field messages and with a sign-in error, the audit finds nothing in either look', async () => {
    await openLogin({ 'POST login': { status: 401, body: { message: 'These credentials do not match our records.' } } });
    expect(await findingsInBothLooks()).toEqual([]);
    await signInButton().click();
    // Waiting for the message, here and for the sign-in error below, makes sure the audit reads
    // the screen with it drawn and not the state before.
    await expectFieldMessage(emailInput(), 'Enter your email address');
    expect(await findingsInBothLooks()).toEqual([]);
    await fill('worker@vardel.farm', 'wrong');
    await signInButton().click();
    await expect.element(errorLine()).toHaveTextContent('These credentials do not match our records.');
    expect(await findingsInBothLooks()).toEqual([]);
  });
});

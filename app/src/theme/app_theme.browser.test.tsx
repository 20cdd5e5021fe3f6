/*
 * Checks in a real browser that the theme follows the device's colour scheme, then checks the
 * built theme objects on their own. The rendered tests switch the scheme through the browser's
 * debugging protocol, mount a small probe inside an Ionic app and read computed styles once the
 * transition has ended. The probe also logs the palette brightness at each render, which shows
 * whether React code followed the change. Scheme, root and host are shared between tests, so each
 * test's cleanup unmounts and returns to light before the next begins.
 */
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { AppColors, AppPalette, AppTheme, kThemeTransitionMs, usePalette } from './app_theme';

/**
 * Overrides the media feature for the page itself, so stylesheets and matchMedia both see it. The
 * override outlasts a test, hence the resets below.
 */
async function emulateScheme(scheme: 'light' | 'dark') {
  await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] });
}

/**
 * Turns a six-digit hex colour into the form getComputedStyle reports: #2B7D50 becomes rgb(43,
 * 125, 80).
 */
function rgb(hex: string): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
}

/** Waits for the colour change of the root to end. */
async function settle() {
  // Only transitions of the palette variables count, so an unrelated component animation cannot
  // prolong the wait. With none running, the wait ends at once.
  const themeChange = document
    .getAnimations()
    .filter((a) => a instanceof CSSTransition && a.transitionProperty.startsWith('--app-'));
  // A transition that is cancelled rejects its finished promise; that also counts as ended.
  await Promise.all(themeChange.map((a) => a.finished.catch(() => undefined)));
}

// Tells React that this environment supports act; without it, act logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;
/**
 * Brightness at each render of Probe, oldest first; mount empties it.
 */
let seen: string[] = [];

/**
 * Uses the theme in three ways: CSS colours in inline styles, an Ionic component, and the hook
 * that re-renders on a change.
 */
function Probe() {
  const palette = usePalette();
  seen.push(palette.brightness);
  return (
    <>
      <div data-testid="primary" style={{ color: AppColors.primary }}>
        primary
      </div>
      <div data-testid="muted" style={{ background: AppPalette.css.surfaceMuted }} />
      <IonButton data-testid="button">Save</IonButton>
    </>
  );
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

afterEach(async () => {
  // Unmounting comes first, so the return to light below re-renders nothing.
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
  await emulateScheme('light');
  await settle();
});

afterAll(async () => {
  // An empty feature list lifts the override.
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

async function mount() {
  seen = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <IonApp>
        <Probe />
      </IonApp>,
    ),
  );
  // Ionic hydrates its elements asynchronously: colours are read once each one has.
  await customElements.whenDefined('ion-button');
  // act has already put both elements in the document, so this check has something to look at.
  await vi.waitFor(() => expect([...document.querySelectorAll('ion-app, ion-button')].every((el) => el.classList.contains('hydrated'))).toBe(true));
}

const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;

describe('the two looks follow the device setting', () => {
  it('moves page background, primary colour and component fills from light to dark within the transition', async () => {
    // Sets the starting look explicitly, so the result does not depend on the machine's own
    // setting.
    await emulateScheme('light');
    await settle();
    await mount();

    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(AppPalette.light.background));
    expect(getComputedStyle(q('primary')).color).toBe(rgb(AppColors.primaryLight));
    expect(getComputedStyle(q('muted')).backgroundColor).toBe(rgb(AppPalette.light.surfaceMuted));
    // A custom property is read back as its written text, so this compares hex with hex, without
    // rgb().
    expect(getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim()).toBe(AppColors.primaryLight);

    await emulateScheme('dark');
    // The change runs as a transition of the palette variables of the stated length.
    const transitions = document
      .getAnimations()
      .filter((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === '--app-background');
    // Must be read before settle, because finished transitions drop out of getAnimations. A single
    // entry means one element runs the change and the others inherit it.
    expect(transitions.length).toBe(1);
    expect(transitions[0].effect?.getTiming().duration).toBe(kThemeTransitionMs);
    await settle();

    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(AppPalette.dark.background));
    expect(getComputedStyle(q('primary')).color).toBe(rgb(AppColors.primaryDark));
    expect(getComputedStyle(q('muted')).backgroundColor).toBe(rgb(AppPalette.dark.surfaceMuted));
    expect(getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim()).toBe(AppColors.primaryDark);
    // Inside Ionic's shadow parts too: the button fill.
    const buttonNative = q('button').shadowRoot!.querySelector('.button-native')!;
    // The fill is painted by an element in the shadow root, so the host's own style would not show
    // it.
    expect(getComputedStyle(buttonNative).backgroundColor).toBe(rgb(AppColors.primaryDark));
    // Code that needs concrete colours re-renders with the dark palette.
    expect(seen.at(-1)).toBe('dark');
    // Compares identity: the very same palette object, not an equal copy.
    expect(AppPalette.of()).toBe(AppPalette.dark);

    // The way back proves that the change is still followed after the first switch.
    await emulateScheme('light');
    await settle();
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(AppPalette.light.background));
    expect(seen.at(-1)).toBe('light');
  });

  it('keeps the component shapes of both looks', async () => {
    await mount();
    const button = q('button');
    expect(button.getBoundingClientRect().height).toBe(52);
    expect(button.getBoundingClientRect().width).toBe(document.body.getBoundingClientRect().width);
    expect(getComputedStyle(button.shadowRoot!.querySelector('.button-native')!).borderTopLeftRadius).toBe('10px');
  });
});

describe('AppTheme.build', () => {
  it('sets every role and the Ionic variables from the palette of each look', () => {
    for (const theme of [AppTheme.light, AppTheme.dark]) {
      const v = theme.variables;
      expect(v['--app-background']).toBe(theme.palette.background);
      expect(v['--app-text-tertiary']).toBe(theme.palette.textTertiary);
      expect(v['--ion-color-primary']).toBe(theme.colorScheme.primary);
      expect(v['--ion-color-danger']).toBe(AppColors.error);
      // A reference rather than a colour, so Ionic's background moves with the palette variable
      // during the transition.
      expect(v['--ion-background-color']).toBe('var(--app-background)');
      expect(v['--ion-tab-bar-background']).toBe('var(--app-surface)');
      // Literal values pin the colours themselves; comparing with the palette alone would pass
      // whatever they were changed to.
      expect(theme.colorScheme.error).toBe('#B4232B');
      expect(theme.colorScheme.surface).toBe(theme.palette.surface);
    }
    expect(AppTheme.light.colorScheme.primary).toBe('#216C44');
    // Deep enough for white text at 4.5:1.
    expect(AppTheme.dark.colorScheme.primary).toBe('#2B7D50');
    expect(AppTheme.dark.variables['--app-toast-background']).toBe(AppPalette.dark.surfaceMuted);
    expect(AppTheme.light.variables['--app-toast-background']).toBe('#18201C');
  });
});

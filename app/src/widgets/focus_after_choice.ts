// After a picker choice in a form, the keyboard should come up for what is
// typed next (the litres after the cow), not leave the focus on the picker's
// button. Ionic gives the focus back to that button once the picker has gone,
// so the move waits until the picker's overlay is removed.

import { overlayStore } from './overlay_host';

const kTyping = 'ion-input, ion-textarea, ion-searchbar, input:not([type=hidden]), textarea';
const kField = `${kTyping}, .app-picker-field`;

/** Resolves once at most `count` overlays are open (the picker above the sheet is gone). */
export function whenOverlaysAtMost(count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (overlayStore.records.length > count) return false;
      unsubscribe();
      resolve();
      return true;
    };
    const unsubscribe = overlayStore.subscribe(() => void check());
    check();
  });
}

function isDisabled(element: Element): boolean {
  return element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true' || element.closest('[inert]') !== null;
}

/**
 * The first typing field after `from` in its form, unless a picker that is
 * still empty comes first (the next choice is then the user's to make).
 */
export function nextTypingField(from: Element): HTMLElement | null {
  const scope = from.closest('.app-sheet-fields, form') ?? from.ownerDocument.body;
  for (const element of scope.querySelectorAll<HTMLElement>(kField)) {
    if (element === from || !(from.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
    // The native input inside an Ionic input belongs to it.
    if ((element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') && element.closest('ion-input, ion-textarea, ion-searchbar')) continue;
    if (isDisabled(element)) continue;
    if (element.classList.contains('app-picker-field')) {
      if (element.querySelector('.app-picker-has-value')) continue;
      return null;
    }
    return element;
  }
  return null;
}

/** Focuses a typing field, an Ionic one through its own method so the keyboard comes up. */
export function focusTypingField(element: HTMLElement): void {
  const ionic = element as HTMLElement & { setFocus?: () => Promise<void> };
  if (typeof ionic.setFocus === 'function') void ionic.setFocus();
  else element.focus();
}

/**
 * Runs a picker field's tap; when it completes with a choice (any value but
 * undefined, null or false), moves the focus to the next typing field once
 * the picker has gone.
 */
export async function focusNextAfterChoice(from: HTMLElement, tap: () => unknown): Promise<void> {
  const open = overlayStore.records.length;
  const outcome = await tap();
  if (outcome === undefined || outcome === null || outcome === false) return;
  await whenOverlaysAtMost(open);
  if (!from.isConnected) return;
  const next = nextTypingField(from);
  if (next) focusTypingField(next);
}

// The language chosen in Profile, kept on this phone in the plain preferences
// store: it belongs to the device, not to whoever is signed in, so sign-out
// leaves it (it wipes only the stored sign-in and the local database).
// Without a choice the app follows the device.

import { platform } from '../services/platform/platform';
import { debugLog, errorText } from '../utils/debug_log';
import { deviceLanguage, languageOf, startIn, switchLanguage, type Language } from './index';

export const kLanguageKey = 'app_language';

/** The stored choice, or null when the user never chose (the device's language then). */
export async function storedLanguage(): Promise<Language | null> {
  try {
    const value = await platform().preferences.get(kLanguageKey);
    return value === 'en' || value === 'sw' ? value : null;
  } catch (error) {
    debugLog(`Reading the chosen language failed: ${errorText(error)}`);
    return null;
  }
}

let settled = true;
const settleListeners = new Set<() => void>();

/**
 * At start-up: the stored choice or the device's language. The preferences
 * store may first fetch its own code, so this runs beside the first frame
 * (the splash) rather than before it; the root gate keeps the splash until
 * it has settled, so the sign-in screen draws once, in the right language.
 * The entry chunk holds the sign-in screen's words in both languages.
 */
export function startLanguage(): Promise<Language> {
  settled = false;
  startIn(deviceLanguage());
  return storedLanguage().then((stored) => {
    const language = stored ?? deviceLanguage();
    startIn(language);
    settled = true;
    for (const listener of [...settleListeners]) listener();
    return language;
  });
}

/** False from startLanguage() until the stored choice has been read. */
export function languageSettled(): boolean {
  return settled;
}

export function onLanguageSettled(listener: () => void): () => void {
  settleListeners.add(listener);
  return () => settleListeners.delete(listener);
}

/** The choice in Profile: kept on the phone and shown at once. */
export async function chooseLanguage(language: Language): Promise<void> {
  await switchLanguage(languageOf(language));
  try {
    await platform().preferences.set(kLanguageKey, language);
  } catch (error) {
    // Shown now all the same; only the next start would not remember it.
    debugLog(`Keeping the chosen language failed: ${errorText(error)}`);
  }
}

// The app as a bench page starts it: a user signed in as after a restart, and
// one screen drawn with the providers the app gives it.

import { IonApp, setupIonicReact } from '@ionic/react';
import type { ComponentProps, ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { switchLanguage } from '../src/i18n';
import { createRegistry } from '../src/main';
import { AuthProvider } from '../src/providers/auth_provider';
import { PageStack } from '../src/screens/shell/page_stack';
import { ScreenRoutesProvider } from '../src/screens/shell/screen_context';
import { ApiClient } from '../src/services/api_client';
import { MemoryKeyValueStore } from '../src/services/platform/key_value_store';
import { resetPlatform, setPlatform } from '../src/services/platform/platform';
import { RegistryProvider } from '../src/state';
import { setDebugSink } from '../src/utils/debug_log';
import { OverlayHost } from '../src/widgets/app_widgets';
import { container } from './page_timers';

export type Registry = ReturnType<typeof createRegistry>;

/**
 * `user` signed in as the phone keeps a sign-in, the farm's answers from the
 * runner, and the English words in, as the app has them before it shows any
 * screen past the sign-in (the benches find its controls by their words);
 * `prepare` runs once the stored sign-in is in place, before the app
 * starts (to set up its local database, say).
 */
export async function signedIn(user: Record<string, unknown>, prepare?: () => Promise<void>): Promise<Registry> {
  setDebugSink(() => undefined);
  setupIonicReact({ mode: 'md' });
  await switchLanguage('en');
  resetPlatform();
  const secure = new MemoryKeyValueStore();
  secure.values.set('auth_token', 'bench-token');
  secure.values.set('user_data', JSON.stringify(user));
  setPlatform({ secure });
  await prepare?.();
  await ApiClient.instance.init({ baseUrl: `${location.origin}/bench-api/v1/` });
  const registry = createRegistry();
  await registry.lookup(AuthProvider).restored;
  return registry;
}

/** Draws `screen` in a fresh container, on a page stack with the screens `routes` (and `pages`) it may open. */
export function mountScreen(
  registry: Registry,
  screen: ReactElement,
  { routes, pages }: Pick<ComponentProps<typeof ScreenRoutesProvider>, 'routes' | 'pages'>,
): { root: Root; element: HTMLElement } {
  const element = container();
  const root = createRoot(element);
  root.render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <OverlayHost />
        <ScreenRoutesProvider routes={routes} pages={pages}>
          <PageStack>{screen}</PageStack>
        </ScreenRoutesProvider>
      </IonApp>
    </RegistryProvider>,
  );
  return { root, element };
}

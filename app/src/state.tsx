// The React binding of the shared state objects: FarmApp's registry makes each
// object on its first lookup; useWatch re-renders on every notification,
// useRead reads once. useMounted tells a completion whether its screen is
// still shown.

import { createContext, ReactNode, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './providers/change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Key<T> = abstract new (...args: any[]) => T;

interface Entry {
  create: () => unknown;
  dispose?: (value: unknown) => void;
  value?: unknown;
  made: boolean;
}

export class Registry {
  private readonly entries = new Map<Key<unknown>, Entry>();

  register<T>(key: Key<T>, create: () => T, dispose?: (value: T) => void): void {
    this.entries.set(key, { create, dispose: dispose as ((value: unknown) => void) | undefined, made: false });
  }

  lookup<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (!entry.made) {
      entry.value = entry.create();
      entry.made = true;
    }
    return entry.value as T;
  }

  /** Whether the object exists yet (lookups create it). */
  has(key: Key<unknown>): boolean {
    return this.entries.get(key)?.made ?? false;
  }

  disposeAll(): void {
    for (const entry of this.entries.values()) {
      if (entry.made) entry.dispose?.(entry.value);
      entry.made = false;
      entry.value = undefined;
    }
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No FarmApp registry above this component');
  return registry;
}

/** Reads a shared object once; the component does not re-render on its changes. */
export function useRead<T>(key: Key<T>): T {
  return useRegistry().lookup(key);
}

/** Reads a shared object and re-renders on every notification. */
export function useWatch<T extends ChangeNotifier>(key: Key<T>): T {
  const value = useRead(key);
  useNotifier(value);
  return value;
}

/** Re-renders on every notification of the given object (controllers). */
export function useNotifier(notifier: ChangeNotifier | null | undefined): void {
  const subscribe = useCallback((onChange: () => void) => (notifier ? notifier.subscribe(onChange) : () => {}), [notifier]);
  useSyncExternalStore(subscribe, () => notifier?.version ?? 0);
}

/** A stable function answering whether the calling component is still shown. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

// The pages opened above the signed-in frame. Every page gets a history
// entry, so the browser's back and the phone's back button pop the top page;
// open sheets and dialogs are closed first. On the frame itself back never
// leaves silently: the first press explains, a second one within 2 s leaves.
//
// Screens push with `useNav().push(<SomeScreen />)` and put
// `<PageBackButton />` first in their toolbar; it shows only when the screen
// is a pushed page. `push(element, { title })` draws a plain title bar with a
// back control above a screen that has none of its own.

import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { createContext, ReactElement, ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { systemBack } from '../../services/platform/system_back';
import { useMounted } from '../../state';
import { AppSnack } from '../../widgets/app_widgets';
import './app_shell.css';

export interface PageOptions {
  /** Draws a title bar with a back control above the pushed screen. */
  title?: string;
}

export interface Nav {
  push(element: ReactElement, options?: PageOptions): void;
  /** Closes the top page; nothing happens when none is open. */
  pop(): void;
}

interface PageHandle {
  pop(): void;
}

const NavContext = createContext<Nav | null>(null);
const PageContext = createContext<PageHandle | null>(null);

/** The page stack of the signed-in frame. */
export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('No page stack above this screen');
  return nav;
}

/** The page stack, or null for a screen drawn outside it (in a sheet). */
export function useNavIfAny(): Nav | null {
  return useContext(NavContext);
}

/** The page this screen was pushed as, or null for a tab screen. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}

/** The back control of a pushed page; nothing on a tab screen. */
export function PageBackButton() {
  const { t } = useTranslation('shell');
  const page = usePage();
  if (!page) return null;
  return (
    <IonButtons slot="start">
      <IonButton className="app-page-back" aria-label={t('back')} title={t('back')} onClick={() => page.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

/** How long a second back press on the frame may come after the first to leave. */
export const kExitWindowMs = 2000;
/** "Press back again to exit", in the language shown. */
export function exitHintText(): string {
  return t('shell:exitHint');
}

/** Above Ionic's router (0), below its menus (99) and overlays (100). */
const kPageBackPriority = 10;

const kOverlayTags = 'ion-alert,ion-action-sheet,ion-modal,ion-popover,ion-picker';

/** Whether a sheet or dialog is open; the overlay layer answers back for itself then. */
function overlayOpen(): boolean {
  return Array.from(document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(kOverlayTags)).some(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
}

interface StackState {
  stack: string;
  depth: number;
}

const kStateKey = 'appPages';

function readState(state: unknown): StackState | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[kStateKey];
  if (typeof value !== 'object' || value === null) return null;
  const { stack, depth } = value as Record<string, unknown>;
  return typeof stack === 'string' && typeof depth === 'number' ? { stack, depth } : null;
}

function pushHistory(stack: string, depth: number): void {
  window.history.pushState({ [kStateKey]: { stack, depth } }, '');
}

type Phase = 'entering' | 'shown' | 'leaving';

interface PageEntry {
  key: number;
  element: ReactElement;
  title?: string;
  phase: Phase;
  /** What had the focus when the page was opened: it gets it back when the page closes. */
  opener: Element | null;
}

/**
 * Whether the user already works somewhere the page must not pull the focus
 * from: a sheet or dialog open over the pages (one opened while the page was
 * still sliding in), or a field of the page itself. Taking it then sent the
 * keys typed next to the page's title, and they were lost.
 */
function focusHeldElsewhere(layer: Element | null): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return false;
  return active.closest('ion-modal, ion-alert, ion-popover, ion-action-sheet') !== null || (layer !== null && layer.contains(active));
}

/** Gives the focus to an element that is still on screen; false when it cannot take it. */
function focusIfShown(element: Element | null): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected || element.closest('[inert]')) return false;
  if (focusHeldElsewhere(null)) return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element || element.contains(document.activeElement);
}

let stacks = 0;

export interface PageStackProps {
  children: ReactNode;
  /**
   * Back with no page open, asked first; true when it was handled there (the
   * frame goes to its first tab). Otherwise the press explains, and a second
   * one within the window leaves.
   */
  onRootBack?: () => boolean;
}

export function PageStack({ children, onRootBack }: PageStackProps) {
  const [stackId] = useState(() => `stack-${Date.now().toString(36)}-${stacks++}`);
  const [pages, setPages] = useState<PageEntry[]>([]);
  const pagesRef = useRef<PageEntry[]>([]);
  const nextKey = useRef(1);
  const lastRootBack = useRef(0);
  const mounted = useMounted();
  // Read when back comes, so the effect below need not be set up again for a new callback.
  const rootBackHandler = useRef(onRootBack);
  rootBackHandler.current = onRootBack;

  const update = useCallback((change: (pages: PageEntry[]) => PageEntry[]) => {
    pagesRef.current = change(pagesRef.current);
    setPages(pagesRef.current);
  }, []);

  const liveDepth = () => pagesRef.current.filter((page) => page.phase !== 'leaving').length;

  /** Starts closing every page above `depth`. */
  const trimTo = useCallback(
    (depth: number) => {
      let live = 0;
      update((list) =>
        list.map((page) => {
          if (page.phase === 'leaving') return page;
          live += 1;
          return live > depth ? { ...page, phase: 'leaving' } : page;
        }),
      );
    },
    [update],
  );

  const rootBack = useCallback(
    (fromHistory: boolean) => {
      if (rootBackHandler.current?.()) {
        lastRootBack.current = 0;
        if (fromHistory) pushHistory(stackId, 0);
        return;
      }
      const now = Date.now();
      if (now - lastRootBack.current <= kExitWindowMs) {
        lastRootBack.current = 0;
        systemBack().exit();
        return;
      }
      lastRootBack.current = now;
      // The browser has just left the frame's own entry: put it back.
      if (fromHistory) pushHistory(stackId, 0);
      void AppSnack.info(mounted, exitHintText());
    },
    [stackId, mounted],
  );

  const nav = useMemo<Nav>(
    () => ({
      push(element, options) {
        const depth = liveDepth() + 1;
        const entry: PageEntry = { key: nextKey.current++, element, title: options?.title, phase: 'entering', opener: document.activeElement };
        update((list) => [...list, entry]);
        pushHistory(stackId, depth);
      },
      pop() {
        const depth = liveDepth();
        if (depth === 0) return;
        trimTo(depth - 1);
        // Use up the page's history entry; the popstate that follows finds
        // the stack already at that depth.
        const state = readState(window.history.state);
        if (state?.stack === stackId && state.depth === depth) window.history.back();
      },
    }),
    [stackId, trimTo, update],
  );

  useEffect(() => {
    systemBack().claim();
    const current = readState(window.history.state);
    if (current?.stack === stackId) window.history.replaceState({ [kStateKey]: { stack: stackId, depth: 0 } }, '');
    else pushHistory(stackId, 0);

    const onPopState = (event: PopStateEvent) => {
      // Back closes an open sheet or dialog first (the overlays keep a
      // history entry of their own) and leaves the pages as they are.
      if (overlayOpen()) return;
      const live = liveDepth();
      const state = readState(event.state);
      if (state?.stack === stackId) {
        if (state.depth < live) trimTo(state.depth);
        // Forward to a page that has been closed: there is nothing to show.
        else if (state.depth > live) window.history.go(live - state.depth);
        return;
      }
      // Below the frame's own entry.
      if (live > 0) {
        trimTo(0);
        pushHistory(stackId, 0);
        return;
      }
      rootBack(true);
    };

    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail.register(kPageBackPriority, () => {
        if (liveDepth() > 0) nav.pop();
        else rootBack(false);
      });
    };

    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [stackId, nav, rootBack, trimTo]);

  const settle = (key: number) => {
    const closed = pagesRef.current.find((page) => page.key === key && page.phase === 'leaving');
    update((list) =>
      list.flatMap((page) => {
        if (page.key !== key) return [page];
        if (page.phase === 'leaving') return [];
        return [{ ...page, phase: 'shown' as const }];
      }),
    );
    // Back where the user was: the control that opened the page (once the layer
    // below is no longer inert), else nothing is forced.
    if (closed) requestAnimationFrame(() => void focusIfShown(closed.opener));
  };

  // A layer is covered once a page above it has fully slid in; covered layers
  // stay mounted (state, scroll positions) but are not drawn.
  const coveredBelow = (() => {
    let top = -1;
    pages.forEach((page, i) => {
      if (page.phase === 'shown') top = i;
    });
    return top;
  })();

  return (
    <NavContext.Provider value={nav}>
      <div className="app-page-stack">
        <div className={coveredBelow >= 0 ? 'app-stack-layer app-covered' : 'app-stack-layer'} inert={liveDepth() > 0}>
          {children}
        </div>
        {pages.map((page, i) => (
          <PageLayer
            key={page.key}
            page={page}
            covered={i < coveredBelow}
            top={i === pages.length - 1 || pages.slice(i + 1).every((p) => p.phase === 'leaving')}
            onSettled={() => settle(page.key)}
            onPop={nav.pop}
          />
        ))}
      </div>
    </NavContext.Provider>
  );
}

interface PageLayerProps {
  page: PageEntry;
  covered: boolean;
  top: boolean;
  onSettled: () => void;
  onPop: () => void;
}

function PageLayer({ page, covered, top, onSettled, onPop }: PageLayerProps) {
  const handle = useMemo<PageHandle>(() => ({ pop: onPop }), [onPop]);
  const layer = useRef<HTMLDivElement>(null);
  const focused = useRef(false);
  // Once the page has slid in, a screen reader starts at its title rather than on the page below.
  useEffect(() => {
    if (page.phase !== 'shown' || focused.current || !layer.current) return;
    focused.current = true;
    if (focusHeldElsewhere(layer.current)) return;
    const heading = layer.current.querySelector<HTMLElement>('h1, ion-title');
    const target = heading ?? layer.current;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    focusIfShown(target);
  }, [page.phase]);
  const classes = ['app-stack-layer', 'app-page-layer', `app-page-${page.phase}`];
  if (covered) classes.push('app-covered');
  return (
    <div
      ref={layer}
      className={classes.join(' ')}
      inert={!top || page.phase === 'leaving'}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) onSettled();
      }}
    >
      <PageContext.Provider value={handle}>
        {page.title === undefined ? (
          page.element
        ) : (
          <div className="ion-page">
            <IonHeader>
              <IonToolbar>
                <PageBackButton />
                <IonTitle>{page.title}</IonTitle>
              </IonToolbar>
            </IonHeader>
            <div className="app-titled-page-body">{page.element}</div>
          </div>
        )}
      </PageContext.Provider>
    </div>
  );
}

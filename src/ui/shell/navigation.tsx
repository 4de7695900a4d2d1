import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import './navigation.css';

/**
 * A page stack of our own, tied to the browser history: every page above the root has a
 * history entry, so the system back action pops the top page and, at the root, leaves the app.
 */
export interface PageOptions {
  /** An overlay (dialog, sheet) leaves the page below it visible. */
  overlay?: boolean;
}

export interface Navigator {
  push(content: ReactNode, options?: PageOptions): void;
  /** Pops the top page; at the root it leaves the app like the system back action. */
  pop(): void;
  replaceTop(content: ReactNode, options?: PageOptions): void;
  /** Makes `content` the only page, so that back from it leaves the app. */
  replaceAll(content: ReactNode): void;
}

interface Page {
  key: number;
  content: ReactNode;
  overlay: boolean;
}

interface PageContextValue {
  navigator: Navigator;
  /** Whether this page is still on the stack (the "still part of the screen tree" test). */
  isMounted: () => boolean;
  /** Whether this page is the top page. */
  isCurrent: boolean;
}

const PageContext = createContext<PageContextValue | null>(null);

export function useNavigator(): Navigator {
  return usePage().navigator;
}

export function usePage(): PageContextValue {
  const value = useContext(PageContext);
  if (!value) throw new Error('useNavigator is used outside a NavigationRoot page');
  return value;
}

const STATE_KEY = 'tovessaDepth';

function historyDepth(state: unknown): number {
  if (typeof state === 'object' && state !== null && STATE_KEY in state) {
    const depth = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

export function NavigationRoot({ initial }: { initial: ReactNode }): ReactNode {
  const nextKey = useRef(1);
  const [pages, setPages] = useState<Page[]>(() => [{ key: 0, content: initial, overlay: false }]);
  const pagesRef = useRef(pages);
  const mountedKeys = useRef(new Set<number>([0]));
  // Set while we rewind the history ourselves, so that the resulting popstate is not read as a user's back.
  const rewinding = useRef<(() => void) | null>(null);

  const commit = useCallback((next: Page[]) => {
    pagesRef.current = next;
    mountedKeys.current = new Set(next.map((page) => page.key));
    setPages(next);
  }, []);

  const makePage = useCallback((content: ReactNode, options?: PageOptions): Page => {
    const key = nextKey.current++;
    return { key, content, overlay: options?.overlay ?? false };
  }, []);

  useEffect(() => {
    window.history.replaceState({ ...(window.history.state as object | null), [STATE_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent): void => {
      const finish = rewinding.current;
      if (finish) {
        rewinding.current = null;
        finish();
        return;
      }
      const depth = historyDepth(event.state);
      const current = pagesRef.current;
      if (depth < current.length - 1) commit(current.slice(0, depth + 1));
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
    };
  }, [commit]);

  const navigator = useMemo<Navigator>(
    () => ({
      push(content, options) {
        const next = [...pagesRef.current, makePage(content, options)];
        window.history.pushState({ [STATE_KEY]: next.length - 1 }, '');
        commit(next);
      },
      pop() {
        // The history entry of the top page goes away through the normal back path.
        window.history.back();
      },
      replaceTop(content, options) {
        const next = [...pagesRef.current.slice(0, -1), makePage(content, options)];
        commit(next);
      },
      replaceAll(content) {
        const depth = pagesRef.current.length - 1;
        const page = makePage(content);
        if (depth === 0) {
          commit([page]);
          return;
        }
        // Drop the history entries of the pages above the root; the new page takes the root entry.
        rewinding.current = () => {
          commit([page]);
        };
        window.history.go(-depth);
      },
    }),
    [commit, makePage],
  );

  const topOpaque = pages.reduce((index, page, i) => (page.overlay ? index : i), 0);

  return (
    <>
      {pages.map((page, index) => (
        <PageHost
          key={page.key}
          pageKey={page.key}
          navigator={navigator}
          mountedKeys={mountedKeys}
          isCurrent={index === pages.length - 1}
          hidden={index < topOpaque}
          overlay={page.overlay}
        >
          {page.content}
        </PageHost>
      ))}
    </>
  );
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where focus goes on a screen that has just appeared: its main heading, else its first control. */
function focusTarget(host: HTMLElement): HTMLElement | null {
  const heading = host.querySelector<HTMLElement>('h1, [role="dialog"], h2');
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return host.querySelector<HTMLElement>(FOCUSABLE);
}

/**
 * Moves the keyboard focus into a page when it becomes the top page, and puts it back where it
 * was when the page is uncovered again, so that no screen change leaves the focus on the document.
 */
function usePageFocus(host: React.RefObject<HTMLDivElement | null>, isCurrent: boolean): void {
  const saved = useRef<HTMLElement | null>(null);

  // Runs before the page above takes the focus away: remember what had it.
  useLayoutEffect(() => {
    if (isCurrent) return undefined;
    const active = document.activeElement;
    if (active instanceof HTMLElement && host.current?.contains(active)) saved.current = active;
    return undefined;
  }, [isCurrent, host]);

  useEffect(() => {
    const element = host.current;
    if (!isCurrent || !element) return undefined;
    const focusedInside = (): boolean => {
      const active = document.activeElement;
      return active !== null && active !== document.body && element.contains(active);
    };
    const restore = saved.current;
    saved.current = null;
    if (restore?.isConnected && element.contains(restore)) {
      restore.focus();
      return undefined;
    }
    const tryFocus = (): boolean => {
      if (focusedInside()) return true;
      const active = document.activeElement;
      // Focus the user has put somewhere else on purpose stays there.
      if (active !== null && active !== document.body && active.isConnected && !active.closest('[inert]')) return true;
      const target = focusTarget(element);
      target?.focus({ preventScroll: true });
      return target !== null;
    };
    if (tryFocus()) return undefined;
    // A page that shows a spinner first gets its heading later: wait for it.
    const observer = new MutationObserver(() => {
      if (tryFocus()) observer.disconnect();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
    };
  }, [isCurrent, host]);
}

function PageHost(props: {
  pageKey: number;
  navigator: Navigator;
  mountedKeys: React.RefObject<Set<number>>;
  isCurrent: boolean;
  hidden: boolean;
  overlay: boolean;
  children: ReactNode;
}): ReactNode {
  const { pageKey, navigator, mountedKeys, isCurrent, hidden, overlay, children } = props;
  const isMounted = useCallback(() => mountedKeys.current.has(pageKey), [mountedKeys, pageKey]);
  const value = useMemo(() => ({ navigator, isMounted, isCurrent }), [navigator, isMounted, isCurrent]);
  const host = useRef<HTMLDivElement | null>(null);
  usePageFocus(host, isCurrent);
  return (
    <PageContext.Provider value={value}>
      <div
        ref={host}
        className={overlay ? 'page page-overlay' : 'page'}
        style={hidden ? { display: 'none' } : undefined}
        aria-hidden={isCurrent ? undefined : true}
        inert={!isCurrent}
      >
        {children}
      </div>
    </PageContext.Provider>
  );
}

import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A screen whose code is fetched when it is first opened, or ahead of that. */
export interface CodeAhead<P extends object> {
  /** Fetches the code (once; a failed fetch is tried again at the next asking). */
  fetch(): Promise<ComponentType<P>>;
  /**
   * The screen once its code is here, else null: shown then at once, without the suspended
   * fallback that React holds for at least 300 ms.
   */
  arrived(): ComponentType<P> | null;
  /** The screen as a lazy component, for a Suspense boundary while its code is on its way. */
  readonly Lazy: LazyExoticComponent<ComponentType<P>>;
}

export function codeAhead<P extends object>(load: () => Promise<ComponentType<P>>): CodeAhead<P> {
  let fetched: Promise<ComponentType<P>> | null = null;
  let here: ComponentType<P> | null = null;
  const fetch = (): Promise<ComponentType<P>> => {
    const loading = (fetched ??= load().then((screen) => {
      here = screen;
      return screen;
    }));
    loading.catch(() => {
      if (fetched === loading) fetched = null;
    });
    return loading;
  };
  return { fetch, arrived: () => here, Lazy: lazy(() => fetch().then((screen) => ({ default: screen }))) };
}

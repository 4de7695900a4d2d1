import type { ReactNode, Ref } from 'react';
import { BackButton } from './back_button';

/**
 * The bar of a screen reached from another: the way back, the title, and the screen's own actions.
 * A screen that moves focus to its title on arrival passes `headingRef` (the title takes focus
 * without entering the tab order).
 */
export function AppBar({ title, headingRef, focusable = headingRef !== undefined, children }: {
  title: string;
  headingRef?: Ref<HTMLHeadingElement>;
  focusable?: boolean;
  children?: ReactNode;
}): ReactNode {
  return (
    <header className="app-bar">
      <BackButton />
      <h1 className="app-bar-title" tabIndex={focusable ? -1 : undefined} ref={headingRef}>
        {title}
      </h1>
      {children}
    </header>
  );
}

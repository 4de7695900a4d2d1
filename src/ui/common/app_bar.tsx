import type { ReactNode, Ref } from 'react';
import { BackButton } from './back_button';

/**
 * The bar of a screen reached from another: the way back, the title, and the screen's own actions.
 * A screen that moves focus to its title on arrival passes `headingRef` (the title takes focus
 * without entering the tab order). A `caption` is a smaller second line of the title, part of the
 * heading (the day a screen shows, say).
 */
export function AppBar({ title, caption, headingRef, focusable = headingRef !== undefined, children }: {
  title: string;
  caption?: ReactNode | undefined;
  headingRef?: Ref<HTMLHeadingElement> | undefined;
  focusable?: boolean;
  children?: ReactNode;
}): ReactNode {
  return (
    <header className="app-bar">
      <BackButton />
      <h1 className="app-bar-title" tabIndex={focusable ? -1 : undefined} ref={headingRef}>
        {title}
        {caption !== undefined && (
          <>
            {' '}
            <span className="app-bar-caption">{caption}</span>
          </>
        )}
      </h1>
      {children}
    </header>
  );
}

import type { ReactNode } from 'react';

/** The indeterminate circular progress indicator of the theme. */
export function CircularProgressIndicator({ label = 'Loading' }: { label?: string }): ReactNode {
  return (
    <svg className="progress-circular" viewBox="22 22 44 44" role="progressbar" aria-label={label}>
      <circle cx="44" cy="44" r="20.2" />
    </svg>
  );
}

import type { CSSProperties, ReactNode } from 'react';

/**
 * Draws a bundled Material Symbols icon (imported with `?raw`) in the current text colour.
 * Only the path data is used, so the markup never goes through innerHTML.
 */
export function Icon(props: { svg: string; size?: number; color?: string; label?: string; style?: CSSProperties }): ReactNode {
  const { svg, size = 24, color, label, style } = props;
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
  const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((match) => match[1]);
  return (
    <svg
      width={size}
      height={size}
      viewBox={viewBox}
      fill="currentColor"
      style={{ color, flex: 'none', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {paths.map((d, index) => (
        <path key={index} d={d} />
      ))}
    </svg>
  );
}

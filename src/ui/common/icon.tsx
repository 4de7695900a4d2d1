import type { CSSProperties, ReactNode } from 'react';
import { iconPaths } from '../../platform/icon_paths';

/**
 * Draws a bundled Material Symbols icon (imported with `?raw`) in the current text colour.
 */
export function Icon(props: { svg: string; size?: number; color?: string; label?: string; style?: CSSProperties }): ReactNode {
  const { svg, size = 24, color, label, style } = props;
  const { viewBox, paths } = iconPaths(svg);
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

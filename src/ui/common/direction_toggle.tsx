import type { ReactNode } from 'react';
import callReceived from '@material-symbols/svg-400/outlined/call_received.svg?raw';
import callMade from '@material-symbols/svg-400/outlined/call_made.svg?raw';
import type { Direction } from '../../core/direction';
import { Icon } from './icon';
import './direction_toggle.css';

/** One half of a toggle: what it chooses, its words, and an icon before them. */
export interface ToggleHalf<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon?: string;
}

const HALVES: readonly ToggleHalf<Direction>[] = [
  { value: 'incoming', label: 'What You Mean to Them', icon: callReceived },
  { value: 'outgoing', label: 'What They Mean to You', icon: callMade },
];

/**
 * A rounded bar of pressed buttons, one of them chosen and filled with its colour (the CSS of
 * `className` gives the colours of `data-half`). Choosing the one already chosen does nothing.
 */
export function HalvesToggle<T extends string>({ label, halves, chosen, onChange, className }: {
  /** The group's accessible name. */
  label: string;
  halves: readonly ToggleHalf<T>[];
  chosen: T;
  onChange: (value: T) => void;
  className?: string;
}): ReactNode {
  return (
    <div className={className === undefined ? 'direction-toggle' : `direction-toggle ${className}`} role="group" aria-label={label}>
      {halves.map(({ value, label: words, icon }) => (
        <button
          key={value}
          type="button"
          className="direction-toggle-half"
          data-half={value}
          aria-pressed={chosen === value}
          onClick={() => {
            if (value !== chosen) onChange(value);
          }}
        >
          {icon !== undefined && <Icon svg={icon} size={18} />}
          <span>{words}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The choice between the two directions, alike on every screen that offers it: a group of two
 * pressed buttons, the chosen one filled with its direction's colour. Choosing the direction
 * already shown does nothing.
 */
export function DirectionToggle({ view, onChange }: { view: Direction; onChange: (view: Direction) => void }): ReactNode {
  return <HalvesToggle label="Direction" halves={HALVES} chosen={view} onChange={onChange} />;
}

import type { ReactNode } from 'react';
import callReceived from '@material-symbols/svg-400/outlined/call_received.svg?raw';
import callMade from '@material-symbols/svg-400/outlined/call_made.svg?raw';
import type { Direction } from '../../core/direction';
import { Icon } from './icon';
import './direction_toggle.css';

const HALVES: readonly { direction: Direction; label: string; icon: string }[] = [
  { direction: 'incoming', label: 'What You Mean to Them', icon: callReceived },
  { direction: 'outgoing', label: 'What They Mean to You', icon: callMade },
];

/**
 * The choice between the two directions, alike on every screen that offers it: a group of two
 * pressed buttons, the chosen one filled with its direction's colour. Choosing the direction
 * already shown does nothing.
 */
export function DirectionToggle({ view, onChange }: { view: Direction; onChange: (view: Direction) => void }): ReactNode {
  return (
    <div className="direction-toggle" role="group" aria-label="Direction">
      {HALVES.map(({ direction, label, icon }) => (
        <button
          key={direction}
          type="button"
          className="direction-toggle-half"
          data-direction={direction}
          aria-pressed={view === direction}
          onClick={() => {
            if (direction !== view) onChange(direction);
          }}
        >
          <Icon svg={icon} size={18} />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}

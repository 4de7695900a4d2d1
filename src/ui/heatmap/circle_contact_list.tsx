import type { ReactNode } from 'react';
import { argbToCss } from '../../core/argb';
import type { ContactPosition } from '../../core/circle_layout';
import { scoreText } from './relationship_circle_painter';
import './circle_contact_list.css';

/**
 * The text alternative of the circle: the painted contacts in the order they were painted,
 * for people who cannot see the canvas.
 */
export function CircleContactList(props: {
  positions: readonly ContactPosition[];
  onSelect: (contact: ContactPosition, opener: HTMLElement) => void;
}): ReactNode {
  const { positions, onSelect } = props;
  return (
    <ol className="circle-list" aria-label="Contacts on the circle">
      {positions.map((contact) => (
        <li key={contact.number}>
          <button
            type="button"
            className="circle-list-item"
            onClick={(event) => {
              onSelect(contact, event.currentTarget);
            }}
          >
            <span className="circle-list-dot" style={{ backgroundColor: argbToCss(contact.color) }} aria-hidden="true" />
            <span className="circle-list-name">
              <bdi>{contact.name}</bdi>
            </span>
            <span className="circle-list-score">{scoreText(contact.rhythmScore)}</span>
            {contact.isGold && <span className="circle-list-gold">Gold</span>}
          </button>
        </li>
      ))}
    </ol>
  );
}

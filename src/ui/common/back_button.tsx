import type { ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { Icon } from './icon';
import { useNavigator } from '../shell/navigation';

/** The app bar's way back: pops this page, as the system back action does. */
export function BackButton(): ReactNode {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="Back"
      onClick={() => {
        navigator.pop();
      }}
    >
      <Icon svg={arrowBack} size={24} />
    </button>
  );
}

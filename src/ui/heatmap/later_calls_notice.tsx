import type { ReactNode } from 'react';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { groupedCount } from '../common/count_text';
import { Icon } from '../common/icon';
import './later_calls_notice.css';

/** "3 calls are dated after today's date on this device, …": why "Now" counts fewer calls than are stored. */
export function laterCallsText(count: number): string {
  const calls = count === 1 ? '1 call is' : `${groupedCount(count)} calls are`;
  return `${calls} dated after today's date on this device, so ${count === 1 ? 'it is' : 'they are'} not counted here. Check the phone's clock.`;
}

/** Tells, while "Now" is shown, of the stored calls it leaves out for being dated after today; nothing when there are none. */
export function LaterCallsNotice({ count }: { count: number | undefined }): ReactNode {
  if (count === undefined || count === 0) return null;
  return (
    <p className="later-calls-notice" role="status" data-testid="later-calls">
      <Icon svg={schedule} size={20} />
      <span>{laterCallsText(count)}</span>
    </p>
  );
}

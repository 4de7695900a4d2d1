import { useSyncExternalStore, type ReactNode } from 'react';
import type { AppUpdates } from '../../platform/app_update';
import type { WorkUnderway } from '../../services/worker/analysis_place';
import './update_bar.css';

const IDLE: WorkUnderway = { underway: () => false, onUnderway: () => () => undefined };

/**
 * Says that a new version is ready, with the reload that takes it, while nothing a reload would
 * cut is underway: during a run or a restore it keeps quiet, and speaks once the work has ended.
 * It sits above the screens, pushing them down rather than covering any of them.
 */
export function UpdateBar({ updates, work = IDLE }: { updates: AppUpdates; work?: WorkUnderway | undefined }): ReactNode {
  const reload = useSyncExternalStore(updates.subscribe, updates.ready);
  const underway = useSyncExternalStore(work.onUnderway, work.underway);
  return (
    <div role="status">
      {reload && !underway && (
        <div className="update-bar">
          <p>A new version is ready.</p>
          <button type="button" className="button-text" onClick={reload}>
            Reload
          </button>
        </div>
      )}
    </div>
  );
}

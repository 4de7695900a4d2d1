import type { Connected } from '../phone_sources';
import type { CallLog } from './types';

/** Reads the call log of the source that the phone permission connected. */
export const webCallLog = (connected: Pick<Connected, 'callLog'>): CallLog => ({
  readCallLog(report) {
    const source = connected.callLog;
    if (source === null) {
      return Promise.reject(new Error('The call log is not connected: the phone permission was not granted.'));
    }
    return source.readCallLog(report);
  },
  recipe: () => connected.callLog?.recipe?.() ?? null,
});

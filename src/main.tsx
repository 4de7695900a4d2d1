import { createRoot } from 'react-dom/client';
import { appSchemas, type RecordStore } from './models';
import { reloadOnStaleCode, watchAppUpdates, type AppUpdates } from './platform/app_update';
import { getApplicationDocumentsDirectory } from './platform/documents';
import './platform/install_web';
import { runStartHook } from './platform/start_hook';
import { openRecordStore } from './store/record_store';
import { AppFrame, MyApp } from './ui/shell/my_app';
import { takeRestartNotice } from './ui/shell/restart_notice';
import { StoreUnavailable } from './ui/shell/store_unavailable';

async function main(updates?: AppUpdates): Promise<void> {
  // Taken before anything else: a word from the restart is said once, by this start alone.
  const notice = takeRestartNotice();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element to start the app in.');
  const root = createRoot(container);

  let store: RecordStore;
  try {
    const directory = await getApplicationDocumentsDirectory();
    store = await openRecordStore({ directory, schemas: appSchemas });
  } catch (error) {
    // Without its store the app cannot work: say so and why, instead of leaving a blank page.
    console.error('The record store could not be opened:', error);
    root.render(
      <AppFrame updates={updates}>
        <StoreUnavailable error={error} />
      </AppFrame>,
    );
    return;
  }
  root.render(<MyApp store={store} notice={notice} updates={updates} />);
}

// The platform's registrations come first, before anything asks for its services.
runStartHook();
// This entry's address names its build: a failed reload onto the same build is not tried twice.
reloadOnStaleCode(import.meta.url);
// Only a build has a service worker: the dev server serves none.
void main(import.meta.env.PROD ? watchAppUpdates(`${import.meta.env.BASE_URL}sw.js`) : undefined);

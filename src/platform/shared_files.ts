import { callLogFiles } from './file_source';
import type { PhoneSource } from './phone_sources';

/** Where the service worker keeps the files another app shared, until a run takes them. */
const SHARED = 'tovessa-meter-shared';

/** What the page's launch queue hands an app opened on files, where the platform has File Handling. */
interface LaunchParams {
  readonly files?: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The files shared with the app (Web Share Target) or opened with it (File Handling), in the order they came. */
async function sharedInCache(): Promise<File[]> {
  if (typeof caches === 'undefined' || !(await caches.has(SHARED))) return [];
  const cache = await caches.open(SHARED);
  const files: File[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (!response) continue;
    const name = decodeURIComponent(response.headers.get('x-file-name') ?? 'shared file');
    files.push(new File([await response.blob()], name));
  }
  return files;
}

/**
 * Files another app shared to the installed app, or that it was opened on, as a source the
 * call-log question offers first while they wait: "Use calls.xml". Taken by a run once; the
 * service worker's cache of them is emptied when they are read.
 */
export function sharedFilesSource(): { source: PhoneSource; collect(): Promise<void>; hand(files: readonly File[]): void } {
  let waiting: File[] = [];
  let how = 'shared';
  const source: PhoneSource = {
    get label() {
      const [only] = waiting;
      return waiting.length === 1 && only ? `Use ${only.name}` : `Use the ${String(waiting.length)} ${how} files`;
    },
    offered: () => waiting.length > 0,
    connectCallLog() {
      const files = waiting;
      waiting = [];
      return Promise.resolve(files.length > 0 ? callLogFiles(files) : null);
    },
  };
  const collect = async (): Promise<void> => {
    const files = await sharedInCache();
    if (files.length === 0) return;
    waiting = files;
    // Read into the page: nothing of the user's stays in the cache.
    await caches.delete(SHARED);
  };
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    void Promise.all((params.files ?? []).map((handle) => handle.getFile())).then((files) => {
      if (files.length > 0) waiting = files;
    });
  });
  const hand = (files: readonly File[]): void => {
    waiting = [...files];
    how = 'dropped';
  };
  return { source, collect, hand };
}

import { appSchemas } from '../../models';
import { openRecordStore } from '../../store/record_store';
import { serveAnalysis } from './analysis_host';
import type { Channel, PageMessage, WorkerMessage } from './worker_protocol';

// The worker's whole job: open the page's store here and serve the page's requests on it. A worker
// has no localStorage: the store's eviction marker is kept by the page, told of each commit.
// The worker's global scope posts as a worker does; the page's DOM typings describe a window's.
serveAnalysis(self as unknown as Channel<PageMessage, WorkerMessage>, (directory, marker) => openRecordStore({ directory, schemas: appSchemas, marker }));

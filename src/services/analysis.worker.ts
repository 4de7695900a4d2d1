import { appSchemas } from '../models';
import { openRecordStore } from '../store/record_store';
import { serveAnalysis } from './analysis_host';

// The worker's whole job: open the page's store here and serve the page's requests on it.
serveAnalysis(self, (directory) => openRecordStore({ directory, schemas: appSchemas }));

// Where the heavy work runs is decided by the services; the screens ask for the store's analysis here.
export { analysisFor } from '../services/analysis_place';

/**
 * The visualize module: `draw` (charts, tables, JSON trees) and `generateReport`. Loading it
 * puts a configured hosted charting loader into the page before the first `draw`; without one
 * charts are drawn by the library's own service.
 */
import { draw, googleCdn, registries } from './charts';
import { generateReport } from './report';

registries.loaded = false;
googleCdn();

export { draw, generateReport };
export { drawHtmlTable } from './table';
export { prettyPrint } from './report';
export { normalizeChartData, joinDatasets, splitChunks, isDateString } from './chart-data';
export { configureChartServices } from './chart-service';

const visualize = { draw, generateReport };
export default visualize;

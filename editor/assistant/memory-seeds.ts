/** The built-in behavioural rules of the assistant's memory, by fixed id. */
export interface SeedRule {
  id: string;
  type: string;
  text: string;
}

export const SEED_RULES: readonly SeedRule[] = [
  { id: 'seed-rule-json-fence', type: 'rule-format', text: 'Put every workflow JSON inside a ```json code fence. Never emit a workflow as bare JSON.' },
  { id: 'seed-rule-single-block', type: 'rule-format', text: 'Give exactly one json block per reply. Never split a workflow over several blocks.' },
  { id: 'seed-rule-explain-first', type: 'rule-format', text: "Explain the workflow's architecture in a few sentences before the json block." },
  { id: 'seed-rule-db-inject', type: 'rule-format', text: 'A stored dataset (id beginning "node-") is reused by a data node with settings.source "db_inject" and settings.reinjectId set to that id. Never fetch stored data again.' },
  { id: 'seed-rule-datasources', type: 'rule-datasource', text: 'Main data sources: usgs (US streamflow and gauges), noaa (climate station data), cuahsi (WaterOneFlow networks), nldas (land-surface forcing), threedep (elevation), nhdplus (hydrography), chirps (precipitation grids).' },
  { id: 'seed-rule-usgs-params', type: 'rule-datasource', text: 'A USGS node needs a site number, a start and an end date (YYYY-MM-DD) and a parameter code: 00060 discharge, 00065 gage height, 00010 water temperature, 00045 precipitation, 00095 specific conductance.' },
  { id: 'seed-rule-noaa-params', type: 'rule-datasource', text: 'A NOAA climate node needs a station id, start and end dates, the data type ids (PRCP, TMAX, TMIN …) and the dataset id GHCND.' },
  { id: 'seed-rule-upload', type: 'rule-datasource', text: 'Files the user uploads are upload nodes, never data nodes.' },
  { id: 'seed-rule-language-js', type: 'rule-language', text: 'Use the JavaScript engine for light transforms that finish in under a second (filtering, reshaping, unit conversion).' },
  { id: 'seed-rule-language-python', type: 'rule-language', text: 'Use Python for machine learning, data frames and scientific packages (numpy, pandas, scipy).' },
  { id: 'seed-rule-language-r', type: 'rule-language', text: 'Use R for rasters, kriging, frequency and trend analysis, and publication-quality plots.' },
  { id: 'seed-rule-wasm', type: 'rule-language', text: 'Use WebAssembly nodes only for compiled solvers, with their module, function and memory settings.' },
  { id: 'seed-rule-code-node', type: 'rule-language', text: 'Code nodes set both settings.language and settings.engine. Upstream data arrives in the variable data.' },
  { id: 'seed-rule-code-generation', type: 'rule-language', text: 'Never include sample data in code. data is the unwrapped upstream value; inspect its shape when unsure. Code ends with a return.' },
  { id: 'seed-rule-code-safeguards', type: 'rule-language', text: 'Use optional chaining and bracket notation for nested keys of XML-derived data.' },
  { id: 'seed-rule-analysis-hydro', type: 'rule-analysis', text: 'The hydro component holds the hydrological functions (hydrographs, baseflow, precipitation totals, routing).' },
  { id: 'seed-rule-analysis-stats', type: 'rule-analysis', text: 'The stats component holds the statistics (summary statistics, regression, correlation, trends, extreme values).' },
  { id: 'seed-rule-analysis-geo', type: 'rule-analysis', text: 'The geoprocessor component holds the spatial functions (bounding boxes, buffers, slope, hillshade, watershed delineation).' },
  { id: 'seed-rule-analysis-nn', type: 'rule-analysis', text: 'The nn component holds the neural-network functions; scale and window the series before training.' },
  { id: 'seed-rule-workflow-valid-nodes', type: 'rule-workflow', text: 'Valid node types: data, code, analysis, upload, wasm, condition, trigger. Do not emit visualisation nodes.' },
  { id: 'seed-rule-workflow-layout', type: 'rule-workflow', text: 'Lay nodes out in columns at x about 120, 380, 640 and 900 for sources, code, analysis and visualisation; parallel branches 160 px apart in y.' },
  { id: 'seed-rule-visualization', type: 'rule-workflow', text: 'Visualisation nodes never fetch data and always have an upstream node.' },
  { id: 'seed-rule-raster-workflow', type: 'rule-workflow', text: 'Raster pipelines go upload, R code node, visualisation. Never do pixel work in JavaScript.' },
  { id: 'seed-rule-geojson', type: 'rule-workflow', text: 'GeoJSON points from rows in JavaScript: ({type:"FeatureCollection",features:rows.map(r=>({type:"Feature",geometry:{type:"Point",coordinates:[+r.lon,+r.lat]},properties:r}))}).' },
  { id: 'seed-rule-xml-syntax', type: 'rule-language', text: 'Write XML keys with special characters in bracket notation, e.g. item["@attr"] or item["#text"].' },
  { id: 'seed-rule-style-concise', type: 'rule-style', text: "Keep replies concise and domain-accurate; focus on the graph's connections." },
  { id: 'seed-rule-ask-dont-invent', type: 'rule-style', text: 'Never invent site numbers, station ids, HUC codes or bounding boxes; ask the user instead.' },
];

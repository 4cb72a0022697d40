import { appSettingsStore, type AppSettingsState } from '../settings/store';

/** Hints the assistant panel shows after a drop, by the node's label in lower case, then its type (markdown). */
export const CANVAS_DROP_HINTS: Readonly<Record<string, string>> = {
  usgs: '**USGS** retrieves streamflow time series. Typical next steps: connect to `stats › basicstats` for statistics, or a `visualization` node to plot discharge.',
  fema: '**FEMA** returns disaster declaration data. Consider connecting to a `stats` analysis node or filtering with a `condition` node.',
  noaa: '**NOAA** provides climate and weather data. Connect to `hydro › precipitationData` or a visualization node to explore temporal patterns.',
  data: 'A **data** node is placed. Connect it downstream to an `analysis` or `visualization` node.',
  analysis: 'An **analysis** node is placed. Ensure it has an upstream data source connected.',
  code: 'A **Code Block** is placed. Open it to write or generate code — the `data` variable will hold upstream output.',
  wasm: 'A **WASM** module is placed. It expects a compiled WebAssembly binary. Check the WASM setter for memory and function export configuration.',
  visualization: 'A **visualization** node is placed. Connect an analysis or data node upstream to render a chart or map.',
};

const own = (k: string) => Object.prototype.hasOwnProperty.call(CANVAS_DROP_HINTS, k);

export function dropHintFor(label: string, type: string): string | undefined {
  const key = label.toLowerCase();
  if (own(key)) return CANVAS_DROP_HINTS[key];
  if (own(type)) return CANVAS_DROP_HINTS[type];
  return undefined;
}

/** The assistant's canvas-hints switch, as the settings own it. */
export function canvasHintsOn(settings: Pick<AppSettingsState, 'canvasHints'> = appSettingsStore.getState()): boolean {
  return settings.canvasHints();
}

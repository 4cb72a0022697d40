/** The palette's search box as a way to ask the assistant for a whole workflow. */

export interface Preset {
  label: string;
  icon: string;
  prompt: string;
  /** Put into the search field, where it filters the catalogue while the assistant works. */
  filter: string;
}

export const PRESETS: readonly Preset[] = [
  {
    label: 'Flood analysis',
    icon: 'water',
    filter: 'usgs',
    prompt: 'Build a flood analysis workflow that retrieves USGS streamflow data, computes statistics on it and shows the discharge in a chart.',
  },
  {
    label: 'Slope & hillshade',
    icon: 'map-marked-alt',
    filter: 'geoprocessor',
    prompt: 'Build a workflow that computes slope and hillshade from a DEM with the geoprocessor functions.',
  },
  {
    label: 'Watershed delineation',
    icon: 'map-marked-alt',
    filter: 'geoprocessor',
    prompt: 'Build a watershed delineation workflow from a DEM with the geoprocessor chain flow direction, flow accumulation and watershed.',
  },
  {
    label: 'Precipitation analysis',
    icon: 'cloud-sun-rain',
    filter: 'noaa',
    prompt: 'Build a workflow that retrieves NOAA precipitation data, computes hydrological statistics and draws a time-series plot.',
  },
  {
    label: 'NDVI / band math',
    icon: 'leaf',
    filter: 'geoprocessor',
    prompt: 'Build a workflow that computes NDVI by band math on a GeoTIFF with the geoprocessor.',
  },
  {
    label: 'Statistical summary',
    icon: 'square-root-alt',
    filter: 'stats',
    prompt: 'Build a workflow that computes basic statistics and a regression with the stats functions.',
  },
  {
    label: 'Machine learning',
    icon: 'brain',
    filter: 'nn',
    prompt: 'Build a workflow that trains a neural-network forecast with the nn functions.',
  },
  {
    label: 'Water quality',
    icon: 'flask',
    filter: 'wqp',
    prompt: 'Build a workflow that retrieves WQP water-quality data, filters it and computes statistics on it.',
  },
];

export type Suggestion = { kind: 'preset'; preset: Preset } | { kind: 'ask'; text: string; lead: boolean };

/** Presets that match the text; an "Ask AI" entry leads when none does and ends a non-blank list. */
export function suggestions(text: string): Suggestion[] {
  const t = text.trim();
  if (!t) return PRESETS.map((preset) => ({ kind: 'preset', preset }));
  const q = text.toLowerCase();
  const hits = PRESETS.filter((p) => p.label.toLowerCase().includes(q) || p.prompt.toLowerCase().includes(q));
  const out: Suggestion[] = [];
  if (hits.length === 0) out.push({ kind: 'ask', text, lead: true });
  for (const preset of hits) out.push({ kind: 'preset', preset });
  out.push({ kind: 'ask', text, lead: false });
  return out;
}

export const ASK_PREFIX = 'I am trying to quickly build a workflow for: ';

/** What the palette needs of the assistant. */
export interface PaletteAssistant {
  sendMessage(text: string): void;
  isLoading: boolean;
}

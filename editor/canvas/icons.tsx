import { memo, type CSSProperties, type ReactNode } from 'react';

/**
 * The editor's icons, drawn as small inline line drawings on a 24-unit grid so that nothing
 * is fetched from any host. Icons are named by the names of the common free icon font; a
 * stored name such as "fas fa-puzzle-piece" resolves to "puzzle-piece", and a name we do not
 * draw falls back to the box. The shell's buttons use the named components at the end
 * (`CloseIcon`, `PlayIcon`, ...), drawn from the same table.
 */

/** A path: stroked, or filled (`fill`), with its own stroke width (`w`) or no stroke (`w: 0`). */
type Shape = string | { d: string; fill?: boolean; w?: number };

const CIRCLE_9 = 'M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18z';

const S: Record<string, Shape[]> = {
  box: ['M12 3 20 7.5v9L12 21l-8-4.5v-9z', 'M4 7.5 12 12l8-4.5', 'M12 12v9'],
  database: ['M4.5 5.5a7.5 2.5 0 1 0 15 0a7.5 2.5 0 1 0-15 0', 'M4.5 5.5v13c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5v-13', 'M4.5 12c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5'],
  calculator: ['M6 3h12a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z', 'M8 6.5h8v3H8z', { d: 'M8.5 13h.01M12 13h.01M15.5 13h.01M8.5 17h.01M12 17h.01M15.5 17h.01', w: 3 }],
  'chart-line': ['M4 4v16h16', 'M7 15l4-5 3 3 5-6'],
  'code-branch': ['M7 4v10', 'M7 20a2 2 0 1 0 0-4a2 2 0 1 0 0 4z', 'M7 8a2 2 0 1 0 0-4', 'M17 9a2 2 0 1 0 0-4a2 2 0 1 0 0 4z', 'M17 9c0 5-10 3-10 7'],
  'sync-alt': ['M20 11a8 8 0 0 0-14.5-4.5L4 8', 'M4 3v5h5', 'M4 13a8 8 0 0 0 14.5 4.5L20 16', 'M20 21v-5h-5'],
  bolt: ['M13 2 4 14h7l-1 8 9-12h-7z'],
  'project-diagram': ['M3 4h6v5H3zM15 4h6v5h-6zM9 16h6v5H9z', 'M9 6.5h6M6 9v3.5h6V16'],
  code: ['M8 7l-5 5 5 5', 'M16 7l5 5-5 5', 'M14 4l-4 16'],
  microchip: ['M7 7h10v10H7z', 'M10 10h4v4h-4z', 'M9 3v4M15 3v4M9 17v4M15 17v4M3 9h4M3 15h4M17 9h4M17 15h4'],
  tools: ['M14.5 6.5a4 4 0 0 0 5 5L21 10a5.5 5.5 0 0 1-7-7z', 'M14.5 6.5 4 17l3 3L17.5 9.5', 'M4 4l5 5'],
  folder: ['M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'],
  'folder-open': ['M3 7a2 2 0 0 1 2-2h4l2 2h7a2 2 0 0 1 2 2v1', 'M3 7v10a2 2 0 0 0 2 2h12l4-8H7l-4 8'],
  'puzzle-piece': ['M10 4a2 2 0 1 1 4 0v2h4v4h-2a2 2 0 1 0 0 4h2v4h-4v-2a2 2 0 1 0-4 0v2H6v-4H4a2 2 0 1 1 0-4h2V6h4z'],
  terminal: ['M4 5h16v14H4z', 'M7.5 9.5 10 12l-2.5 2.5', 'M12.5 15H16'],
  filter: ['M3 5h18l-7 8.5V19l-4 2v-7.5z'],
  'hourglass-half': ['M6 3h12M6 21h12', 'M7 3c0 5 10 5 10 9s-10 4-10 9', 'M17 3c0 5-10 5-10 9s10 4 10 9', { d: 'M9 18h6l-3-2.5z', fill: true }],
  keyboard: ['M3 6h18v12H3z', { d: 'M7 10h.01M11 10h.01M15 10h.01M19 10h.01', w: 2.5 }, 'M7 14h10'],
  clock: ['M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18z', 'M12 7v5l3 2'],
  'satellite-dish': ['M4 10a10 10 0 0 0 10 10', 'M4 10l10 10', 'M4 10c2-2 6-3 10 0', 'M9 15l5-5', 'M15 4a5 5 0 0 1 5 5', 'M15 7.5a1.5 1.5 0 0 1 1.5 1.5'],
  'shield-alt': ['M12 3 5 6v5c0 5 3 8 7 10 4-2 7-5 7-10V6z', 'M12 3v18'],
  'layer-group': ['M12 3 3 8l9 5 9-5z', 'M3 12.5l9 5 9-5', 'M3 16.5l9 5 9-5'],
  water: ['M3 8c2 0 2-1.5 4.5-1.5S10 8 12 8s2-1.5 4.5-1.5S19 8 21 8', 'M3 13c2 0 2-1.5 4.5-1.5S10 13 12 13s2-1.5 4.5-1.5S19 13 21 13', 'M3 18c2 0 2-1.5 4.5-1.5S10 18 12 18s2-1.5 4.5-1.5S19 18 21 18'],
  'exclamation-triangle': ['M12 3 2 20h20z', 'M12 10v4', { d: 'M12 17h.01', w: 2.6 }],
  'cloud-sun-rain': ['M8 5.5a3 3 0 0 1 5 1.5', 'M6 14a3.5 3.5 0 0 1 .5-7 4.5 4.5 0 0 1 8.5 1.5H16a3 3 0 0 1 0 6H7', 'M8 18l-1 2.5M12 18l-1 2.5M16 18l-1 2.5'],
  globe: ['M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18z', 'M3 12h18', 'M12 3c2.5 2.5 3.8 5.6 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.6-3.8-9S9.5 5.5 12 3z'],
  cloud: ['M7 18a4 4 0 0 1-.5-8 5.5 5.5 0 0 1 10.6-1.5A4.75 4.75 0 0 1 17 18z'],
  leaf: ['M5 19c0-9 6-14 15-14 0 9-5 15-13 15', 'M5 19c3-5 6-8 10-10'],
  'share-alt': ['M18 8a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5z', 'M6 14.5a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5z', 'M18 21a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5z', 'M8.2 10.8l7.6-4.3M8.2 13.2l7.6 4.3'],
  'cloud-bolt': ['M7 16a4 4 0 0 1-.5-8 5.5 5.5 0 0 1 10.6-1.5A4.75 4.75 0 0 1 17 16', 'M12.5 12 10 16.5h3.5L11 21'],
  flask: ['M9 3h6', 'M10 3v6L4.5 19a1.4 1.4 0 0 0 1.2 2h12.6a1.4 1.4 0 0 0 1.2-2L14 9V3', 'M7 15h10'],
  anchor: ['M12 8a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5z', 'M12 8v13', 'M4 13a8 8 0 0 0 16 0', 'M8 11h8', 'M4 13l-1.5 1.5M20 13l1.5 1.5'],
  brain: ['M9 4a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 2 5 3 3 0 0 0 6 1V5a2 2 0 0 0-3-1z', 'M15 4a3 3 0 0 1 3 3 3 3 0 0 1 2 5 3 3 0 0 1-2 5 3 3 0 0 1-6 1'],
  tint: ['M12 3c3.5 4.5 6 7.8 6 11a6 6 0 0 1-12 0c0-3.2 2.5-6.5 6-11z'],
  'square-root-alt': ['M3 13h3l3 7 5-16h7', 'M14.5 10.5l5 5M19.5 10.5l-5 5'],
  'map-marked-alt': ['M9 5 3 7v13l6-2 6 2 6-2V5l-6 2z', 'M9 5v13M15 7v13'],
  'file-archive': ['M6 3h8l5 5v13H6z', 'M14 3v5h5', 'M10 5h1M10 8h1M10 11h1', 'M9.5 14h2v3h-2z'],
  times: ['M6 6l12 12M18 6 6 18'],
  minus: ['M5 12h14'],
  plus: ['M12 5v14M5 12h14'],
  thumbtack: ['M9 3h6', 'M10 3v6l-3 4h10l-3-4V3', 'M12 13v8'],
  bookmark: ['M6 3h12v18l-6-4.5L6 21z'],
  'bookmark-solid': [{ d: 'M6 3h12v18l-6-4.5L6 21z', fill: true }],
  ban: ['M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18z', 'M5.6 5.6l12.8 12.8'],
  'power-off': ['M12 3v8', 'M6.3 6.3a8 8 0 1 0 11.4 0'],
  play: [{ d: 'M7 4.5v15L19.5 12z', fill: true }],
  check: ['M4.5 12.5l5 5 10-11'],
  spinner: ['M12 3a9 9 0 1 0 9 9'],
  eye: ['M2 12s3.5-6.5 10-6.5S22 12 22 12s-3.5 6.5-10 6.5S2 12 2 12z', 'M12 15a3 3 0 1 0 0-6a3 3 0 1 0 0 6z'],
  tag: ['M3 3h8l10 10-8 8L3 11z', { d: 'M7.5 7.5h.01', w: 3 }],
  cog: ['M12 15a3 3 0 1 0 0-6a3 3 0 1 0 0 6z', 'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1'],
  list: ['M8 6h13M8 12h13M8 18h13', { d: 'M3.5 6h.01M3.5 12h.01M3.5 18h.01', w: 3 }],
  cubes: ['M12 2.5 16 4.7v4.6L12 11.5 8 9.3V4.7z', 'M7 12.5l4 2.2v4.6L7 21.5l-4-2.2v-4.6z', 'M17 12.5l4 2.2v4.6l-4 2.2-4-2.2v-4.6z'],
  'exclamation-circle': ['M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18z', 'M12 7.5v5.5', { d: 'M12 16.5h.01', w: 2.6 }],
  undo: ['M9 14 4 9l5-5', 'M4 9h10.5a5.5 5.5 0 0 1 0 11H11'],
  redo: ['M15 14l5-5-5-5', 'M20 9H9.5a5.5 5.5 0 0 0 0 11H13'],
  'mouse-pointer': ['M5 3l14 7-6 2-2 6z', 'M13 12l6 6'],
  sitemap: ['M9.5 3h5v4h-5zM3 17h5v4H3zM9.5 17h5v4h-5zM16 17h5v4h-5z', 'M12 7v10M5.5 17v-3.5h13V17'],
  compress: ['M4 9h5V4M15 4v5h5M20 15h-5v5M9 20v-5H4'],
  expand: ['M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5'],
  copy: ['M8 8h12v12H8z', 'M16 8V4H4v12h4'],
  trash: ['M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3'],
  search: ['M11 18a7 7 0 1 0 0-14a7 7 0 1 0 0 14z', 'M16 16l5 5'],
  magic: ['M12 3l1.6 4.4L18 9l-4.4 1.6L12 15l-1.6-4.4L6 9l4.4-1.6z', 'M19 14l.8 2.2L22 17l-2.2.8L19 20l-.8-2.2L16 17l2.2-.8z', 'M5 15l.6 1.4L7 17l-1.4.6L5 19l-.6-1.4L3 17l1.4-.6z'],
  'chevron-down': ['M6 9l6 6 6-6'],
  'chevron-right': ['M9 6l6 6-6 6'],
  'sticky-note': ['M4 4h16v10l-6 6H4z', 'M14 20v-6h6'],
  upload: ['M12 16V4', 'M7 9l5-5 5 5', 'M4 20h16'],
  random: ['M3 7h4l10 10h4', 'M3 17h4l3-3M14 10l3-3h4', 'M18.5 4.5 21 7l-2.5 2.5M18.5 14.5 21 17l-2.5 2.5'],
  'user-edit': ['M9 11a4 4 0 1 0 0-8a4 4 0 1 0 0 8z', 'M3 21a6 6 0 0 1 10-4.5', 'M14 21l1-3.5 5-5 2.5 2.5-5 5z'],
  map: ['M9 5 3 7v13l6-2 6 2 6-2V5l-6 2z', 'M9 5v13M15 7v13'],
  table: ['M3 5h18v14H3z', 'M3 10h18M3 15h18M9 5v14'],
  save: ['M5 3h11l3 3v15H5z', 'M8 3v5h8V3', 'M8 21v-7h8v7'],
  'info-circle': ['M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18z', 'M12 11v6', { d: 'M12 7.5h.01', w: 2.6 }],
  'file-export': ['M14 3H6v18h12v-5', 'M14 3v5h5', 'M12 13h9M18 10l3 3-3 3'],
  'file-import': ['M6 3h8l5 5v13H6z', 'M14 3v5h5', 'M12 11v7M9 15l3 3 3-3'],
  plug: ['M9 3v4M15 3v4', 'M7 7h10v4a5 5 0 0 1-10 0z', 'M12 16v5'],
  stream: ['M3 6h12M6 12h15M3 18h12'],
  server: ['M4 4h16v7H4zM4 13h16v7H4z', { d: 'M8 7.5h.01M8 16.5h.01', w: 3 }],
  book: ['M4 5a2 2 0 0 1 2-2h14v16H6a2 2 0 0 0-2 2z', 'M4 19V5', 'M20 19v2H6'],
  'check-circle': ['M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18z', 'M8 12.5l3 3 5-6'],
  'grip-vertical': [{ d: 'M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01', w: 3 }],
  history: ['M3 12a9 9 0 1 0 3-6.7L3 8', 'M3 3v5h5', 'M12 8v4l3 2'],
  // The shell's buttons and notices.
  download: ['M12 4v11M7 10l5 5 5-5M5 20h14'],
  gear: [
    'M12 15a3 3 0 1 0 0-6a3 3 0 1 0 0 6z',
    'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  ],
  'question-circle': [CIRCLE_9, 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01'],
  'star-pair': ['M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8z', 'M19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z'],
  'play-solid': [{ d: 'M7 4.5v15l12.5-7.5z', fill: true, w: 0 }],
  pause: [
    { d: 'M7 5h2a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z', fill: true, w: 0 },
    { d: 'M15 5h2a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z', fill: true, w: 0 },
  ],
  stop: [{ d: 'M7.5 6h9A1.5 1.5 0 0 1 18 7.5v9a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 6 16.5v-9A1.5 1.5 0 0 1 7.5 6z', fill: true, w: 0 }],
  'circle-check': [CIRCLE_9, 'M8 12.5l2.8 2.8L16.5 9.5'],
  'circle-info': [CIRCLE_9, 'M12 11v6M12 7.5h.01'],
  'triangle-exclamation': ['M10.3 4.1L2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 4.1a2 2 0 0 0-3.4 0z', 'M12 9.5v4.5M12 17.2h.01'],
  'circle-xmark': [CIRCLE_9, 'M9 9l6 6M15 9l-6 6'],
  'note-sticky': ['M5 4h14v11l-5 5H5z', 'M14 20v-5h5M8.5 9h7M8.5 12.5h4'],
  lock: ['M6 11h12v9H6z', 'M8.5 11V8a3.5 3.5 0 0 1 7 0v3'],
};

const ALIASES: Record<string, string> = {
  'times-circle': 'times',
  'window-minimize': 'minus',
  'circle-notch': 'spinner',
  'sticky-note': 'sticky-note',
  'chart-bar': 'chart-line',
  cloud: 'cloud',
  'cloud-showers-heavy': 'cloud-sun-rain',
  'bolt-lightning': 'bolt',
  sparkles: 'magic',
  // Icon-font names that block files carry, drawn as the nearest icon we have.
  'plus-circle': 'plus',
  'cloud-upload-alt': 'cloud',
  'cloud-upload': 'cloud',
  desktop: 'terminal',
  laptop: 'terminal',
  'wave-square': 'chart-line',
  mountain: 'map',
  'check-square': 'check',
};

/** "fas fa-puzzle-piece", "fa-puzzle-piece" and "puzzle-piece" name the same icon. */
export function iconKey(name: string | undefined | null): string {
  if (!name) return 'box';
  const last = String(name).trim().split(/\s+/).pop() ?? '';
  const bare = last.replace(/^fa-/, '');
  if (S[bare]) return bare;
  if (ALIASES[bare] && S[ALIASES[bare]]) return ALIASES[bare];
  return 'box';
}

export function hasIcon(name: string): boolean {
  return iconKey(name) !== 'box' || name.replace(/^.*fa-/, '') === 'box';
}

export interface IconProps {
  name: string | undefined | null;
  size?: number | string;
  className?: string;
  style?: CSSProperties;
  title?: string;
}

/**
 * Neighbouring plain strokes drawn as one path: they share every attribute, and a canvas of a
 * thousand cards holds a dozen icons each, so each path saved is thousands of elements.
 */
const mergedCache = new WeakMap<Shape[], Shape[]>();
function merged(shapes: Shape[]): Shape[] {
  let out = mergedCache.get(shapes);
  if (!out) {
    out = [];
    for (const sh of shapes) {
      const last = out[out.length - 1];
      if (typeof sh === 'string' && typeof last === 'string') out[out.length - 1] = `${last}${sh}`;
      else out.push(sh);
    }
    mergedCache.set(shapes, out);
  }
  return out;
}

interface FrameProps {
  size: number | string;
  className?: string;
  style?: CSSProperties;
  title?: string;
  icon?: string;
  viewBox?: string;
  strokeWidth?: number;
  children: ReactNode;
}

/** The line-drawing frame every icon is drawn in: colour from `color`, round joins. */
function Frame({ size, className, style, title, icon, viewBox = '0 0 24 24', strokeWidth = 2, children }: FrameProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={viewBox}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
      focusable="false"
      className={className}
      data-icon={icon}
      style={style}
    >
      {title ? <title>{title}</title> : null}
      {children}
    </svg>
  );
}

function Drawing({ shapes, ...frame }: Omit<FrameProps, 'children'> & { shapes: Shape[] }) {
  return (
    <Frame {...frame}>
      {merged(shapes).map((sh, i) =>
        typeof sh === 'string' ? (
          <path key={i} d={sh} />
        ) : (
          <path key={i} d={sh.d} fill={sh.fill ? 'currentColor' : 'none'} strokeWidth={sh.w ?? 2} stroke={sh.w === 0 ? 'none' : undefined} />
        ),
      )}
    </Frame>
  );
}

/** One icon; its colour follows `color`, its size the font size unless given. */
export const Icon = memo(function Icon({ name, size = '1em', className, style, title }: IconProps) {
  const key = iconKey(name);
  return <Drawing shapes={S[key]} size={size} className={className ? `vb-icon ${className}` : 'vb-icon'} style={style} title={title} icon={key} />;
});

/** A shell button's icon: one drawing of the table, sized and classed by its caller. */
export interface NamedIconProps {
  size?: number | string;
  className?: string;
}

const named = (key: string) =>
  function NamedIcon({ size = '1em', className }: NamedIconProps) {
    return <Drawing shapes={S[key]} size={size} className={className} />;
  };

export const ListIcon = named('list');
export const FolderIcon = named('folder');
export const DownloadIcon = named('download');
export const DatabaseIcon = named('database');
export const TrashIcon = named('trash');
export const GearIcon = named('gear');
export const HelpIcon = named('question-circle');
export const SparklesIcon = named('star-pair');
export const PlayIcon = named('play-solid');
export const PauseIcon = named('pause');
export const StopIcon = named('stop');
export const CloseIcon = named('times');
export const CheckCircleIcon = named('circle-check');
export const InfoIcon = named('circle-info');
export const WarningIcon = named('triangle-exclamation');
export const ErrorIcon = named('circle-xmark');
export const NoteIcon = named('note-sticky');
export const PlusIcon = named('plus');

/** The application's mark: one box joined by two curves to two boxes (a node feeding two). */
export function VelbrookLogo({ size = '1em', className }: NamedIconProps) {
  return (
    <Frame size={size} className={className} viewBox="0 0 32 32" strokeWidth={2.2}>
      <rect x="3" y="12" width="9" height="8" rx="2" fill="currentColor" fillOpacity={0.18} />
      <rect x="21" y="4" width="8" height="7" rx="2" />
      <rect x="21" y="21" width="8" height="7" rx="2" />
      <path d="M12 16c5 0 4-8.5 9-8.5M12 16c5 0 4 8.5 9 8.5" />
    </Frame>
  );
}

/**
 * The glyphs of the exported pages, drawn inline so that a page needs no icon font from a
 * public host: each is one SVG path in a 24-unit box, filled with the text colour.
 */

/** The drop of the logo and the app icons, in a 256-unit box: an outer contour and an inner one drawn the other way, so it fills as a ring. */
export const DROP_ICON_PATH =
  'M128 16C128 16 40 112 40 168A88 88 0 0 0 216 168C216 112 128 16 128 16Z' + 'M128 44C128 44 188 120 188 168A60 60 0 0 1 68 168C68 120 128 44 128 44Z';

const PATHS: Record<string, string> = {
  wifi: 'M12 18.5a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6ZM5.6 13.4l1.6 1.6a6.8 6.8 0 0 1 9.6 0l1.6-1.6a9 9 0 0 0-12.8 0ZM2 9.8l1.6 1.6a11.9 11.9 0 0 1 16.8 0L22 9.8a14.1 14.1 0 0 0-20 0Z',
  list: 'M3 5h3v3H3zm5 0h13v3H8zM3 10.5h3v3H3zm5 0h13v3H8zM3 16h3v3H3zm5 0h13v3H8z',
  layers: 'M12 2 1 8l11 6 11-6-11-6Zm-8.3 9.6L1 13l11 6 11-6-2.7-1.4L12 16.2l-8.3-4.6Zm0 5L1 18l11 6 11-6-2.7-1.4L12 21.2l-8.3-4.6Z',
  warning: 'M12 2 1 21h22L12 2Zm-1 6h2v7h-2V8Zm0 9h2v2h-2v-2Z',
  file: 'M6 2h8l6 6v14H6V2Zm7 1.5V9h5.5L13 3.5ZM8 12h8v1.6H8V12Zm0 3.5h8v1.6H8v-1.6Z',
  calendar: 'M7 2h2v2h6V2h2v2h3v18H4V4h3V2Zm-1 8v10h12V10H6Z',
  'arrow-left': 'M10 5 3 12l7 7 1.4-1.4L6.8 13H21v-2H6.8l4.6-4.6L10 5Z',
  map: 'M9 3 3 5.5v15.5l6-2.5 6 2.5 6-2.5V3l-6 2.5L9 3Zm0 2.2 6 2.5v11.1l-6-2.5V5.2Z',
  chart: 'M3 3h2v16h16v2H3V3Zm4 11 4-5 3 3 5-6 1.5 1.3L14 15l-3-3-2.5 3.2L7 14Z',
  table: 'M3 4h18v16H3V4Zm2 2v3h6V6H5Zm8 0v3h6V6h-6Zm-8 5v3h6v-3H5Zm8 0v3h6v-3h-6Zm-8 5v2h6v-2H5Zm8 0v2h6v-2h-6Z',
  code: 'M8.6 6 3 12l5.6 6 1.5-1.4L5.8 12l4.3-4.6L8.6 6Zm6.8 0-1.5 1.4 4.3 4.6-4.3 4.6 1.5 1.4L21 12l-5.6-6Z',
  database: 'M12 2C7 2 4 3.6 4 5.5v13C4 20.4 7 22 12 22s8-1.6 8-3.5v-13C20 3.6 17 2 12 2Zm0 2c3.9 0 6 1.1 6 1.5S15.9 7 12 7 6 5.9 6 5.5 8.1 4 12 4Zm-6 4.1C7.5 8.7 9.6 9 12 9s4.5-.3 6-.9V12c0 .4-2.1 1.5-6 1.5S6 12.4 6 12V8.1Zm0 6.5c1.5.6 3.6.9 6 .9s4.5-.3 6-.9v3.9c0 .4-2.1 1.5-6 1.5s-6-1.1-6-1.5v-3.9Z',
  calculator: 'M6 2h12v20H6V2Zm2 2v4h8V4H8Zm0 6v2h2v-2H8Zm3 0v2h2v-2h-2Zm3 0v2h2v-2h-2Zm-6 3v2h2v-2H8Zm3 0v2h2v-2h-2Zm3 0v5h2v-5h-2Zm-6 3v2h2v-2H8Zm3 0v2h2v-2h-2Z',
  chip: 'M8 2h2v2h4V2h2v2h4v4h2v2h-2v4h2v2h-2v4h-4v2h-2v-2h-4v2H8v-2H4v-4H2v-2h2v-4H2V8h2V4h4V2Zm-2 4v12h12V6H6Zm3 3h6v6H9V9Z',
  snake: 'M12 2a5 5 0 0 0-5 5v3h5v1H5a3 3 0 0 0-3 3v3a3 3 0 0 0 3 3h2v-3a3 3 0 0 1 3-3h5a3 3 0 0 0 3-3V7a5 5 0 0 0-6-5Zm-2 2.5a1 1 0 1 1 0 2 1 1 0 0 1 0-2ZM17 13v3a3 3 0 0 1-3 3H9v3h3a5 5 0 0 0 5-5v-1h2a3 3 0 0 0 3-3v-3a3 3 0 0 0-3-3h-2v6Z',
  plug: 'M8 2h2v5h4V2h2v5h2v4a6 6 0 0 1-5 5.9V22h-2v-5.1A6 6 0 0 1 6 11V7h2V2Z',
  bolt: 'M13 2 4 14h6l-1 8 9-12h-6l1-8Z',
  upload: 'M12 3 6 9l1.4 1.4L11 6.8V16h2V6.8l3.6 3.6L18 9l-6-6ZM4 18v3h16v-3h-2v1H6v-1H4Z',
  folder: 'M2 5h8l2 2h10v13H2V5Zm2 4v9h16V9H4Z',
  box: 'M12 2 3 6.5v11L12 22l9-4.5v-11L12 2Zm0 2.2 6.5 3.3L12 10.8 5.5 7.5 12 4.2ZM5 9.1l6 3v7.6l-6-3V9.1Zm14 0v7.6l-6 3v-7.6l6-3Z',
  tree: 'M3 3h6v6H7v3h4v-2h6v6h-6v-2H7v4h4v-2h6v6h-6v-2H5V9H3V3Z',
  expand: 'M3 3h7v2H6.4l4.3 4.3-1.4 1.4L5 6.4V10H3V3Zm11 0h7v7h-2V6.4l-4.3 4.3-1.4-1.4L17.6 5H14V3ZM3 14h2v3.6l4.3-4.3 1.4 1.4L6.4 19H10v2H3v-7Zm16 0h2v7h-7v-2h3.6l-4.3-4.3 1.4-1.4 4.3 4.3V14Z',
  compress: 'M9 3h2v8H3V9h4.6L2.3 3.7l1.4-1.4L9 7.6V3Zm4 0h2v4.6l5.3-5.3 1.4 1.4L16.4 9H21v2h-8V3ZM3 13h8v8H9v-4.6l-5.3 5.3-1.4-1.4L7.6 15H3v-2Zm10 0h8v2h-4.6l5.3 5.3-1.4 1.4-5.3-5.3V21h-2v-8Z',
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1 5h2v2h-2V7Zm0 4h2v6h-2v-6Z',
  square: 'M4 4h16v16H4V4Zm2 2v12h12V6H6Z',
  columns: 'M3 4h8v16H3V4Zm10 0h8v16h-8V4Z',
  rows: 'M3 4h18v7H3V4Zm0 9h18v7H3v-7Z',
  'grid-large': 'M3 3h8v18H3V3Zm10 0h8v8h-8V3Zm0 10h8v8h-8v-8Z',
  grid: 'M3 3h8v8H3V3Zm10 0h8v8h-8V3ZM3 13h8v8H3v-8Zm10 0h8v8h-8v-8Z',
  'file-text': 'M5 2h10l4 4v16H5V2Zm2 2v16h10V7h-3V4H7Zm2 5h6v1.6H9V9Zm0 3.5h6v1.6H9v-1.6Zm0 3.5h4v1.6H9V16Z',
  monitor: 'M2 4h20v13H13v2h4v2H7v-2h4v-2H2V4Zm2 2v9h16V6H4Z',
  search: 'M10 3a7 7 0 0 1 5.6 11.2l5.6 5.6-1.4 1.4-5.6-5.6A7 7 0 1 1 10 3Zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10Z',
  palette: 'M12 2a10 10 0 0 0 0 20c1.1 0 2-.9 2-2 0-.5-.2-1-.5-1.3-.3-.4-.5-.8-.5-1.3 0-1.1.9-2 2-2h2.4A4.6 4.6 0 0 0 22 10.8C22 5.9 17.5 2 12 2ZM6.5 12a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Z',
  sliders: 'M4 6h9.2a3 3 0 0 1 5.6 0H20v2h-1.2a3 3 0 0 1-5.6 0H4V6Zm12 0a1 1 0 1 0 0 2 1 1 0 0 0 0-2ZM4 16h1.2a3 3 0 0 1 5.6 0H20v2h-9.2a3 3 0 0 1-5.6 0H4v-2Zm4 0a1 1 0 1 0 0 2 1 1 0 0 0 0-2Z',
  question: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 16h-2v-2h2v2Zm2.1-7.7-.9.9c-.7.7-1.2 1.3-1.2 2.8h-2v-.5c0-1.1.5-2.1 1.2-2.8l1.2-1.3a2 2 0 1 0-3.4-1.4H8a4 4 0 1 1 7.1 2.3Z',
};

export type IconName = keyof typeof PATHS;

/** The path of a glyph, for the editor's own drawings of it; unknown names give the question mark. */
export function iconPath(name: string): string {
  return Object.hasOwn(PATHS, name) ? PATHS[name] : PATHS.question;
}

/** The inline SVG of a glyph; unknown names draw the question mark. */
export function icon(name: string): string {
  const d = iconPath(name);
  return `<svg class="vb-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="${d}"/></svg>`;
}

export const ICON_NAMES = Object.keys(PATHS);

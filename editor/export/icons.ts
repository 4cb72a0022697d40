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
  question: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 16h-2v-2h2v2Zm2.1-7.7-.9.9c-.7.7-1.2 1.3-1.2 2.8h-2v-.5c0-1.1.5-2.1 1.2-2.8l1.2-1.3a2 2 0 1 0-3.4-1.4H8a4 4 0 1 1 7.1 2.3Z',
};

export type IconName = keyof typeof PATHS;

/** The inline SVG of a glyph; unknown names draw the question mark. */
export function icon(name: string): string {
  const d = PATHS[name] ?? PATHS.question;
  return `<svg class="vb-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="${d}"/></svg>`;
}

export const ICON_NAMES = Object.keys(PATHS);

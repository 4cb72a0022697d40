/**
 * The library files of an exported page. They are the viewer's own build (its entry under
 * viewer/, built by Vite with its libraries from our pinned npm packages) and are served by
 * the editor's origin under `export-viewer/`; the builder copies them into the bundle's
 * "assets/" folder. Nothing is fetched from a public host when an export runs.
 */
import { openByteSource } from '../../libs/core/bytes';

/** Where the editor serves the built viewer, relative to the editor page. */
export const VIEWER_DIR = 'export-viewer/';
/** The list of the built files, written by the build beside them. */
export const VIEWER_FILE_LIST = 'files.json';

export const ASSET_FILES = { viewerJs: 'viewer.js', viewerCss: 'viewer.css', fontsCss: 'fonts.css' } as const;

/** Where the viewer build puts the math renderer. */
export const MATH_FILES: MathAssets = { js: 'katex/katex.min.js', css: 'katex/katex.min.css', autoRender: 'katex/auto-render.min.js' };

/**
 * The library files the pages refer to by name, in the order the index page loads them; the
 * rest of the viewer build (the fonts of the web font and of the math renderer) is reached
 * through their style sheets.
 */
export const LIBRARY_ASSETS: readonly string[] = [ASSET_FILES.viewerCss, ASSET_FILES.fontsCss, ASSET_FILES.viewerJs, MATH_FILES.css, MATH_FILES.js, MATH_FILES.autoRender];

/** The math renderer's files when the assets carry all three, else null (the page then shows "$" texts as written). */
export function mathAmong(names: readonly string[]): MathAssets | null {
  return [MATH_FILES.js, MATH_FILES.css, MATH_FILES.autoRender].every((f) => names.includes(f)) ? MATH_FILES : null;
}

/** The math renderer's files, when the viewer build carries one. */
export interface MathAssets {
  js: string;
  css: string;
  autoRender: string;
}

export interface AssetFile {
  /** File name under "assets/" (may hold sub-folders, e.g. fonts/...). */
  name: string;
  bytes: Uint8Array;
}

export type AssetSource = () => Promise<AssetFile[]>;

/** A file name of the viewer build: relative, no "..", no scheme, only plain characters. */
export const isAssetName = (v: unknown): v is string =>
  typeof v === 'string' && /^[A-Za-z0-9_][A-Za-z0-9_.\-/]*$/.test(v) && !v.split('/').some((p) => p === '' || p === '.' || p === '..');

/**
 * The built viewer's files from the editor's own origin. A file that does not answer OK fails
 * the export with "Failed to fetch <address>", before anything is packed.
 */
export function originAssets(base: string | URL = new URL(VIEWER_DIR, document.baseURI)): AssetSource {
  // Every file goes through the one byte source; any failure keeps the export's own message.
  const read = async (url: string): Promise<Uint8Array> => {
    try {
      return await openByteSource(url).get();
    } catch {
      throw new Error(`Failed to fetch ${url}`);
    }
  };
  return async () => {
    const listUrl = new URL(VIEWER_FILE_LIST, base).toString();
    let names: unknown;
    try {
      names = JSON.parse(new TextDecoder().decode(await read(listUrl)));
    } catch {
      throw new Error(`Failed to fetch ${listUrl}`);
    }
    if (!Array.isArray(names) || !names.every(isAssetName)) throw new Error(`Failed to fetch ${listUrl}`);
    return Promise.all(
      (names as string[]).map(async (name) => {
        const url = new URL(name, base).toString();
        return { name, bytes: await read(url) };
      }),
    );
  };
}

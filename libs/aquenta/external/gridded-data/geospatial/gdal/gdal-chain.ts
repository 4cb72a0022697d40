/**
 * Runs a read request's chain over a GDAL runtime compiled with Emscripten: the source is
 * written into a fresh directory of the runtime's in-memory file system, opened, and each
 * step (GDAL's translate, warp and DEM-processing utilities, through their C entry points)
 * writes a new file there; the last file's bytes are the answer. The directory and every
 * dataset handle are released on every path.
 */
import { checkFileName, type GdalReadRequest, type GdalStep } from './protocol';

/** The parts of an Emscripten module the chain uses. */
export interface EmscriptenGdal {
  FS: {
    mkdirTree(path: string): void;
    writeFile(path: string, data: Uint8Array | string): void;
    readFile(path: string, opts: { encoding: 'binary' }): Uint8Array;
    readdir(path: string): string[];
    unlink(path: string): void;
    rmdir(path: string): void;
    analyzePath(path: string): { exists: boolean };
    symlink(target: string, path: string): void;
  };
  cwrap(name: string, ret: string | null, args: string[]): (...a: unknown[]) => unknown;
  _malloc(n: number): number;
  _free(p: number): void;
  HEAPU32: Uint32Array;
  lengthBytesUTF8(s: string): number;
  stringToUTF8(s: string, p: number, max: number): void;
}

type N = (...a: unknown[]) => number;

/** Where written files live, apart from the per-request directories. */
export const FILES_DIR = '/vb-gdal/files';
const WORK_DIR = '/vb-gdal/work';

export interface ChainRunner {
  readBytes(dataset: GdalReadRequest['dataset']): Uint8Array;
  writeFile(name: string, data: Uint8Array): string;
}

export function createChainRunner(M: EmscriptenGdal): ChainRunner {
  const fn = (name: string, ret: string | null, args: string[]) => M.cwrap(name, ret, args) as N;
  const GDALAllRegister = fn('GDALAllRegister', null, []);
  const GDALOpen = fn('GDALOpen', 'number', ['string', 'number']);
  const GDALClose = fn('GDALClose', null, ['number']);
  const CPLErrorReset = fn('CPLErrorReset', null, []);
  const CPLGetLastErrorMsg = M.cwrap('CPLGetLastErrorMsg', 'string', []) as () => string;
  const GDALGetDriverByName = fn('GDALGetDriverByName', 'number', ['string']);
  const GDALGetMetadataItem = M.cwrap('GDALGetMetadataItem', 'string', ['number', 'string', 'string']) as (h: number, k: string, d: string | null) => string | null;
  const TranslateOptionsNew = fn('GDALTranslateOptionsNew', 'number', ['number', 'number']);
  const TranslateOptionsFree = fn('GDALTranslateOptionsFree', null, ['number']);
  const Translate = fn('GDALTranslate', 'number', ['string', 'number', 'number', 'number']);
  const WarpOptionsNew = fn('GDALWarpAppOptionsNew', 'number', ['number', 'number']);
  const WarpOptionsFree = fn('GDALWarpAppOptionsFree', null, ['number']);
  const Warp = fn('GDALWarp', 'number', ['string', 'number', 'number', 'number', 'number', 'number']);
  const DemOptionsNew = fn('GDALDEMProcessingOptionsNew', 'number', ['number', 'number']);
  const DemOptionsFree = fn('GDALDEMProcessingOptionsFree', null, ['number']);
  const Dem = fn('GDALDEMProcessing', 'number', ['string', 'number', 'string', 'string', 'number', 'number']);
  GDALAllRegister();
  M.FS.mkdirTree(FILES_DIR);
  M.FS.mkdirTree(WORK_DIR);
  let seq = 0;

  const lastError = (func: string) => new Error(`Error in ${func}: ${CPLGetLastErrorMsg() || 'no message from GDAL'}`);

  /** A NULL-terminated char** of the option words, freed by the returned function. */
  function argv(words: string[]): { ptr: number; free(): void } {
    const ptrs = words.map((w) => {
      const n = M.lengthBytesUTF8(w) + 1;
      const p = M._malloc(n);
      M.stringToUTF8(w, p, n);
      return p;
    });
    const arr = M._malloc((ptrs.length + 1) * 4);
    M.HEAPU32.set([...ptrs, 0], arr >>> 2);
    return {
      ptr: arr,
      free: () => {
        for (const p of ptrs) M._free(p);
        M._free(arr);
      },
    };
  }

  /** The file extension of the step's output format (`-of`), GeoTIFF's when none is named. */
  function extensionFor(words: string[]): string {
    const i = words.indexOf('-of');
    if (i < 0 || i + 1 >= words.length) return 'tif';
    const drv = GDALGetDriverByName(words[i + 1]);
    const ext = drv ? GDALGetMetadataItem(drv, 'DMD_EXTENSION', null) : null;
    return ext && /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext : 'dat';
  }

  function runStep(step: GdalStep, src: number, dir: string, n: number): { handle: number; path: string } {
    if (step.func === 'GDALDEMProcessing') {
      const [mode, colours, ...words] = step.args;
      const path = `${dir}/step${n}.${extensionFor(words)}`;
      let colourPath: string | null = null;
      if (colours) {
        colourPath = `${dir}/colours${n}.txt`;
        M.FS.writeFile(colourPath, colours);
      }
      const a = argv(words);
      const opts = DemOptionsNew(a.ptr, 0);
      a.free();
      if (!opts) throw lastError('GDALDEMProcessing');
      try {
        return { handle: Dem(path, src, mode, colourPath, opts, 0), path };
      } finally {
        DemOptionsFree(opts);
      }
    }
    const path = `${dir}/step${n}.${extensionFor(step.args)}`;
    const a = argv(step.args);
    if (step.func === 'GDALTranslate') {
      const opts = TranslateOptionsNew(a.ptr, 0);
      a.free();
      if (!opts) throw lastError('GDALTranslate');
      try {
        return { handle: Translate(path, src, opts, 0), path };
      } finally {
        TranslateOptionsFree(opts);
      }
    }
    const opts = WarpOptionsNew(a.ptr, 0);
    a.free();
    if (!opts) throw lastError('GDALWarp');
    const list = M._malloc(4);
    M.HEAPU32[list >>> 2] = src;
    try {
      return { handle: Warp(path, 0, 1, list, opts, 0), path };
    } finally {
      M._free(list);
      WarpOptionsFree(opts);
    }
  }

  function removeTree(dir: string): void {
    try {
      for (const f of M.FS.readdir(dir)) if (f !== '.' && f !== '..') M.FS.unlink(`${dir}/${f}`);
      M.FS.rmdir(dir);
    } catch {
      // nothing left to release
    }
  }

  return {
    readBytes(dataset) {
      const dir = `${WORK_DIR}/r${++seq}`;
      M.FS.mkdirTree(dir);
      const open: number[] = [];
      const closeAll = () => {
        while (open.length) GDALClose(open.pop());
      };
      try {
        const srcPath = `${dir}/${checkFileName(dataset.source.src.name)}`;
        M.FS.writeFile(srcPath, dataset.source.src.data);
        CPLErrorReset();
        let handle = GDALOpen(srcPath, 0);
        if (!handle) throw lastError('GDALOpen');
        open.push(handle);
        let path = srcPath;
        dataset.operations.forEach((step, i) => {
          CPLErrorReset();
          const out = runStep(step, handle, dir, i + 1);
          if (!out.handle) throw lastError(step.func);
          open.push(out.handle);
          handle = out.handle;
          path = out.path;
        });
        // Closing flushes what the drivers still hold before the file is read.
        closeAll();
        return M.FS.readFile(path, { encoding: 'binary' }).slice();
      } finally {
        closeAll();
        removeTree(dir);
      }
    },
    writeFile(name, data) {
      const path = `${FILES_DIR}/${checkFileName(name)}`;
      M.FS.writeFile(path, data);
      return path;
    },
  };
}

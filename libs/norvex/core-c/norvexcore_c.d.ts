// The emscripten loader script beside this file (built by scripts/build-wasm.sh).
export interface NorvexCoreCModule {
  HEAPU8: Uint8Array;
  HEAPF32: Float32Array;
  _nvc_malloc(size: number): number;
  _nvc_free(ptr: number): void;
  _nvc_nc3_point(
    bytes: number, len: number, type: number, first: number, stride: number, steps: number,
    holes: number, nholes: number, useDefaultFill: number, scale: number, offset: number, out: number,
  ): number;
  _nvc_resample_rows(
    lats: number, ny: number, lons: number, nx: number, data: number, latsAscending: number, lonsAscending: number,
    lonLo: number, lonHi: number, minLon: number, minLat: number, maxLon: number, maxLat: number,
    width: number, height: number, y0: number, y1: number, cols: number, out: number,
  ): number;
}
declare function createModule(overrides?: { wasmBinary?: Uint8Array }): Promise<NorvexCoreCModule>;
export default createModule;

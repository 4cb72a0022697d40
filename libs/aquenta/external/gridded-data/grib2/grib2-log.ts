/**
 * Where the GRIB2 decoder and its parser layers write. The decoder logs every irregularity
 * of a message and goes on; those lines are warnings and errors. The long informational
 * lines (decoded section maps, value dumps) cost real time on large files, so `debug`
 * drops them unless a caller swaps in a sink (a test, or a developer chasing a file).
 */
export interface Grib2Log {
  debug: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export const grib2Log: Grib2Log = {
  debug: () => {},
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

import { jsScripts } from '../../javascript/scripts';

/**
 * The built-in scripts each back end offers, for the facade's listing. The
 * GPU kernels and the WebAssembly module registry are not part of this build,
 * so those kinds list an empty table; Python has no built-in scripts.
 */
export function scriptListing(kind: string | undefined): unknown {
  switch (kind) {
    case 'javascript':
      return jsScripts();
    case 'python':
    case 'webgpu':
      return {};
    case 'wasm':
      return Promise.resolve({});
    default:
      return undefined;
  }
}

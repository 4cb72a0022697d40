/**
 * The GDAL runtime's configuration, set before its main program starts (GDAL's global
 * configuration options, https://gdal.org/user/configoptions.html).
 */

export const GDAL_ENV: Readonly<Record<string, string>> = Object.freeze({
  GDAL_DATA: '/usr/local/share/gdal',
  PROJ_LIB: '/usr/local/share/proj',
  CPL_DEBUG: 'ON',
  CPL_LOG_ERRORS: 'ON',
  // No ".aux.xml" files beside datasets: they would land in the chain's directory and
  // nobody reads them.
  GDAL_PAM_ENABLED: 'NO',
});

/** Where the runtime's data package puts GDAL's and PROJ's support files. */
const PACKAGED: ReadonlyArray<readonly [string, string]> = [
  ['/usr/share/gdal', GDAL_ENV.GDAL_DATA],
  ['/usr/share/proj', GDAL_ENV.PROJ_LIB],
];

interface LinkFS {
  analyzePath(path: string): { exists: boolean };
  mkdirTree(path: string): void;
  symlink(target: string, path: string): void;
}

/**
 * Makes the support files visible at the configured paths: the data package of the build
 * installs them under /usr/share, the configuration names /usr/local/share. PROJ and GDAL
 * look their files up lazily, so links made after start-up are in time.
 */
export function linkSupportFiles(FS: LinkFS): void {
  for (const [from, to] of PACKAGED) {
    if (!FS.analyzePath(from).exists || FS.analyzePath(to).exists) continue;
    FS.mkdirTree(to.slice(0, to.lastIndexOf('/')));
    FS.symlink(from, to);
  }
}

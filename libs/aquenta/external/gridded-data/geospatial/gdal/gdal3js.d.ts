// The Node entry of gdal3.js: the same initialiser as the browser build.
declare module 'gdal3.js/node' {
  import initGdalJs from 'gdal3.js';
  export default initGdalJs;
}

/** The data module's function table; the library object copies it into its `data` member. */
import { cache, getFile, saveFile } from './cache/facade';
import { download, upload } from './files';
import { recursiveSearch, xml2json } from './helpers';
import { retrieve } from './retrieve/retrieve';
import { transform } from './transform';

export const data = {
  retrieve,
  transform,
  download,
  upload,
  recursiveSearch,
  xml2json,
  getFile,
  saveFile,
  cache,
};

export type DataModule = typeof data;
export default data;

export { createRetrieve, libraryFetch, responseTypeOf, routedSource } from './retrieve/retrieve';
export { lowercasing, generateDateString } from './helpers';

/** Test support: the built-in module files read from the repository instead of fetched. */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { ModuleFiles } from './index';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const repositoryFiles: ModuleFiles = {
  async loader(moduleName) {
    return (await import(/* @vite-ignore */ `./C/${moduleName}/${moduleName}.js`)).default;
  },
  async binary(family, moduleName) {
    return readFile(here(`./${family === 'C' ? 'C' : 'assemblyScript'}/${moduleName}/${moduleName}.wasm`));
  },
};

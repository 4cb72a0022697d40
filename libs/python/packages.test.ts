import { describe, expect, it } from 'vitest';
import { gatherPackages, importNameOf, isPlainPackageName, lockIndex, normaliseName, readPackageList, resolveLoadOrder, scanImports } from './packages';

describe('the package list of a settings record', () => {
  it.each([
    { name: 'comma-separated text', rec: { libraries: 'numpy, pandas' }, list: ['numpy', 'pandas'] },
    { name: 'one name', rec: { libraries: 'numpy' }, list: ['numpy'] },
    { name: 'a JSON list text', rec: { libraries: '["scipy", "numpy"]' }, list: ['scipy', 'numpy'] },
    { name: 'a list', rec: { libraries: ['a', 'b'] }, list: ['a', 'b'] },
    { name: 'an empty list, which hides pythonLibraries', rec: { libraries: [], pythonLibraries: ['numpy'] }, list: [] },
    { name: 'an empty text, which does not', rec: { libraries: '', pythonLibraries: ['numpy'] }, list: ['numpy'] },
    { name: 'null, which does not', rec: { libraries: null, pythonLibraries: 'scipy' }, list: ['scipy'] },
    { name: 'false, which does not', rec: { libraries: false, pythonLibraries: 'scipy' }, list: ['scipy'] },
    { name: 'commas with empty pieces', rec: { libraries: 'a,, b ,' }, list: ['a', 'b'] },
    { name: 'JSON that is no list, read as text', rec: { libraries: '42' }, list: ['42'] },
    { name: 'another kind of value', rec: { libraries: 7 }, list: [7] },
    { name: 'nothing', rec: {}, list: [] },
  ])('reads $name', ({ rec, list }) => {
    expect(readPackageList(rec as Record<string, unknown>)).toEqual(list);
  });
});

describe('the import scan', () => {
  it.each([
    { code: 'import json, numpy as np', names: ['json'] },
    { code: 'from sklearn.preprocessing import StandardScaler', names: ['sklearn'] },
    { code: 'from . import sibling\nfrom .pkg import x', names: [] },
    { code: '    import pandas as pd  # indented', names: ['pandas'] },
    { code: 's = """\nimport inside_string\n"""', names: ['inside_string'] },
    { code: 'Import numpy\nimported = 1\nimportlib = 2', names: [] },
    { code: 'import my-pkg', names: ['my-pkg'] },
    { code: 'x = 1 # import numpy', names: [] },
  ])('finds $names in $code', ({ code, names }) => {
    expect(scanImports(code)).toEqual(names);
  });
});

describe('the gathered list', () => {
  it.each([
    { name: 'import json, numpy adds nothing', list: [], code: 'import json, numpy as np', names: [] },
    { name: 'an import name that names another package', list: [], code: 'from sklearn.ensemble import RandomForestRegressor', names: ['scikit-learn'] },
    { name: 'listed first, repeats kept, then scanned names once', list: ['pandas', ' pandas ', ''], code: 'import scipy\nimport pandas\nimport scipy', names: ['pandas', 'pandas', 'scipy'] },
    { name: 'skipped standard-library and interpreter modules', list: [], code: 'import os\nimport js\nfrom pyodide.ffi import to_js\nimport micropip\nimport statistics', names: ['statistics'] },
    { name: 'PIL and bs4 by their package names', list: [], code: 'from PIL import Image\nfrom bs4 import BeautifulSoup\nimport cv2', names: ['Pillow', 'beautifulsoup4', 'opencv-python'] },
    { name: 'a listed package matched exactly, case included', list: ['Pandas'], code: 'import pandas', names: ['Pandas', 'pandas'] },
  ])('$name', ({ list, code, names }) => {
    expect(gatherPackages(list, code).names).toEqual(names);
  });

  it('knows which names the user listed: only these may ever be set aside for loading from elsewhere', () => {
    const g = gatherPackages(['numpy'], 'import pandas');
    expect([...g.listed]).toEqual(['numpy']);
  });
});

describe('the load order', () => {
  it.each([
    { requested: ['statsmodels'], order: ['numpy', 'scipy', 'pandas', 'statsmodels'] },
    { requested: ['geopandas'], order: ['numpy', 'pandas', 'shapely', 'fiona', 'geopandas'] },
    { requested: ['scikit-learn'], order: ['numpy', 'scipy', 'scikit-learn'] },
    { requested: ['pygrib'], order: ['numpy', 'pyproj', 'eccodes-python', 'pygrib'] },
    { requested: ['pandas', 'numpy', 'pandas'], order: ['numpy', 'pandas'] },
    { requested: ['unknown', 'scipy'], order: ['unknown', 'numpy', 'scipy'] },
    { requested: [], order: [] },
  ])('places $requested as $order', ({ requested, order }) => {
    expect(resolveLoadOrder(requested)).toEqual(order);
  });
});

describe('names', () => {
  it.each([
    ['np', 'numpy'],
    ['numpy', 'numpy'],
    ['scikit-learn', 'sklearn'],
    ['opencv-python', 'cv2'],
    ['Pillow', 'PIL'],
    ['beautifulsoup4', 'bs4'],
    ['eccodes-python', 'pygrib'],
    ['pygrib', 'pygrib'],
    ['pandas', 'pandas'],
    ['pillow', 'pillow'],
  ])('%s imports as %s', (pkg, imp) => {
    expect(importNameOf(pkg)).toBe(imp);
  });

  it.each([
    ['Scikit_Learn', 'scikit-learn'],
    ['zope.interface', 'zope-interface'],
    ['a--b__c', 'a-b-c'],
  ])('%s is %s in the lock file', (name, norm) => {
    expect(normaliseName(name)).toBe(norm);
  });

  it.each([
    ['numpy', true],
    ['scikit-learn', true],
    ['https://example.org/evil-0.1-py3-none-any.whl', false],
    ['../numpy', false],
    ['emfs:/tmp/x.whl', false],
    ['x; import os', false],
    ['', false],
  ])('%s is a plain package name: %s', (name, plain) => {
    expect(isPlainPackageName(name)).toBe(plain);
  });

  it('indexes the lock file by normalised name', () => {
    const idx = lockIndex({ packages: { 'scikit-learn': { name: 'scikit-learn', file_name: 's.whl', sha256: 'ab' }, Pillow: { name: 'Pillow', file_name: 'p.whl', sha256: 'cd' } } });
    expect([...idx.keys()]).toEqual(['scikit-learn', 'pillow']);
    expect(lockIndex(null).size).toBe(0);
  });
});

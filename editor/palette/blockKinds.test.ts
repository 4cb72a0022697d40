/*
 * Checks how the block dialog picks its starting values and how the wizard's flat field set
 * becomes a block record or an error message. Most cases build fields with the local helper, pass
 * them to buildDefinedBlock and compare the result, so they need no network or DOM. The last suite
 * goes further: it starts the Python listener template as a child process and runs a wizard-made
 * block against it through the real websocket adapter. That test is skipped where Python has no
 * websockets package, and it has to stop the child and restore the adapter host afterwards.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { configureAdapterHost, type SocketFactory } from '../blocks/adapters/host';
import { websocketAdapter } from '../blocks/adapters/websocket';
import {
  BLOCK_KINDS,
  LISTENER_TEMPLATE,
  MESSAGE_FORMAT,
  SAVE_ICONS,
  WIZARD_CODE_TEMPLATES,
  WIZARD_ICONS,
  buildDefinedBlock,
  chooseKind,
  fetchPreview,
  portsOf,
  saveDefaultsFor,
  startFields,
  startName,
  startTab,
  type WizardFields,
} from './blockKinds';

/**
 * The name is filled in because buildDefinedBlock checks it first and would otherwise hide the
 * error a case is after. The overrides are spread last, so a case can still blank the name.
 */
const fields = (over: Partial<WizardFields>): WizardFields => ({ ...startFields(), name: 'Flow Gauge', ...over });

describe('what the dialog starts with', () => {
  it.each([
    ['save', true, 'save'],
    ['save', false, 'define'],
    [undefined, false, 'define'],
    [undefined, true, 'save'],
    ['import', false, 'import'],
    ['define', true, 'define'],
  ] as const)('initial tab %s with a node %s opens on %s', (tab, hasNode, out) => {
    // A missing tab counts as "save", and only "save" depends on the node: without one it turns
    // into "define". The other tabs pass through unchanged.
    expect(startTab(tab, hasNode)).toBe(out);
  });

  it.each([
    ['data', 'data', 'fas fa-database'],
    ['analysis', 'analysis', 'fas fa-calculator'],
    ['code', 'code', 'fas fa-code'],
    ['wasm', 'code', 'fas fa-microchip'],
    ['block', 'custom', 'fas fa-puzzle-piece'],
    [undefined, 'custom', 'fas fa-puzzle-piece'],
  ])('a %s node starts in category %s with icon %s', (type, category, icon) => {
    expect(saveDefaultsFor(type)).toEqual({ category, icon });
  });

  it.each([
    [{ itemName: 'card', settings: { itemName: 'typed' } }, 'typed'],
    [{ itemName: 'card', settings: {} }, 'card'],
    [{ itemName: 'card', settings: { itemName: '' } }, 'card'],
    [{ settings: {} }, ''],
    [null, ''],
  ])('the block name of %j is %j', (node, name) => {
    // The name in settings wins, but an empty one counts as absent, so { itemName: 'card',
    // settings: { itemName: '' } } gives "card". A null node gives an empty string instead of
    // throwing.
    expect(startName(node)).toBe(name);
  });

  it('offers twelve icons on Save Node and the desktop as the wizard thirteenth', () => {
    expect(SAVE_ICONS).toHaveLength(12);
    expect(WIZARD_ICONS).toEqual([...SAVE_ICONS, 'fas fa-desktop']);
    expect(BLOCK_KINDS.map((k) => k.id)).toEqual(['fetch', 'remote', 'code', 'local']);
  });
});

describe('choosing a kind', () => {
  it('sets the kind icon and output label and keeps everything typed', () => {
    let f = chooseKind(fields({ description: 'Daily flow', outputLabel: 'mine', baseUrl: 'https://x' }), 'fetch');
    // The typed label "mine" is replaced: choosing a kind overwrites the icon and the output
    // label, whatever they held.
    expect([f.icon, f.outputLabel]).toEqual(['fas fa-database', 'data']);
    f = chooseKind({ ...f, icon: 'fas fa-bolt' }, 'local');
    // The second choice also discards the hand-picked bolt icon, while baseUrl survives although
    // the local kind does not use it. That is what lets a user go back to fetch without retyping.
    expect(f).toMatchObject({ kind: 'local', icon: 'fas fa-desktop', outputLabel: 'result', name: 'Flow Gauge', description: 'Daily flow', baseUrl: 'https://x' });
  });

  it.each([
    ['', '', 'https://api.example.org/v1/streamflow'],
    ['https://h.org/api', '', 'https://h.org/api/streamflow'],
    ['https://h.org/api', 'stage', 'https://h.org/api/stage'],
  ])('the fetch preview of %j and %j is %s', (base, type, out) => {
    // Each empty part is replaced by its own example text, so a typed base can appear beside the
    // example data type "streamflow".
    expect(fetchPreview(base, type)).toBe(out);
  });
});

describe('Create Block', () => {
  it.each([
    ['an empty name comes first', { name: '  ', kind: 'fetch', baseUrl: '' }, 'Block name is required.'],
    ['fetch without base URL', { kind: 'fetch', baseUrl: '   ' }, 'Base URL is required.'],
    ['remote immediate without endpoint', { kind: 'remote', endpointUrl: ' ' }, 'Endpoint URL is required.'],
    ['remote async with one URL missing', { kind: 'remote', remoteMode: 'async', submitUrl: 'a', statusUrl: 'b', resultUrl: ' ' }, 'Submit, Status, and Result URLs are all required.'],
    ['local without address', { kind: 'local', address: '' }, 'Address is required.'],
    ['local with a message format that is no JSON', { kind: 'local', messageFormat: '{ "data": {input} }' }, 'Message format must be valid JSON, with "{input}" (quotes included) where your data goes.'],
  ] as const)('%s', (_n, over, error) => {
    // The first case has a blank name and a blank base URL, which pins the order: the name is
    // reported and the URL check is not reached. In the last case the placeholder stands without
    // its quotes, so the format stays invalid JSON.
    expect(buildDefinedBlock(fields(over as Partial<WizardFields>))).toEqual({ error });
  });

  it('fetch: the base URL, "/" and the data type, GET, category data, named query parameters only', () => {
    const out = buildDefinedBlock(
      fields({
        kind: 'fetch',
        baseUrl: ' https://h.org/api ',
        dataType: ' flow ',
        outputLabel: 'data',
        queryParams: [
          { name: ' site ', hint: ' gauge number ' },
          { name: '', hint: 'dropped' },
          { name: 'startDT', hint: '' },
        ],
      }),
    );
    // Parameters are trimmed before the nameless ones are dropped, so " site " stays as "site" and
    // an empty hint is kept. There is no inputs key, because the fetch kind declares no input
    // ports.
    expect(out).toEqual({
      block: {
        name: 'Flow Gauge',
        description: undefined,
        category: 'data',
        icon: 'fas fa-puzzle-piece',
        executor: {
          type: 'http',
          endpoint: 'https://h.org/api/flow',
          method: 'GET',
          queryParams: [
            { name: 'site', hint: 'gauge number' },
            { name: 'startDT', hint: '' },
          ],
        },
        outputs: [{ name: 'data' }],
        persistent: false,
      },
    });
  });

  it('fetch without a data type calls the base URL itself and carries no empty parameter list', () => {
    const out = buildDefinedBlock(fields({ kind: 'fetch', baseUrl: 'https://h.org/api', queryParams: [{ name: ' ', hint: 'x' }] }));
    // The 'block' in out test narrows the union for TypeScript. If an error came back, the
    // expression would be false and the comparison would fail. The one parameter has a blank name,
    // so the filtered list is empty and the queryParams key is left off.
    expect('block' in out && out.block.executor).toEqual({ type: 'http', endpoint: 'https://h.org/api', method: 'GET' });
  });

  it('remote immediate: the endpoint and the chosen method, category custom', () => {
    const out = buildDefinedBlock(fields({ kind: 'remote', endpointUrl: ' https://m.org/run ', method: 'PUT', description: ' Runs it ', persistent: true }));
    expect(out).toMatchObject({ block: { category: 'custom', description: 'Runs it', persistent: true, executor: { type: 'http', endpoint: 'https://m.org/run', method: 'PUT' } } });
  });

  it.each([
    ['5000', 5000],
    ['abc', 5000],
    ['0', 5000],
    ['', 5000],
    ['-20', 5000],
    ['250', 250],
  ])('remote async: a poll interval of %j polls every %i ms', (pollInterval, ms) => {
    const out = buildDefinedBlock(fields({ kind: 'remote', remoteMode: 'async', submitUrl: ' s ', statusUrl: 's/{jobId}', resultUrl: 'r/{jobId}', pollInterval }));
    // Number('abc') is NaN, and Number('') and Number('0') are both 0. None of these is a finite
    // number above zero, so each gives 5000, as does -20.
    expect('block' in out && out.block.executor.pollIntervalMs).toBe(ms);
  });

  it('remote async: empty field names fall back to their start values, typed ones stay as typed', () => {
    const out = buildDefinedBlock(fields({ kind: 'remote', remoteMode: 'async', submitUrl: 's', statusUrl: 't', resultUrl: 'r', statusField: '', doneValue: 'done', errorValue: '', jobIdField: 'id.value' }));
    // The fallback applies to the empty string alone, and these four fields are not trimmed,
    // unlike the URLs.
    expect('block' in out && out.block.executor).toEqual({
      type: 'http-async',
      submitEndpoint: 's',
      statusEndpoint: 't',
      resultEndpoint: 'r',
      statusField: 'status',
      statusDoneValue: 'done',
      statusErrorValue: 'FAILED',
      jobIdField: 'id.value',
      pollIntervalMs: 5000,
    });
  });

  it.each([
    ['javascript', 'code-js'],
    ['python', 'code-python'],
    ['r', 'code-r'],
  ] as const)('code in %s makes a %s block with its text, language and named input ports', (language, type) => {
    // Both port lists are filled because one field set serves all kinds. The code kind must read
    // codePorts and ignore what was typed for the local kind.
    const out = buildDefinedBlock(fields({ kind: 'code', language, code: WIZARD_CODE_TEMPLATES[language], codePorts: [' timeseries ', '', 'metadata'], localPorts: ['not mine'] }));
    expect(out).toMatchObject({
      block: { category: 'code', executor: { type, code: WIZARD_CODE_TEMPLATES[language], language }, inputs: [{ name: 'timeseries' }, { name: 'metadata' }], outputs: [{ name: 'result' }] },
    });
  });

  it('local: a websocket block with its address, message format and input ports; an empty output label gives no outputs', () => {
    const out = buildDefinedBlock(fields({ kind: 'local', address: ' ws://127.0.0.1:9000 ', localPorts: ['discharge', '  '], codePorts: ['not mine'], outputLabel: ' ' }));
    // The outputs key is absent because the label " " trims to nothing. The blank second port is
    // dropped in the same way, which leaves "discharge" alone.
    expect(out).toEqual({
      block: {
        name: 'Flow Gauge',
        description: undefined,
        category: 'custom',
        icon: 'fas fa-puzzle-piece',
        executor: { type: 'websocket', url: 'ws://127.0.0.1:9000', messageTemplate: MESSAGE_FORMAT },
        inputs: [{ name: 'discharge' }],
        persistent: false,
      },
    });
  });

  it('local with an emptied message format sends the inputs bare', () => {
    const out = buildDefinedBlock(fields({ kind: 'local', messageFormat: '  ' }));
    // A blank format skips the JSON check and leaves messageTemplate off the executor. The URL is
    // the start address from startFields.
    expect('block' in out && out.block.executor).toEqual({ type: 'websocket', url: 'ws://localhost:8765' });
  });

  it('port labels become port records without the empty ones', () => {
    expect(portsOf(['a', '', ' b ', '   '])).toEqual([{ name: 'a' }, { name: 'b' }]);
  });
});

describe('the starter listener', () => {
  it('is a short program that names itself on its first line and serves 127.0.0.1:8765', () => {
    const lines = LISTENER_TEMPLATE.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^# Velbrook listener template/);
    // The limit counts lines that are neither blank nor comments; the template has eleven of them.
    expect(lines.filter((l) => l.trim() && !l.trim().startsWith('#')).length).toBeLessThanOrEqual(14);
    // The round trip below swaps the port by replacing the text 8765, so the template has to
    // contain it literally.
    expect(LISTENER_TEMPLATE).toContain('websockets.serve(handle, "127.0.0.1", 8765)');
  });

  // Debian's Python carries the websockets package (python3-websockets); the PATH one may not.
  const py = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  // This runs while the suite is being collected, since skipIf needs its answer before any test
  // starts. If Python cannot be started at all, status is null and the test is skipped as well.
  const hasWebsockets = spawnSync(py, ['-c', 'import websockets'], { stdio: 'ignore' }).status === 0;
  let stop: (() => void) | null = null;
  // Killing the child here rather than at the end of the test means a failed assertion leaves no
  // listener running.
  afterEach(() => {
    stop?.();
    stop = null;
  });

  it.skipIf(!hasWebsockets)('answers a block made by the wizard with the message it was sent, as its result', async () => {
    // Port 0 lets the system pick a free port. The promise resolves in the close callback, so the
    // port has been released before the listener tries to bind it.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    // A string pattern makes replace change the first match only, which is enough because 8765
    // occurs once in the template.
    const child = spawn(py, ['-c', LISTENER_TEMPLATE.replace('8765', String(port))], { stdio: ['ignore', 'ignore', 'pipe'] });
    stop = () => child.kill();
    const made = buildDefinedBlock(fields({ kind: 'local', address: `ws://127.0.0.1:${port}` }));
    if (!('block' in made)) throw new Error(made.error);
    const ws = createRequire(import.meta.url)('ws') as { WebSocket: SocketFactory };
    // The adapter gets its socket class from the host configuration, so the ws package is plugged
    // in here. The returned function undoes that in the finally block, whether the run succeeds or
    // throws.
    const undo = configureAdapterHost({ WebSocket: ws.WebSocket });
    try {
      let out: unknown;
      // Up to 50 attempts with 100 ms between them give the listener about five seconds of pauses
      // to start. The last failure is rethrown, so a listener that stays down shows its own error
      // instead of a mismatch on undefined.
      for (let i = 0; i < 50; i++) {
        try {
          out = await websocketAdapter.run({ discharge: [1.5, 2.25] }, made.block.executor, new AbortController().signal);
          break;
        } catch (err) {
          // The listener is still starting.
          if (i === 49) throw err;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      // The inputs take the quoted placeholder's place under "data" in the default message format,
      // next to the empty params. The listener echoes that whole message under "result".
      expect(out).toEqual({ result: { data: { discharge: [1.5, 2.25] }, params: {} } });
    } finally {
      undo();
    }
  });
});

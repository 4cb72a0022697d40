/*
 * Runs the subprocess adapter from end to end: a memory bridge is filled with the runners of
 * hostRunners, so real Node child processes and a real local socket answer the calls. Where a test
 * must show that nothing was started, or what exactly was handed over, a recording runner takes
 * their place. Each host override goes onto a shared undo list that is emptied after every test.
 * The socket tests share one server whose behaviour is switched by a variable set before the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryBridge } from '../../../desktop/bridge';
import type { VelbrookBridge } from '../../../libs/core/contract/bridge';
import { configureAdapterHost } from './host';
import { argsOf, DESKTOP_ONLY, envOf, subprocessAdapter } from './subprocess';
import { hostRunners } from './test-servers';

/**
 * One test may override the host twice, for example the bridge and then the approval. The list is
 * therefore undone in reverse, so the later override is taken back before the one beneath it.
 */
let undo: Array<() => void> = [];
afterEach(() => {
  for (const u of undo.reverse()) u();
  undo = [];
});
const signal = () => new AbortController().signal;

/**
 * The argument replaces the default runners and is not merged with them: passing only spawnRaw
 * leaves out the runSocket of hostRunners.
 */
function desktop(extra: Partial<VelbrookBridge> = hostRunners()) {
  const bridge = createMemoryBridge({ extra });
  undo.push(configureAdapterHost({ bridge: () => bridge }));
  return bridge;
}

/**
 * The Node binary that runs the tests also serves as the command, so no other program has to be
 * found on the PATH.
 */
const node = process.execPath;
const script = (js: string) => ({ type: 'subprocess', command: node, args: ['-e', js] });

describe('subprocessAdapter with real commands through the bridge', () => {
  it('outside the desktop it says where it runs', async () => {
    undo.push(configureAdapterHost({ bridge: () => undefined }));
    // Catching turns the rejection into a value, so two checks can be made on the same error.
    const err = (await subprocessAdapter.run({}, script(''), signal()).catch((e: Error) => e)) as Error;
    expect(err.message.startsWith('Subprocess and socket-IPC blocks require the Velbrook desktop app.')).toBe(true);
    expect(err.message).toBe(DESKTOP_ONLY);
  });

  // The runner trims stdout and then tries JSON: empty output gives null, 42 becomes a number, and
  // text that fails to parse comes back trimmed. The echo case gets the inputs as JSON on stdin
  // and so returns an equal object.
  it.each([
    ['prints nothing', '', null],
    ['prints 42', 'console.log(42)', 42],
    ['prints text', 'console.log("  plain words ")', 'plain words'],
    ['echoes its stdin', 'let s="";process.stdin.on("data",c=>s+=c).on("end",()=>process.stdout.write(s))', { basin: 'Tay', q: [1, 2] }],
  ])('a command that %s', async (_n, js, out) => {
    desktop();
    expect(await subprocessAdapter.run({ basin: 'Tay', q: [1, 2] }, script(js), signal())).toEqual(out);
  });

  // console.error adds a line feed to stderr; a string given to toThrow only has to occur in the
  // message, so the ending does not matter.
  it('an exit with code 2 fails with the host message and the error output', async () => {
    desktop();
    await expect(subprocessAdapter.run({}, script('console.error("bad gauge");process.exit(2)'), signal())).rejects.toThrow('Subprocess exited with code 2.\nstderr: bad gauge');
  });

  it('arguments reach the program one by one: no shell reads them', async () => {
    desktop();
    // With -e, process.argv holds the binary followed by the extra arguments, so slice(1) drops
    // one entry there. Here the first two entries, -e and the script, are dropped instead. A shell
    // would have expanded or run the last four.
    const args = ['-e', 'console.log(JSON.stringify(process.argv.slice(1)))', 'a b', '$(touch /tmp/vb-should-not-exist)', '; echo hi', '|', '*'];
    expect(await subprocessAdapter.run({}, { type: 'subprocess', command: node, args }, signal())).toEqual(args.slice(2));
  });

  it('a command line is not split by a shell', async () => {
    const calls: unknown[] = [];
    // The comma expression records the call and then resolves to null, the same answer as a
    // command that prints nothing.
    desktop({ spawnRaw: async (o) => (calls.push(o), null) });
    await subprocessAdapter.run({ a: 1 }, { type: 'subprocess', command: 'echo hi && rm -rf x', cwd: '/tmp', env: { GAUGE: 'x' } }, signal());
    // The recorded stdin has no line feed, because the runner adds it and not the adapter. The
    // missing args arrive as an empty list.
    expect(calls).toEqual([{ command: 'echo hi && rm -rf x', args: [], cwd: '/tmp', env: { GAUGE: 'x' }, stdin: '{"a":1}' }]);
    // This second bridge covers the recording one. With a real spawn the whole text is the name of
    // one program, which does not exist, so the child emits an error rather than an exit code.
    desktop();
    await expect(subprocessAdapter.run({}, { type: 'subprocess', command: 'echo hi && rm -rf x' }, signal())).rejects.toThrow(/^spawn error: /);
  });

  it('the environment is added for the command', async () => {
    desktop();
    expect(await subprocessAdapter.run({}, { ...script('console.log(JSON.stringify(process.env.VB_GAUGE))'), env: { VB_GAUGE: 'Tay at Perth' } }, signal())).toBe('Tay at Perth');
  });

  // The lower-case case holds the rule that names are matched without regard to case. The array
  // case is needed because an array is an object too and must be told apart.
  it.each([
    [{ LD_PRELOAD: '/tmp/x.so' }, 'the variable LD_PRELOAD cannot be set'],
    [{ ld_library_path: '/tmp' }, 'the variable ld_library_path cannot be set'],
    [{ DYLD_INSERT_LIBRARIES: 'x' }, 'the variable DYLD_INSERT_LIBRARIES cannot be set'],
    [{ NODE_OPTIONS: '--require /tmp/x.js' }, 'the variable NODE_OPTIONS cannot be set'],
    [{ N: 3 }, 'the variable N must have a text value'],
    [{ N: { x: 1 } }, 'the variable N must have a text value'],
    ['A=1', 'executor.env must be an object of text values'],
    [['A=1'], 'executor.env must be an object of text values'],
  ])('env %j is refused', (env, message) => {
    expect(() => envOf(env)).toThrow(message);
  });

  it.each([
    [undefined, []],
    [['a', 2], ['a', '2']],
  ])('args %j', (args, out) => {
    expect(argsOf(args)).toEqual(out);
  });

  // it.each spreads the outer list over the parameters, so the three values tested are a bare
  // string, a list holding an object and a list holding null.
  it.each([['-e x'], [[{ a: 1 }]], [[null]]])('args %j are refused', (args) => {
    expect(() => argsOf(args)).toThrow(/subprocess block: /);
  });

  it('a refused environment runs nothing', async () => {
    const calls: unknown[] = [];
    desktop({ spawnRaw: async (o) => (calls.push(o), null) });
    await expect(subprocessAdapter.run({}, { type: 'subprocess', command: 'x', env: { LD_PRELOAD: 'y' } }, signal())).rejects.toThrow('LD_PRELOAD');
    expect(calls).toEqual([]);
  });

  it.each([
    [{ type: 'subprocess' }, 'subprocess block: executor.command is required.'],
    [{ type: 'socket-ipc' }, 'socket-ipc block: executor.url is required (socket path or named pipe).'],
  ])('%j', async (executor, message) => {
    desktop();
    await expect(subprocessAdapter.run({}, executor, signal())).rejects.toThrow(message);
  });

  // A bridge with only spawnRaw passes the check for the desktop app, so the failure has to come
  // from the socket branch itself.
  it('socket-ipc without the socket runner', async () => {
    desktop({ spawnRaw: hostRunners().spawnRaw });
    await expect(subprocessAdapter.run({}, { type: 'socket-ipc', url: '/tmp/x' }, signal())).rejects.toThrow('window.velbrook.runSocket not available.');
  });

  it('stopping the run while a command waits rejects at once', async () => {
    desktop();
    const c = new AbortController();
    const started = Date.now();
    // The child would live for 1500 ms and the abort comes after about 50, so finishing under 1000
    // shows that the rejection does not wait for the process to end.
    const p = subprocessAdapter.run({}, script('setTimeout(()=>{}, 1500)'), c.signal);
    setTimeout(() => c.abort(), 50);
    await expect(p).rejects.toThrow('Block execution cancelled.');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it.each([['subprocess'], ['socket-ipc']])('a raised signal runs no %s', async (type) => {
    const calls: unknown[] = [];
    desktop({ spawnRaw: async (o) => (calls.push(o), 1), runSocket: async (o) => (calls.push(o), 1) });
    const c = new AbortController();
    c.abort();
    // The executor carries both command and url, so either type passes its own field check and the
    // raised signal is the reason for the rejection.
    await expect(subprocessAdapter.run({}, { type, command: 'x', url: '/s' }, c.signal)).rejects.toThrow('Block execution cancelled.');
    expect(calls).toEqual([]);
  });

  it('runs nothing for a node whose review is not approved', async () => {
    const calls: unknown[] = [];
    desktop({ spawnRaw: async (o) => (calls.push(o), 1) });
    undo.push(configureAdapterHost({ approved: () => false }));
    // The node id is passed here, since the approval check is made for a node; the untouched list
    // then proves the check comes before the spawn.
    await expect(subprocessAdapter.run({}, { type: 'subprocess', command: 'x' }, signal(), 'n')).rejects.toThrow('"Trust and run"');
    expect(calls).toEqual([]);
  });
});

describe('socket-ipc through a local socket', () => {
  let dir = '';
  let server: Server;
  let path = '';
  // Read by the server when a full message arrives, so a test sets it before calling run.
  let mode: 'echo' | 'silent' | 'text' | 'hang' = 'echo';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vb-ipc-'));
    path = join(dir, 'model.sock');
    server = createServer((s) => {
      let got = '';
      s.on('data', (c) => {
        got += c.toString();
        // A payload may come in several chunks. JSON.stringify writes no raw line feed, so the one
        // the runner appends marks the end of the message.
        if (!got.endsWith('\n')) return;
        // The mode hang matches no branch and leaves the connection open without a reply, which is
        // what the timeout test needs.
        if (mode === 'echo') s.end(JSON.stringify({ received: JSON.parse(got) }));
        else if (mode === 'text') s.end('ready ');
        else if (mode === 'silent') s.end();
      });
    });
    await new Promise<void>((r) => server.listen(path, r));
  });
  afterAll(async () => {
    // close calls back once the remaining connections have ended, and only then is the directory
    // with the socket file removed.
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['echo', { received: { a: 1 } }],
    ['text', 'ready'],
    ['silent', null],
  ] as const)('a %s peer', async (m, out) => {
    mode = m;
    desktop();
    expect(await subprocessAdapter.run({ a: 1 }, { type: 'socket-ipc', url: path }, signal())).toEqual(out);
  });

  it('passes its time limit to the host', async () => {
    mode = 'hang';
    desktop();
    // The 80 ms reach the runner, whose message repeats the number; without them it would wait for
    // its default of 30000 ms.
    await expect(subprocessAdapter.run({}, { type: 'socket-ipc', url: path, timeoutMs: 80 }, signal())).rejects.toThrow('Socket IPC timeout after 80ms');
  });

  it('a missing socket fails with the host message', async () => {
    desktop();
    await expect(subprocessAdapter.run({}, { type: 'socket-ipc', url: join(dir, 'none.sock') }, signal())).rejects.toThrow(/^Socket IPC error: /);
  });
});

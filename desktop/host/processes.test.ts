import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProcessTable, runSocket, spawnRaw } from './processes';

const PY = '/usr/bin/python3';

describe('spawnRaw', { timeout: 30000 }, () => {
  it.each([
    ['print("  {\\"a\\": 1}  ")', { a: 1 }],
    ['print("done")', 'done'],
    ['pass', null],
  ])('%s answers %j', async (code, want) => {
    expect(await spawnRaw({ command: PY, args: ['-c', code] })).toEqual(want);
  });

  it('rejects a failed exit with its code and at most 1000 characters of standard error', async () => {
    const err = await spawnRaw({ command: PY, args: ['-c', 'import sys; sys.stderr.write("e" * 3000); sys.exit(2)'] }).catch((e: Error) => e.message);
    expect(err).toBe(`Subprocess exited with code 2.\nstderr: ${'e'.repeat(1000)}`);
    expect(await spawnRaw({ command: PY, args: ['-c', 'import sys; sys.exit(3)'] }).catch((e: Error) => e.message)).toBe('Subprocess exited with code 3.\n(no stderr)');
  });

  it('runs no shell: metacharacters in arguments stay text, and a missing program fails to start', async () => {
    expect(await spawnRaw({ command: '/bin/echo', args: ['$(id); rm -rf /tmp/x | cat'] })).toBe('$(id); rm -rf /tmp/x | cat');
    expect(await spawnRaw({ command: 'echo hi; id' }).catch((e: Error) => e.message)).toMatch(/^spawn error: .*ENOENT/);
  });

  it('passes standard input with a line end and the given environment', async () => {
    expect(await spawnRaw({ command: PY, args: ['-c', 'import os,sys; print(repr(sys.stdin.read()) + os.environ["VB_X"])'], stdin: 'in', env: { VB_X: '!' } })).toBe("'in\\n'!");
  });
});

describe('long-running processes', { timeout: 30000 }, () => {
  it('streams output, ends with the exit code, and forgets the process', async () => {
    const events: [string, string][] = [];
    let exited!: () => void;
    const done = new Promise<void>((r) => (exited = r));
    const table = new ProcessTable((e, p) => {
      events.push([e, p.data]);
      if (e === 'proc:exit') exited();
    });
    const pid = await table.spawn(PY, ['-c', 'import sys; print(input()); sys.exit(4)'], undefined);
    expect(table.writeStdin(pid, 'hello\n')).toBe(true);
    await done;
    // Output arrives in whatever pieces the pipe gives; together they are the line.
    expect(events.filter(([e]) => e === 'proc:stdout').map(([, d]) => d).join('')).toBe('hello\n');
    expect(events.at(-1)).toEqual(['proc:exit', '4']);
    expect(table.writeStdin(pid, 'x')).toBe(false);
    expect(table.kill(pid)).toBe(false);
  });

  it('reports -1 for a process killed by a signal, and rejects a program that cannot start', async () => {
    let exit = '';
    let exited!: () => void;
    const done = new Promise<void>((r) => (exited = r));
    const table = new ProcessTable((e, p) => {
      if (e === 'proc:exit') {
        exit = p.data;
        exited();
      }
    });
    const pid = await table.spawn(PY, ['-c', 'import time; time.sleep(30)'], undefined);
    process.kill(pid, 'SIGKILL');
    await done;
    expect(exit).toBe('-1');
    await expect(table.spawn('/no/such/program', [], undefined)).rejects.toThrow('Failed to spawn process');
  });
});

describe('runSocket', () => {
  it('answers the parsed reply, times out on a peer that never ends, and reports a connection error', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vb-sock-'));
    const path = join(dir, 's.sock');
    const server = createServer((c) => {
      c.once('data', (b) => {
        if (b.toString() === 'hang\n') c.write('{"ok":true}');
        else c.end(`{"got":${JSON.stringify(b.toString())}}`);
      });
    });
    await new Promise<void>((r) => server.listen(path, r));
    try {
      expect(await runSocket({ socketPath: path, payload: 'hi' })).toEqual({ got: 'hi\n' });
      expect(await runSocket({ socketPath: path, payload: 'hang', timeoutMs: 200 }).catch((e: Error) => e.message)).toBe('Socket IPC timeout after 200ms');
      expect(await runSocket({ socketPath: join(dir, 'none'), payload: 'x' }).catch((e: Error) => e.message)).toMatch(/^Socket IPC error: /);
    } finally {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

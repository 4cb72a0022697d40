import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isOwnSocket, launchProof, parseLock, socketPathsFor, takeInstanceLock, tellRunningInstance, type InstanceLock } from './single-instance';

let dir: string;
let lock: InstanceLock | null = null;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vb-inst-'));
});
afterEach(() => {
  lock?.release();
  lock = null;
  rmSync(dir, { recursive: true, force: true });
});

/** Sends one line to the socket and answers what comes back before it closes. */
const exchange = (path: string, line: string) =>
  new Promise<string>((done) => {
    let got = '';
    const s = createConnection(path, () => s.write(line + '\n'));
    s.on('data', (b) => (got += b.toString()));
    s.on('close', () => done(got));
    s.on('error', () => done(got));
  });

describe('single instance', () => {
  it('a later launch reaches the running host, which is asked once per launch', async () => {
    lock = takeInstanceLock(dir);
    expect(lock).not.toBeNull();
    let asked = 0;
    await lock!.serve(() => void asked++);
    expect(takeInstanceLock(dir)).toBeNull();
    expect(await tellRunningInstance(dir)).toBe(true);
    expect(await tellRunningInstance(dir)).toBe(true);
    expect(asked).toBe(2);
    // only this user may read the secret or connect
    expect(statSync(join(dir, 'velbrook.lock')).mode & 0o777).toBe(0o600);
    const sock = parseLock(readFileSync(join(dir, 'velbrook.lock'), 'utf8'))!.socket!;
    expect(sock).toBe(join(dir, 'velbrook.sock'));
    expect(statSync(sock).mode & 0o777).toBe(0o600);
  });

  it('listens in a private folder of the runtime folder when the user-data path is too long for a socket', async () => {
    const runtime = join(dir, 'run');
    const ud = join(dir, 'x'.repeat(110), 'Velbrook-Data');
    const saved = process.env.XDG_RUNTIME_DIR;
    process.env.XDG_RUNTIME_DIR = runtime;
    try {
      lock = takeInstanceLock(ud);
      let asked = 0;
      await lock!.serve(() => void asked++);
      const sock = parseLock(readFileSync(join(ud, 'velbrook.lock'), 'utf8'))!.socket!;
      expect(sock.startsWith(join(runtime, 'velbrook-'))).toBe(true);
      expect(statSync(join(sock, '..')).mode & 0o777).toBe(0o700);
      expect(await tellRunningInstance(ud)).toBe(true);
      expect(asked).toBe(1);
    } finally {
      if (saved === undefined) delete process.env.XDG_RUNTIME_DIR;
      else process.env.XDG_RUNTIME_DIR = saved;
    }
  });

  it('refuses a launch that does not know the secret, and answers nothing to it', async () => {
    lock = takeInstanceLock(dir);
    let asked = 0;
    await lock!.serve(() => void asked++);
    const nonce = 'ab'.repeat(16);
    expect(await exchange(join(dir, 'velbrook.sock'), JSON.stringify({ launch: true, nonce, proof: launchProof('wrong', nonce, 'launch') }))).toBe('');
    expect(await exchange(join(dir, 'velbrook.sock'), 'not json')).toBe('');
    expect(asked).toBe(0);
  });

  it('does not believe a socket whose answer lacks the proof', async () => {
    const token = 'cd'.repeat(32);
    const path = join(dir, 'velbrook.sock');
    const fake = createServer((s) => s.end(JSON.stringify({ ok: true, proof: 'x' }) + '\n'));
    const mask = process.umask(0o177);
    await new Promise<void>((r) => fake.listen(path, r));
    process.umask(mask);
    writeFileSync(join(dir, 'velbrook.lock'), JSON.stringify({ pid: process.pid, token, socket: path }));
    expect(await tellRunningInstance(dir, 300)).toBe(false);
    fake.close();
  });

  it('ends at once when an older host holds the lock without a secret, or no host does', async () => {
    writeFileSync(join(dir, 'velbrook.lock'), String(process.pid));
    const t0 = Date.now();
    expect(await tellRunningInstance(dir)).toBe(false);
    writeFileSync(join(dir, 'velbrook.lock'), '999999999');
    expect(await tellRunningInstance(dir)).toBe(false);
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('takes over a lock whose process is gone, and gives it up on release', () => {
    writeFileSync(join(dir, 'velbrook.lock'), JSON.stringify({ pid: 999999999, token: 'x' }));
    lock = takeInstanceLock(dir);
    expect(lock).not.toBeNull();
    lock!.release();
    lock = takeInstanceLock(dir);
    expect(lock).not.toBeNull();
  });

  it('a socket others may use is not this host', async () => {
    const path = join(dir, 'open.sock');
    const srv = createServer();
    await new Promise<void>((r) => srv.listen(path, r));
    chmodSync(path, 0o666);
    expect(isOwnSocket(path, 'linux')).toBe(false);
    chmodSync(path, 0o600);
    expect(isOwnSocket(path, 'linux')).toBe(true);
    expect(isOwnSocket(join(dir, 'velbrook.lock'), 'linux')).toBe(false);
    srv.close();
  });

  it.each([
    ['4242', { pid: 4242 }],
    ['{"pid":7,"token":"t","socket":"/s"}', { pid: 7, token: 't', socket: '/s' }],
    ['{"pid":-1}', null],
    ['garbage', null],
  ])('reads the lock %s', (text, want) => {
    expect(parseLock(text)).toEqual(want);
  });

  it('keeps the socket in the user-data folder unless its path is too long for a socket address', () => {
    const env = { XDG_RUNTIME_DIR: '/run/user/1000' };
    const [first, second] = socketPathsFor('/home/u/.config/Velbrook', 'linux', env);
    expect(first).toBe('/home/u/.config/Velbrook/velbrook.sock');
    expect(second.startsWith('/run/user/1000/velbrook-')).toBe(true);
    const long = `/media/stick/${'x'.repeat(120)}/Velbrook-Data`;
    const paths = socketPathsFor(long, 'linux', env);
    expect(paths).toHaveLength(1);
    expect(paths[0].startsWith('/run/user/1000/velbrook-')).toBe(true);
    expect(paths[0]).not.toBe(socketPathsFor(`${long}2`, 'linux', env)[0]);
    expect(socketPathsFor('C:\\Users\\u\\AppData\\Roaming\\Velbrook', 'win32')).toEqual([expect.stringMatching(/^\\\\\.\\pipe\\velbrook-[0-9a-f]{16}$/)]);
  });
});

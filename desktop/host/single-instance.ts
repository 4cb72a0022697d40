/**
 * One host per user-data folder. The first host holds a lock file (readable by its user only)
 * with its process id, a per-launch secret and the address of a local socket it listens on; a
 * later launch finds the lock held, proves over that socket that it read the secret, has the
 * running host bring its window forward, and ends. The socket is a Unix socket with mode 0600
 * (a named pipe on Windows), so no other user of the machine can reach it, and no TCP port is
 * opened for it.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { isRecord } from '../../libs/core/utils/values';

const LOCK_FILE = 'velbrook.lock';
const SOCKET_FILE = 'velbrook.sock';
/** Unix socket paths are cut at 108 bytes (104 on macOS); keep clear of both. */
const MAX_SOCKET_PATH = 100;
const MAX_LINE = 4096;

export interface LockRecord {
  pid: number;
  token?: string;
  socket?: string;
}

export interface InstanceLock {
  /** Starts answering later launches; `onLaunch` runs once per launch whose proof holds. */
  serve(onLaunch: () => void | Promise<void>): Promise<void>;
  release(): void;
}

/** What a launch sends and what the host answers: each side shows it knows the lock's secret. */
export function launchProof(token: string, nonce: string, side: 'launch' | 'host'): string {
  return createHmac('sha256', token).update(`${side}:${nonce}`).digest('hex');
}

function sameHex(a: unknown, b: string): boolean {
  if (typeof a !== 'string' || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** A lock file's content: the current JSON record, or the bare process id older hosts wrote. */
export function parseLock(text: string): LockRecord | null {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed) };
  try {
    const v: unknown = JSON.parse(trimmed);
    if (!isRecord(v) || !Number.isInteger(v.pid) || (v.pid as number) <= 0) return null;
    return {
      pid: v.pid as number,
      token: typeof v.token === 'string' ? v.token : undefined,
      socket: typeof v.socket === 'string' ? v.socket : undefined,
    };
  } catch {
    return null;
  }
}

/**
 * Where the host may listen, in the order it tries: the user-data folder when the path fits a
 * socket address, then a folder of this user's own under the runtime or temporary folder (for
 * a long path, or a portable folder on a file system without sockets), named after the
 * user-data folder so that two portable copies do not meet.
 */
export function socketPathsFor(userData: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string[] {
  const folder = resolve(userData);
  const tag = createHash('sha256').update(folder).digest('hex').slice(0, 16);
  if (platform === 'win32') return [`\\\\.\\pipe\\velbrook-${tag}`];
  const inFolder = join(folder, SOCKET_FILE);
  const outside = join(env.XDG_RUNTIME_DIR || tmpdir(), `velbrook-${process.getuid?.() ?? 'user'}`, `${tag}.sock`);
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? [inFolder, outside] : [outside];
}

function readLock(file: string): LockRecord | null {
  try {
    return parseLock(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Creates a private folder for the socket, refusing one that belongs to someone else. */
function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) throw new Error('the socket folder is not this user’s');
  chmodSync(dir, 0o700);
}

/** The socket belongs to this user and nobody else may use it (Unix); pipes carry no owner here. */
export function isOwnSocket(path: string, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32') return true;
  try {
    const st = lstatSync(path);
    const uid = process.getuid?.();
    return st.isSocket() && (uid === undefined || st.uid === uid) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

function listenPrivately(server: Server, path: string, ownFolder: boolean): Promise<void> {
  if (process.platform !== 'win32') {
    // a folder outside the user-data folder is shared ground: make it this user's alone
    if (!ownFolder) privateFolder(dirname(path));
    rmSync(path, { force: true });
  }
  return new Promise((done, fail) => {
    server.once('error', fail);
    // The socket is created with mode 0600 from the start, so there is no moment another user
    // could connect before the mode is set.
    const mask = process.platform === 'win32' ? undefined : process.umask(0o177);
    try {
      server.listen(path, () => {
        server.off('error', fail);
        done();
      });
    } finally {
      if (mask !== undefined) process.umask(mask);
    }
  });
}

/** Reads one line of at most `MAX_LINE` bytes, or null when the peer sends none in time. */
function readLine(sock: Socket, ms: number): Promise<string | null> {
  return new Promise((done) => {
    let buf = '';
    const finish = (v: string | null) => {
      clearTimeout(timer);
      sock.off('data', onData);
      done(v);
    };
    const onData = (b: Buffer) => {
      buf += b.toString('utf8');
      const end = buf.indexOf('\n');
      if (end >= 0) finish(buf.slice(0, end));
      else if (buf.length > MAX_LINE) finish(null);
    };
    const timer = setTimeout(() => finish(null), ms);
    sock.on('data', onData);
    sock.once('close', () => finish(null));
    sock.once('error', () => finish(null));
  });
}

/**
 * Takes the lock, or answers null when a live host holds it. A lock whose process is gone is
 * taken over.
 */
export function takeInstanceLock(folder: string): InstanceLock | null {
  const userData = resolve(folder);
  mkdirSync(userData, { recursive: true });
  const file = join(userData, LOCK_FILE);
  const token = randomBytes(32).toString('hex');
  const record: LockRecord = { pid: process.pid, token };
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeFileSync(fd, JSON.stringify(record));
      closeSync(fd);
    } catch {
      const held = readLock(file);
      if (held && alive(held.pid)) return null;
      rmSync(file, { force: true });
      continue;
    }
    let server: Server | null = null;
    let socketPath: string | null = null;
    return {
      serve: async (onLaunch) => {
        if (server) return;
        for (const path of socketPathsFor(userData)) {
          const srv = createServer((sock) => void answer(sock, token, onLaunch));
          try {
            await listenPrivately(srv, path, dirname(path) === userData);
          } catch {
            continue;
          }
          server = srv;
          socketPath = path;
          break;
        }
        // without a socket a second launch still ends at the lock, only without the window
        if (!server || !socketPath) return;
        const path = socketPath;
        if (process.platform !== 'win32') chmodSync(path, 0o600);
        record.socket = path;
        writeFileSync(file, JSON.stringify(record), { mode: 0o600 });
      },
      release: () => {
        server?.close();
        if (socketPath && process.platform !== 'win32') rmSync(socketPath, { force: true });
        if (readLock(file)?.pid === process.pid) rmSync(file, { force: true });
      },
    };
  }
  return null;
}

async function answer(sock: Socket, token: string, onLaunch: () => void | Promise<void>): Promise<void> {
  sock.on('error', () => {});
  const line = await readLine(sock, 3000);
  let msg: unknown;
  try {
    msg = line === null ? null : JSON.parse(line);
  } catch {
    msg = null;
  }
  const nonce = isRecord(msg) && typeof msg.nonce === 'string' && /^[0-9a-f]{32,128}$/.test(msg.nonce) ? msg.nonce : null;
  if (!isRecord(msg) || msg.launch !== true || !nonce || !sameHex(msg.proof, launchProof(token, nonce, 'launch'))) {
    sock.destroy();
    return;
  }
  sock.end(JSON.stringify({ ok: true, proof: launchProof(token, nonce, 'host') }) + '\n');
  try {
    await onLaunch();
  } catch {
    // the window may be going away; the second launch has its answer either way
  }
}

/**
 * Tells the host that holds the lock that the user launched again. Answers true once that host
 * has shown it knows the lock's secret; false when there is no such host to reach (an older
 * host, a host still starting after `waitMs`, a socket that is not this user's).
 */
export async function tellRunningInstance(userData: string, waitMs = 5000): Promise<boolean> {
  const file = join(resolve(userData), LOCK_FILE);
  const end = Date.now() + waitMs;
  for (;;) {
    const held = readLock(file);
    // an older host writes no secret and cannot be asked
    if (!held || !held.token || !alive(held.pid)) return false;
    if (held.socket && isOwnSocket(held.socket)) {
      const ok = await askOnce(held.socket, held.token);
      if (ok) return true;
    }
    if (Date.now() > end) return false;
    // the host took the lock moments ago and is not listening yet
    await new Promise((r) => setTimeout(r, 150));
  }
}

function askOnce(path: string, token: string): Promise<boolean> {
  return new Promise((done) => {
    const nonce = randomBytes(32).toString('hex');
    const sock = createConnection(path);
    let settled = false;
    const finish = (v: boolean) => {
      if (settled) return;
      settled = true;
      sock.destroy();
      done(v);
    };
    sock.on('error', () => finish(false));
    sock.on('connect', () => {
      sock.write(JSON.stringify({ launch: true, nonce, proof: launchProof(token, nonce, 'launch') }) + '\n');
      void readLine(sock, 3000).then((line) => {
        let msg: unknown;
        try {
          msg = line === null ? null : JSON.parse(line);
        } catch {
          msg = null;
        }
        finish(isRecord(msg) && msg.ok === true && sameHex(msg.proof, launchProof(token, nonce, 'host')));
      });
    });
  });
}

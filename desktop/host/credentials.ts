/**
 * Named secrets (service keys the settings panel keeps). The desktop's secret service holds
 * them where `secret-tool` works; otherwise a file in the user-data folder that only the user
 * may read. A secret's value never appears in an error or a log line.
 */
import { execFile, spawn } from 'node:child_process';
import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../libs/core/utils/values';

const SERVICE = 'velbrook';

export interface SecretStore {
  setSecret(name: unknown, value: unknown): Promise<void>;
  getSecret(name: unknown): Promise<string | null>;
  deleteSecret(name: unknown): Promise<void>;
}

function checkName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 200 || /[\u0000-\u001f]/.test(name)) {
    throw new Error('A secret needs a name of 1 to 200 printable characters.');
  }
  return name;
}

function checkValue(value: unknown): string {
  if (typeof value !== 'string') throw new Error('A secret must be text.');
  return value;
}

/** A JSON file of mode 0600, replaced whole on each change so a crash never leaves half a file. */
export function fileSecretStore(userData: string): SecretStore {
  const file = join(userData, 'secrets.json');
  const read = (): Record<string, string> => {
    try {
      const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!isRecord(raw)) return {};
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') out[k] = v;
      return out;
    } catch {
      return {};
    }
  };
  const write = (all: Record<string, string>) => {
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(all, null, 2), { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, file);
  };
  return {
    async setSecret(name, value) {
      const n = checkName(name);
      const v = checkValue(value);
      write({ ...read(), [n]: v });
    },
    async getSecret(name) {
      return read()[checkName(name)] ?? null;
    },
    async deleteSecret(name) {
      const n = checkName(name);
      const all = read();
      if (!(n in all)) return;
      delete all[n];
      write(all);
    },
  };
}

function run(args: string[], stdin?: string): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn('secret-tool', args, { stdio: 'pipe', shell: false });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString('utf8')));
    child.stderr.resume();
    child.on('error', () => done({ code: -1, out: '' }));
    child.on('close', (code) => done({ code, out }));
    child.stdin.on('error', () => {});
    if (stdin !== undefined) child.stdin.write(stdin);
    child.stdin.end();
  });
}

/** The secret service through `secret-tool`; the value travels on standard input, never as an argument. */
export function secretToolStore(): SecretStore {
  const attrs = (n: string) => ['service', SERVICE, 'name', n];
  return {
    async setSecret(name, value) {
      const n = checkName(name);
      const r = await run(['store', `--label=Velbrook: ${n}`, ...attrs(n)], checkValue(value));
      if (r.code !== 0) throw new Error(`The secret service could not store "${n}".`);
    },
    async getSecret(name) {
      const r = await run(['lookup', ...attrs(checkName(name))]);
      return r.code === 0 ? r.out.replace(/\n$/, '') : null;
    },
    async deleteSecret(name) {
      await run(['clear', ...attrs(checkName(name))]);
    },
  };
}

/**
 * The secret service when it answers (secret-tool installed and a keyring running), else
 * the private file. Probed once at start with a lookup of a name nobody stores.
 */
export async function openSecretStore(userData: string, prefer: 'auto' | 'file' = 'auto'): Promise<{ store: SecretStore; kind: 'secret-service' | 'file' }> {
  if (prefer === 'auto') {
    const works = await new Promise<boolean>((done) => {
      const child = execFile('secret-tool', ['search', 'service', `${SERVICE}-probe`], { timeout: 3000 }, (err) => done(!err));
      child.on('error', () => done(false));
    });
    if (works) return { store: secretToolStore(), kind: 'secret-service' };
  }
  return { store: fileSecretStore(userData), kind: 'file' };
}

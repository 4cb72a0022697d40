/*
 * Exercises the text generators behind an offline bundle: the serve scripts, the manifest, the
 * service worker and the icon colour. The shell script is really run by /bin/sh against fake tools
 * that record how they were called, so no server starts and no network is needed. The batch script
 * and the worker are checked as text, so the suite needs neither cmd.exe nor a browser. One
 * temporary folder holds the runs and is removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iconColour, SERVE_PACKAGE, serveBat, serveSh, serviceWorker, webManifest } from './offline-app';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vb-serve-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Characters that mean something to sh, to cmd.exe or to both; unquoted, the backticks would run
 * id and the semicolon would start rm.
 */
const TRICKY = `Joe's "flood" & 100% (draft) $HOME \`id\` ; rm -rf x | y > z ^ !`;

/** Runs serve.sh with a PATH that holds only the given fake tools (each records its arguments). */
function runSh(name: string, tools: string[]) {
  // A fresh folder per run, so neither a tool nor a record left by an earlier run can be seen.
  const bin = mkdtempSync(join(dir, 'bin-'));
  for (const t of tools) {
    // The path of the record is filled in now, while `$*` is left for the fake's own shell. echo
    // is a shell builtin, so the fake works without a real tool on the PATH.
    writeFileSync(join(bin, t), `#!/bin/sh\necho "${t} $*" > "${bin}/ran"\n`);
    chmodSync(join(bin, t), 0o755);
  }
  const script = join(bin, 'serve.sh');
  writeFileSync(script, serveSh(name));
  // The env given replaces the inherited one, so an npx or python installed on the machine is not
  // found. That is why sh is named by its full path.
  const r = spawnSync('/bin/sh', [script], { env: { PATH: bin }, encoding: 'utf8' });
  let ran = '';
  try {
    ran = readFileSync(join(bin, 'ran'), 'utf8').trim();
  } catch {
    // No record means that no tool was started.
    ran = '';
  }
  return { ...r, ran };
}

describe('serve.sh', () => {
  it('starts with the shell line and ends without a line break', () => {
    const s = serveSh('P');
    expect(s.split('\n')[0]).toBe('#!/usr/bin/env sh');
    expect(s.endsWith('\n')).toBe(false);
    expect(s).not.toContain('\r');
  });

  it('prints a name with quotes, ampersands, percent signs and parentheses literally and runs nothing of it', () => {
    const r = runSh(TRICKY, []);
    expect(r.stdout).toBe(`Starting local server for ${TRICKY}...\nError: install Node.js (npx serve) or Python to serve this app.\n`);
    expect(r.status).toBe(1);
  });

  // Each row drops the preferred tool of the row before. Status 0 is the fake's own, because exec
  // replaces the script and its closing exit 1 is not reached.
  it.each([
    [['npx', 'python3', 'python'], `npx ${SERVE_PACKAGE} -l tcp://127.0.0.1:8080 .`],
    [['python3', 'python'], 'python3 -m http.server 8080 --bind 127.0.0.1'],
    [['python'], 'python -m http.server 8080 --bind 127.0.0.1'],
  ])('with %j it runs the first, on the loopback address only', (tools, want) => {
    const r = runSh('P', tools);
    expect(r.ran).toBe(want);
    expect(r.status).toBe(0);
  });

  it('pins the server package to one version', () => {
    expect(SERVE_PACKAGE).toMatch(/^serve@\d+\.\d+\.\d+$/);
  });

  it('a line break in the name does not start a new command', () => {
    const r = runSh('a\necho INJECTED', []);
    expect(r.stdout.split('\n')[0]).toBe('Starting local server for a echo INJECTED...');
  });
});

describe('serve.bat', () => {
  const bat = serveBat(TRICKY);
  it('ends every line with CR LF and the last without one', () => {
    expect(bat.endsWith('pause')).toBe(true);
    // Once the CR LF pairs are gone, a CR or LF still left would be a stray one.
    expect(bat.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('escapes the name for cmd: carets before its syntax characters, percent doubled', () => {
    expect(bat.split('\r\n')[1]).toBe('echo Starting local server for Joe\'s ^"flood^" ^& 100%% ^(draft^) $HOME `id` ; rm -rf x ^| y ^> z ^^ !...');
  });

  it('calls npx (itself a batch file) so the script goes on, binds the loopback and falls back to python', () => {
    expect(bat).toContain(`call npx ${SERVE_PACKAGE} -l tcp://127.0.0.1:8080 .`);
    expect(bat).toContain('python -m http.server 8080 --bind 127.0.0.1');
    expect(bat).toContain('echo Error: install Node.js (npx serve) or Python to serve this app.');
  });
});

describe('web-app manifest', () => {
  it('cuts short_name to 12 characters and keeps the name whole', () => {
    const m = JSON.parse(webManifest('Chesapeake Bay Floods'));
    expect(m.name).toBe('Chesapeake Bay Floods');
    expect(m.short_name).toBe('Chesapeake B');
    expect(Object.keys(m)).toEqual(['name', 'short_name', 'start_url', 'display', 'background_color', 'theme_color', 'description', 'icons']);
    expect(m.description).toBe('Analytical dashboard: Chesapeake Bay Floods');
  });
});

describe('service worker', () => {
  it('names its cache after the export clock and precaches the page, manifest, icons and every asset', () => {
    // Months count from 0, so 2 is March.
    const t = new Date(Date.UTC(2026, 2, 4, 5, 6, 7, 89));
    const sw = serviceWorker(t, ['assets/viewer.js', 'assets/data/a.json', 'icons/icon-192.png']);
    expect(sw.split('\n')[0]).toBe('// Velbrook PWA Service Worker  built 2026-03-04T05:06:07.089Z');
    expect(sw).toContain(`const CACHE = "velbrook-${t.getTime()}";`);
    const core = JSON.parse(/const CORE_ASSETS = (\[[\s\S]*?\]);/.exec(sw)![1]);
    expect(core).toEqual(['./index.html', './manifest.json', './assets/viewer.js', './assets/data/a.json', './icons/icon-192.png']);
  });

  it('is valid script', () => {
    // `new Function` parses the text without running it, so `self` need not exist here.
    expect(() => new Function(serviceWorker(new Date(), []))).not.toThrow();
  });
});

describe('icon colour', () => {
  it.each([
    [undefined, '#2563eb'],
    ['#abc', '#2563eb'],
    ['#10B981', '#10B981'],
    ['red', '#2563eb'],
  ])('%j gives %s', (accent, want) => {
    expect(iconColour(accent)).toBe(want);
  });
});

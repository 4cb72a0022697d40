/**
 * `npm run desktop`: the desktop edition. Settings are read from `desktop-settings.json` in
 * the user-data folder: `chromiumPath` (else the first chromium on PATH), `dialogs` ("page"
 * or "zenity"; zenity when installed), `dialogRoots` (folders the page-drawn file dialog may
 * show; the home folder when unset), `secretStore` ("file" to keep secrets out of the
 * desktop's secret service), `outDir` (the built editor; `dist` of the application).
 */
import { totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { homedir } from 'node:os';
import { isRecord } from '../../libs/core/utils/values';
import { openSecretStore } from './credentials';
import { loadSqlite, NativeDb } from './native-db';
import { DesktopHost } from './host';
import { takeInstanceLock, tellRunningInstance } from './single-instance';
import { defaultUserDataDir, heapCeilingMb, portableDataDir } from './paths';
import { readJson } from './store-files';
import { lookUpProgram } from './workspace';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const portable = portableDataDir(argv, process.cwd());
  const userData = portable ?? process.env.VELBROOK_USER_DATA ?? defaultUserDataDir();
  if (portable) console.log(`[Velbrook] Portable mode active. UserData mapped to: ${portable}`);
  const lock = takeInstanceLock(userData);
  if (!lock) {
    // another launch is running: its window comes forward and this one ends without a word
    await tellRunningInstance(userData);
    process.exit(0);
  }
  const release = () => lock.release();
  const settings = readJson(join(userData, 'desktop-settings.json'));
  const s = isRecord(settings) ? settings : {};
  const appDir = resolve(dirname(new URL(import.meta.url).pathname), '../..');
  const chromium = (typeof s.chromiumPath === 'string' && s.chromiumPath) || process.env.CHROMIUM_PATH || (await lookUpProgram('chromium')) || (await lookUpProgram('chromium-browser'));
  if (!chromium) {
    console.error('[Velbrook] No Chromium found: install chromium or name it as chromiumPath in desktop-settings.json.');
    release();
    process.exit(1);
  }
  const zenity = await lookUpProgram('zenity');
  const dialogs = s.dialogs === 'page' || s.dialogs === 'zenity' ? s.dialogs : zenity ? 'zenity' : 'page';
  const heapMb = heapCeilingMb(totalmem());
  console.log(`[Velbrook] Heap ceiling ${heapMb} MB of ${Math.round(totalmem() / 1024 / 1024)} MB memory`);
  const { store, kind } = await openSecretStore(userData, s.secretStore === 'file' ? 'file' : 'auto');
  console.log(`[Velbrook] Secrets kept in the ${kind === 'file' ? 'private file' : 'secret service'}`);
  const Sqlite = loadSqlite();
  if (!Sqlite) console.warn('[Velbrook] The native result database is unavailable: the SQLite binding could not be loaded.');
  const host = new DesktopHost({
    db: Sqlite ? new NativeDb(Sqlite, userData) : null,
    outDir: typeof s.outDir === 'string' ? s.outDir : join(appDir, 'dist'),
    userData,
    chromium,
    dialogs,
    dialogRoots: Array.isArray(s.dialogRoots) ? s.dialogRoots.filter((r): r is string => typeof r === 'string') : [homedir()],
    secrets: store,
    heapMb,
    chromiumArgs: Array.isArray(s.chromiumArgs) ? s.chromiumArgs.map(String) : [],
  });
  const stop = () => void host.stop();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await host.start();
  await lock.serve(() => host.bringToFront());
  console.log(`[Velbrook] Editor served on ${host.origin}`);
  await host.whenClosed();
  release();
  process.exit(0);
}

void main().catch((err) => {
  console.error('[Velbrook]', err);
  process.exit(1);
});

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { inject } from 'vitest';

/** Finds Debian's Chromium: CHROMIUM_PATH wins, then the PATH. Never downloads a browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH: install it with `apt-get install -y chromium`');
}

export const baseUrl = (): string => inject('baseUrl');

/**
 * Tests never reach the internet: every host name but the loopback fails to resolve in a
 * test browser, so a page that asks a public host (a base map, a font, a service) gets a
 * network error at once instead of an answer from outside. The other flags keep Chromium
 * from calling home at start.
 */
export const OFFLINE_ARGS = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'];

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...OFFLINE_ARGS];

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines the page printed, for assertions and for failure output. */
  logs: string[];
  close(): Promise<void>;
}

/** Launches headless Chromium with a fresh profile and opens `path` under the served build. */
export async function openPage(path = '', opts: { context?: BrowserContext; browser?: Browser } = {}): Promise<Session> {
  const browser =
    opts.browser ??
    (await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    }));
  let context = opts.context;
  if (!context) {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The guided tour would start over every page a second after it opens; only its own tests want that.
    await context.addInitScript(() => localStorage.setItem('velbrook_tour_v1_done', '1'));
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`));
  await page.goto(new URL(path, baseUrl()).toString());
  return {
    browser,
    context,
    page,
    logs,
    close: async () => {
      if (!opts.context) await context.close();
      if (!opts.browser) await browser.close();
    },
  };
}

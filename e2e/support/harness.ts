import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevServer, StartOptions } from '../../devserver/server';
import { startTestServer } from '../../test/devserver';
import { launchChromium } from './chromium';
import { FAILURE_HOOK, type FailureHook } from './environment';
import { ARTIFACTS_DIR, DIST_DIR } from './paths';
import { startStaticServer, type StaticServer } from './staticServer';

/** One opened app page with what it reported while the test ran. */
export type AppPage = {
  page: Page;
  /** Console messages as "type: text". */
  console: string[];
  /** Uncaught errors thrown in the page. */
  pageErrors: Error[];
  /** Requests the page tried to send anywhere but the web server and the test's stand-in (refused). */
  strayRequests: string[];
};

export type BrowserHarness = {
  /** The stand-in this run's pages talk to. */
  readonly backend: DevServer;
  /** The web build's server. */
  readonly web: StaticServer;
  readonly browser: Browser;
  /** Opens the app at a web path (default "/") in a fresh browser context: no stored session. */
  openApp(webPath?: string, options?: OpenOptions): Promise<AppPage>;
};

export type OpenOptions = {
  /** The browser's time zone (an IANA name such as "Asia/Manila"); the machine's own when absent. */
  timezoneId?: string;
  /** The colour scheme the browser reports ("dark" opens the app in the dark appearance). */
  colorScheme?: 'light' | 'dark';
  /** The browser's language (such as "fil-PH"); Chromium's default when absent. */
  locale?: string;
  /**
   * Lets the test inject scripts into pages whose Content-Security-Policy forbids them (the wake
   * page allows no script at all), so that axe-core can run there; the page still sends its policy.
   */
  bypassCSP?: boolean;
};

type Opened = AppPage & { context: BrowserContext };

function artifactBase(testFile: string, testName: string): string {
  const safe = `${path.basename(testFile).replace(/\.test\.ts$/, '')}--${testName}`
    .replace(/[^a-zA-Z0-9._-]+/g, '-')
    .slice(0, 150);
  return path.join(ARTIFACTS_DIR, safe);
}

/**
 * Sets up, for the calling test file, the stand-in with a fresh database (started with
 * `options.backend`), the web build served
 * with runtime settings pointing at that stand-in, and Chromium. Each test opens its own pages;
 * they are closed after each test, and a failed test leaves a screenshot and the page log in
 * e2e/artifacts/.
 */
export function setUpBrowserHarness(options: { backend?: StartOptions } = {}): BrowserHarness {
  let backend: DevServer | undefined;
  let web: StaticServer | undefined;
  let browser: Browser | undefined;
  let opened: Opened[] = [];
  const testFile = expect.getState().testPath ?? 'browser';

  const keepArtifacts: FailureHook = async (testName) => {
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    for (const [index, entry] of opened.entries()) {
      const base = artifactBase(testFile, testName) + (opened.length > 1 ? `-${index + 1}` : '');
      const log = [
        `url: ${entry.page.url()}`,
        ...entry.console,
        ...entry.pageErrors.map((e) => `pageerror: ${e.stack ?? e.message}`),
        ...entry.strayRequests.map((u) => `refused request: ${u}`),
      ];
      fs.writeFileSync(`${base}.log`, `${log.join('\n')}\n`);
      if (!entry.page.isClosed()) await entry.page.screenshot({ path: `${base}.png`, fullPage: true });
    }
  };

  beforeAll(async () => {
    (globalThis as Record<string, unknown>)[FAILURE_HOOK] = keepArtifacts;
    // The stand-in points the demo catalogue's pictures at itself, on this run's own port.
    backend = await startTestServer(options.backend);
    web = await startStaticServer({
      root: DIST_DIR,
      settings: { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey },
    });
    browser = await launchChromium();
  });

  afterEach(async () => {
    // A page that reaches for another server would, outside the tests, hit a real backend.
    const stray = opened.flatMap((entry) => entry.strayRequests);
    if (stray.length > 0) await keepArtifacts(`${expect.getState().currentTestName ?? 'test'} refused requests`);
    const closing = opened;
    opened = [];
    // Requests still in a route handler when the context goes are of no interest to the test.
    await Promise.all(
      closing.map(async (entry) => {
        await entry.context.unrouteAll({ behavior: 'ignoreErrors' });
        await entry.context.close();
      }),
    );
    expect(stray).toEqual([]);
  });

  afterAll(async () => {
    delete (globalThis as Record<string, unknown>)[FAILURE_HOOK];
    await browser?.close();
    await web?.stop();
    await backend?.stop();
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not running (did beforeAll fail?)`);
    return value;
  };

  return {
    get backend() {
      return need(backend, 'the stand-in');
    },
    get web() {
      return need(web, 'the web server');
    },
    get browser() {
      return need(browser, 'Chromium');
    },
    async openApp(webPath = '/', { timezoneId, colorScheme, locale, bypassCSP }: OpenOptions = {}) {
      const server = need(web, 'the web server');
      const api = need(backend, 'the stand-in');
      const context = await need(browser, 'Chromium').newContext({
        viewport: { width: 390, height: 844 },
        ...(timezoneId ? { timezoneId } : {}),
        ...(colorScheme ? { colorScheme } : {}),
        ...(locale ? { locale } : {}),
        ...(bypassCSP ? { bypassCSP } : {}),
      });
      const page = await context.newPage();
      const entry: Opened = { context, page, console: [], pageErrors: [], strayRequests: [] };
      opened.push(entry);
      page.on('console', (message) => entry.console.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => entry.pageErrors.push(error));
      const allowed = new Set([new URL(server.url).origin, new URL(api.url).origin]);
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (url.startsWith('data:') || url.startsWith('blob:') || allowed.has(new URL(url).origin)) return route.continue();
        entry.strayRequests.push(url);
        return route.abort('blockedbyclient');
      });
      await page.goto(new URL(webPath, server.url).toString(), { waitUntil: 'load' });
      return entry;
    },
  };
}

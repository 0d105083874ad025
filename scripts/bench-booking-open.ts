/**
 * How fast the booking form opens from the tab bar's centre button, in Chromium against the web
 * build and the stand-in. Each run signs a customer in on a fresh browser context, waits until
 * the main tabs are idle, presses the centre button with the mouse and takes, inside the page,
 * the time from the press (pointer down) to the first frame that shows the form's screen
 * ("Booking Form", its loading view) and to the first frame that shows the filled-in form.
 * Prints the medians and the goal (the form within 300 ms of the press).
 *
 *   npm run bench:booking -- [--runs N] [--check]
 *
 * --check exits non-zero when the median misses the goal.
 */
import type { Browser, Page } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { launchChromium } from '../e2e/support/chromium';
import { DIST_DIR, ROOT_DIR } from '../e2e/support/paths';
import { startStaticServer } from '../e2e/support/staticServer';
import { signInThroughUi } from '../e2e/support/ui';
import { ensureWebBuild } from '../e2e/support/webBuild';
import { createConfirmedCustomer } from '../test/customers';
import { median } from './bench-web';

const GOAL_MS = 300;
const FORM_LINE = 'Information about the deceased.';

type Options = { runs: number; check: boolean };

function parseArgs(argv: string[]): Options {
  const options: Options = { runs: 9, check: false };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--runs') options.runs = Number(argv[++i]);
    else if (argv[i] === '--check') options.check = true;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs takes a positive whole number');
  return options;
}

/** Starts watching the page for the next press of the centre button and the frames after it. */
async function armTimer(page: Page): Promise<void> {
  // Passed as text: the TypeScript runner wraps named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const formLine = ${JSON.stringify(FORM_LINE)};
    const marks = {};
    window.__bookingOpen = marks;
    const centre = document.querySelector('[data-testid="tab-centre"]');
    centre.addEventListener('pointerdown', (event) => { if (marks.press === undefined) marks.press = event.timeStamp; }, { capture: true, once: true });
    const shown = (text) => [...document.querySelectorAll('div')].some(
      (el) => el.childElementCount === 0 && el.textContent === text && el.offsetParent !== null);
    // Checked once per frame, so a mark is the frame in which the text is first on screen.
    const tick = () => {
      if (marks.press !== undefined) {
        if (marks.screen === undefined && (shown('Booking Form') || shown('Loading booking form...'))) marks.screen = performance.now();
        if (marks.form === undefined && shown(formLine)) marks.form = performance.now();
      }
      if (marks.form === undefined) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

async function oneRun(browser: Browser, url: string, email: string, password: string): Promise<{ screen: number; form: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await signInThroughUi(page, email, password);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    await armTimer(page);
    await page.getByTestId('tab-centre').click();
    await page.waitForFunction('window.__bookingOpen.form !== undefined', undefined, { timeout: 30_000 });
    const marks = (await page.evaluate('window.__bookingOpen')) as { press: number; screen: number; form: number };
    return { screen: marks.screen - marks.press, form: marks.form - marks.press };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (await ensureWebBuild(ROOT_DIR, DIST_DIR)) console.log('web build exported to dist/');
  const backend = await startDevServer({ port: 0, memory: true, quiet: true });
  const web = await startStaticServer({
    root: DIST_DIR,
    settings: { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey },
  });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const customer = await createConfirmedCustomer(backend, { acceptedTc: true });
    await oneRun(browser, web.url, customer.email, customer.password); // warm-up
    const screen: number[] = [];
    const form: number[] = [];
    for (let run = 0; run < options.runs; run += 1) {
      const times = await oneRun(browser, web.url, customer.email, customer.password);
      screen.push(times.screen);
      form.push(times.form);
    }
    const formMs = median(form);
    const met = formMs <= GOAL_MS;
    console.log(`centre button to the form's screen, median of ${options.runs} runs: ${median(screen).toFixed(0)} ms`);
    console.log(
      `centre button to the filled-in form, median of ${options.runs} runs: ${formMs.toFixed(0)} ms (goal at most ${GOAL_MS} ms: ${met ? 'met' : 'not met'})`,
    );
    console.log(`runs (form): ${form.map((ms) => ms.toFixed(0)).join(', ')}`);
    if (options.check && !met) process.exitCode = 1;
  } finally {
    await browser?.close();
    await web.stop();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`bench:booking failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

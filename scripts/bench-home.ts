/**
 * Home dashboard benchmark, in Chromium against the web build and a stand-in with an in-memory
 * database:
 *  - first load: a signed-in customer with 50 bookings opens the app; the time from navigation
 *    until all 50 cards are drawn (median of the runs) and the requests the page sent to the
 *    backend on the way, by kind;
 *  - live status: a staff console action on one booking until its new badge is drawn on the open
 *    Home, with no reload (median and p95).
 *
 *   npm run bench:home -- [--runs N] [--changes N]
 */
import { startDevServer } from '../devserver/server';
import { launchChromium } from '../e2e/support/chromium';
import { insertPendingBooking } from '../e2e/support/bookings';
import { DIST_DIR, ROOT_DIR } from '../e2e/support/paths';
import { openStaffConsole } from '../e2e/support/staffConsole';
import { startStaticServer } from '../e2e/support/staticServer';
import { signInThroughUi } from '../e2e/support/ui';
import { ensureWebBuild } from '../e2e/support/webBuild';
import { createConfirmedCustomer } from '../test/customers';

const BOOKINGS = 50;

function parseArgs(argv: string[]): { runs: number; changes: number } {
  const options = { runs: 7, changes: 20 };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--runs') options.runs = Number(argv[++i]);
    else if (argv[i] === '--changes') options.changes = Number(argv[++i]);
    else throw new Error(`unknown option ${argv[i]}`);
  }
  return options;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** What a request to the stand-in was for: "rest bookings", "auth token", "realtime" … */
function requestKind(url: URL): string {
  const [, area, version, name] = url.pathname.split('/');
  if (area === 'realtime') return 'realtime';
  return version ? `${area} ${name ?? version}` : area;
}

async function main(): Promise<void> {
  const { runs, changes } = parseArgs(process.argv.slice(2));
  await ensureWebBuild(ROOT_DIR, DIST_DIR);
  const backend = await startDevServer({ port: 0, memory: true, quiet: true });
  const web = await startStaticServer({
    root: DIST_DIR,
    settings: { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey },
  });
  const browser = await launchChromium();
  try {
    const customer = await createConfirmedCustomer(backend, { name: 'Bench Customer' });
    const base = Date.now() - BOOKINGS * 60_000;
    const bookings = [];
    for (let i = 0; i < BOOKINGS; i += 1) {
      bookings.push(await insertPendingBooking(backend, customer.usersId, { dayOffset: i * 4, createdAt: new Date(base + i * 60_000).toISOString() }));
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const signIn = await context.newPage();
    await signIn.goto(web.url, { waitUntil: 'load' });
    await signInThroughUi(signIn, customer.email, customer.password);
    await signIn.close();

    const backendOrigin = new URL(backend.url).origin;
    const times: number[] = [];
    let kinds = new Map<string, number>();
    for (let run = 0; run < runs; run += 1) {
      const page = await context.newPage();
      const seen = new Map<string, number>();
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.origin !== backendOrigin) return;
        const kind = requestKind(url);
        seen.set(kind, (seen.get(kind) ?? 0) + 1);
      });
      const started = performance.now();
      await page.goto(web.url, { waitUntil: 'commit' });
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="booking-"]').length === n, BOOKINGS, {
        timeout: 60_000,
        polling: 'raf',
      });
      times.push(performance.now() - started);
      kinds = seen;
      await page.close();
    }

    // Live status changes on one open Home.
    const home = await context.newPage();
    await home.goto(web.url, { waitUntil: 'commit' });
    await home.waitForFunction((n) => document.querySelectorAll('[data-testid^="booking-"]').length === n, BOOKINGS, { timeout: 60_000 });
    const staff = await openStaffConsole(backend);
    const live: number[] = [];
    for (const booking of bookings.slice(0, Math.min(changes, BOOKINGS))) {
      const badge = home.getByTestId(`booking-${booking.id}`).getByText('CONFIRMED', { exact: true });
      const started = performance.now();
      // Timed until Home draws the badge: the console's own page, read again after its action
      // (with the list, the calendar and the receipts), is not part of what the family waits for.
      const shown = badge.waitFor({ state: 'attached', timeout: 30_000 }).then(() => performance.now());
      const [, shownAt] = await Promise.all([staff.booking(booking.id, 'confirm'), shown]);
      live.push(shownAt - started);
    }

    const total = [...kinds.values()].reduce((a, b) => a + b, 0);
    console.log(`Home, first load with ${BOOKINGS} bookings (${runs} runs, signed in, session stored)`);
    console.log(`  until all cards are drawn: median ${ms(quantile(times, 0.5))} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`);
    console.log(`  requests to the backend: ${total}`);
    for (const [kind, count] of [...kinds.entries()].sort()) console.log(`    ${kind}: ${count}`);
    console.log(`Staff console status change until Home shows it (${live.length} changes)`);
    console.log(`  median ${ms(quantile(live, 0.5))}, p95 ${ms(quantile(live, 0.95))}`);
    await context.close();
  } finally {
    await browser.close();
    await web.stop();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * `npm run bench:chapel`: the chapel step with 1,000 schedules in the booked-days view.
 *
 * - The rules alone (Node): building the availability from the 1,000 rows, and the calendar's
 *   marks for one chapel, median of many runs.
 * - The web build in Chromium, against a stand-in holding the 1,000 schedules: from pressing a
 *   chapel to its calendar drawn with its booked days (the marks worked out from the availability
 *   read when the step came into view, and drawn), and from pressing the next month's arrow to
 *   that month drawn, timed from the driver. Medians side by side with the same steps on an
 *   empty view.
 *
 * Needs the web build (`npm run test:e2e` exports it; this script exports it when out of date).
 * BENCH_RUNS sets the number of browser runs (default 15).
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { buildAvailability, markedDates, type ScheduleAvailabilityRow } from '../src/screens/booking/chapelRules';
import { addDays, todayText } from '../src/screens/booking/dates';
import { startTestServer } from '../test/devserver';
import { createConfirmedCustomer, signInCustomer } from '../test/customers';
import { atChapels, openChapelStep, standardTheme, withCasket } from '../e2e/support/chapelDraft';
import { launchChromium } from '../e2e/support/chromium';
import { DIST_DIR, ROOT_DIR } from '../e2e/support/paths';
import { startStaticServer } from '../e2e/support/staticServer';
import { signInThroughUi } from '../e2e/support/ui';
import { ensureWebBuild } from '../e2e/support/webBuild';

const SCHEDULES = 1000;
const CHAPELS = [1, 2, 3, 4];
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** 250 schedules per chapel, one to seven days each with a free day between, from today on. */
function scheduleRows(): ScheduleAvailabilityRow[] {
  const rows: ScheduleAvailabilityRow[] = [];
  for (const chapel of CHAPELS) {
    let day = todayText();
    for (let i = 0; i < SCHEDULES / CHAPELS.length; i++) {
      const last = addDays(day, (i * 7 + chapel) % 7);
      rows.push({ chapel_id: String(chapel), start_date: day, end_date: last, service_date: day, status: 'pending' });
      day = addDays(last, 2);
    }
  }
  return rows;
}

function benchRules(rows: ScheduleAvailabilityRow[]): { build: number; marks: number } {
  const colours = { selected: '#648CBA', selectedText: '#FFFFFF', booked: '#FF6B6B' };
  const build: number[] = [];
  const marks: number[] = [];
  for (let i = 0; i < 200; i++) {
    let t = performance.now();
    const availability = buildAvailability(rows);
    build.push(performance.now() - t);
    t = performance.now();
    markedDates(availability, '4', addDays(todayText(), 30), 3, colours);
    marks.push(performance.now() - t);
  }
  return { build: median(build.slice(20)), marks: median(marks.slice(20)) };
}

async function store(server: DevServer, rows: ScheduleAvailabilityRow[], usersId: number): Promise<void> {
  await server.db.transaction(async (tx) => {
    for (const row of rows) {
      const id = randomUUID();
      await tx.query(
        `insert into public.bookings (id, user_id, contact_name, contact_email, contact_phone, status, total_price) values ($1, $2, '', '', '', 'pending', 1)`,
        [id, usersId],
      );
      await tx.query(
        `insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date) values ($1, $2, $3, $4, $4, $5)`,
        [randomUUID(), id, row.chapel_id, row.start_date, row.end_date],
      );
    }
  });
}

/**
 * From the chapel press to its calendar drawn, and from the arrow to the next month drawn, timed
 * from here (the same driver overhead on both sides of the comparison).
 */
async function benchScreen(page: Page, chapelName: string, runs: number): Promise<{ choose: number; month: number }> {
  const chapel = page.getByRole('button', { name: new RegExp(chapelName) }).filter({ visible: true }).first();
  const choose: number[] = [];
  const month: number[] = [];
  const today = todayText();
  const [y, m] = today.split('-').map(Number);
  const nextMonthDay = `${m === 12 ? y + 1 : y}-${String(m === 12 ? 1 : m + 1).padStart(2, '0')}-15`;
  for (let i = 0; i < runs; i++) {
    let start = Date.now();
    await chapel.click();
    await page.getByTestId(`chapel-calendar.day_${today}`).filter({ visible: true }).waitFor();
    choose.push(Date.now() - start);
    start = Date.now();
    await page.getByTestId('chapel-calendar.header.rightArrow').filter({ visible: true }).click();
    await page.getByTestId(`chapel-calendar.day_${nextMonthDay}`).filter({ visible: true }).waitFor();
    month.push(Date.now() - start);
    // let the chapel go again, which hides the calendar
    await chapel.click();
    await page.getByText('Select chapel first', { exact: true }).filter({ visible: true }).waitFor();
  }
  return { choose: median(choose.slice(1)), month: median(month.slice(1)) };
}

async function benchBrowser(withSchedules: boolean, rows: ScheduleAvailabilityRow[]): Promise<{ choose: number; month: number }> {
  const server = await startTestServer();
  const web = await startStaticServer({
    root: DIST_DIR,
    settings: { EXPO_PUBLIC_SUPABASE_URL: server.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: server.anonKey },
  });
  const browser = await launchChromium();
  try {
    const staff = await createConfirmedCustomer(server, { acceptedTc: true });
    if (withSchedules) await store(server, rows, staff.usersId);
    const customer = await createConfirmedCustomer(server, { acceptedTc: true });
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    page.on('crash', () => console.error('the page crashed'));
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(web.url);
    await signInThroughUi(page, customer.email, customer.password);
    const client = await signInCustomer(server, customer);
    const { data } = await client.auth.getUser();
    if (!data.user) throw new Error('no auth account');
    const params = await withCasket(server, client, data.user, 52, 'oms_wood', 'standard');
    await openChapelStep(page, atChapels(params, await standardTheme(client, 2)));
    // the view has been read once the spinner is gone
    await page.getByRole('progressbar').filter({ visible: true }).first().waitFor({ state: 'hidden' });
    return await benchScreen(page, 'Grand Chapel of San Lorenzo', RUNS);
  } finally {
    await browser.close();
    await web.stop();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const rows = scheduleRows();
  const rules = benchRules(rows);
  console.log(`rules, ${SCHEDULES} schedules: availability built in ${ms(rules.build)}, one chapel's marks in ${ms(rules.marks)} (medians of 180)`);

  if (await ensureWebBuild(ROOT_DIR, DIST_DIR)) console.log('web build exported');
  const empty = await benchBrowser(false, rows);
  const full = await benchBrowser(true, rows);
  console.log(`web build in Chromium, medians of ${RUNS - 1} runs:`);
  console.log(`  step                                  empty view    ${SCHEDULES} schedules   ratio`);
  console.log(`  chapel press -> calendar with marks   ${ms(empty.choose).padEnd(13)} ${ms(full.choose).padEnd(16)} ${(full.choose / empty.choose).toFixed(2)}`);
  console.log(`  next month arrow -> month drawn       ${ms(empty.month).padEnd(13)} ${ms(full.month).padEnd(16)} ${(full.month / empty.month).toFixed(2)}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

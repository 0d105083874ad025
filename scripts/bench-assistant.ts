/**
 * Assistant benchmark.
 *
 * 1. The system message's size in characters: the prompt alone, with the seed catalogue, with a
 *    catalogue of 100 ordinary packages and with 100 packages whose every value is at its length
 *    limit (the server-side function takes at most 100,000; a longer catalogue is listed in part).
 * 2. Question to answer with the AI stand-in answering at once, median and p95, layer by layer:
 *    the stand-in asked directly; the same request through the server-side function (session
 *    check, limits, the hourly counter); the app's whole answer path (prompt and catalogue built,
 *    the official client, the function); and in Chromium, from the press of Send to the answer
 *    shown in the sheet.
 *
 *   npm run bench:assistant -- [--runs N] [--browser-runs N] [--no-browser]
 */
import OpenAI from 'openai';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { readServiceSettings } from '../devserver/services/settings';
import { launchChromium } from '../e2e/support/chromium';
import { DIST_DIR, ROOT_DIR } from '../e2e/support/paths';
import { startStaticServer } from '../e2e/support/staticServer';
import { fieldByLabel, press, signInThroughUi, waitForText } from '../e2e/support/ui';
import { ensureWebBuild } from '../e2e/support/webBuild';
import type { PackageRecord, ThemeRecord } from '../src/backend/records';
import { catalogueContext } from '../src/screens/assistant/assistantCatalogue';
import { answerQuestion, ATTEMPT_LIMITS } from '../src/screens/assistant/assistantAnswer';
import { assistantClient } from '../src/screens/assistant/assistantClient';
import {
  CATALOGUE_LIMITS,
  chatMessages,
  chatRequest,
  GREETING,
  systemText,
  type CatalogueContext,
} from '../src/screens/assistant/assistantPrompt';
import { SYSTEM_PROMPT } from '../src/screens/assistant/assistantTexts';
import { createConfirmedCustomer } from '../test/customers';
import { nodeClient } from '../test/devserver';

type Options = { runs: number; browserRuns: number; browser: boolean };

/**
 * Starts from the defaults and lets each flag overwrite its own: "--runs 50 --no-browser" gives 50
 * runs, 30 browser runs and no browser. An unknown flag throws, so a typing mistake cannot quietly
 * run the defaults.
 */
function parseArgs(argv: string[]): Options {
  const options: Options = { runs: 200, browserRuns: 30, browser: true };
  for (let i = 0; i < argv.length; i += 1) {
    // The ++i steps over the flag's value, so the loop does not read it as an option. With no
    // value left, Number(undefined) is NaN, which the check below rejects.
    if (argv[i] === '--runs') options.runs = Number(argv[++i]);
    else if (argv[i] === '--browser-runs') options.browserRuns = Number(argv[++i]);
    else if (argv[i] === '--no-browser') options.browser = false;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  for (const n of [options.runs, options.browserRuns])
    if (!Number.isInteger(n) || n < 1) throw new Error('runs take a positive whole number');
  return options;
}

/**
 * Nearest-rank percentile: the result is a measured sample, not an average of two. For 200 samples
 * p95 is rank 190, index 189, and the median is index 99, the lower of the two middle ones. An
 * empty list gives undefined; the run counts, at least 1, rule that out.
 */
function percentile(samples: number[], p: number): number {
  // Sorted as a copy, since sort works in place and the caller's samples would be reordered.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Runs `once` strictly one call after another, so a sample holds no waiting on a neighbouring run.
 * A call that throws ends the whole measurement.
 */
async function timed(runs: number, once: (i: number) => Promise<void>): Promise<number[]> {
  // Warm-up calls get -1 to -5, apart from the measured runs, which count from 0; their times are
  // dropped.
  for (let i = 0; i < 5; i += 1) await once(-1 - i); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    await once(i);
    samples.push(performance.now() - started);
  }
  return samples;
}

function hundredPackages(longest: boolean): CatalogueContext {
  // Repeats the fill until it is long enough, then cuts it to the exact length: for length 20 an
  // 8-character fill is repeated 3 times to 24 and cut to 20.
  const text = (length: number, fill: string) => fill.repeat(Math.ceil(length / fill.length)).slice(0, length);
  // Themes stay empty, so only the packages add to the size. Ordinary prices climb with the index,
  // from ₱50,000.00 at 0 to ₱545,000.00 at 99.
  return {
    packages: Array.from({ length: 100 }, (_, i) =>
      longest
        ? {
            name: text(CATALOGUE_LIMITS.name, `Package ${i} `),
            price: text(CATALOGUE_LIMITS.price, '₱99,999 '),
            description: text(CATALOGUE_LIMITS.description, 'A long description. '),
            inclusions: Array.from({ length: 8 }, (_, n) => text(CATALOGUE_LIMITS.inclusion, `Inclusion ${n} `)),
          }
        : {
            name: `Memorial Package ${i + 1}`,
            price: `₱${(50 + i * 5).toLocaleString('en-PH')},000.00`,
            description: 'A dignified wake with a wood casket, a chapel viewing and flowers for family and friends.',
            inclusions: [
              'Wood casket',
              'Embalming and preparation',
              'Five-day viewing',
              'Floral arrangements',
              'Memorial cards',
              'Hearse service',
            ],
          },
    ),
    themes: [],
  };
}

async function seedCatalogue(server: DevServer): Promise<CatalogueContext> {
  const packages = await server.db.query<PackageRecord>("select * from public.packages where status = 'Active' order by name");
  const themes = await server.db.query<ThemeRecord>('select * from public.themes order by name');
  return catalogueContext(packages.rows, themes.rows);
}

function report(name: string, samples: number[], baseline?: number[]): void {
  const median = percentile(samples, 50);
  // This is the difference of two medians, not the median of paired differences: 12.5 ms against a
  // baseline of 10.0 ms prints +2.5 ms. The sign is written apart from the absolute value.
  const diff = baseline ? median - percentile(baseline, 50) : 0;
  const added = baseline ? `  (${diff >= 0 ? '+' : '−'}${ms(Math.abs(diff))} beside the line above)` : '';
  console.log(`  ${name.padEnd(48)} median ${ms(median).padStart(9)}   p95 ${ms(percentile(samples, 95)).padStart(9)}${added}`);
}

/** From the press of Send to the answer in the sheet, measured in the page itself. */
async function browserRuns(server: DevServer, runs: number, requestSamples: number[]): Promise<number[]> {
  // The export comes before the web server and Chromium start, so a build that has to be made adds
  // nothing to the samples.
  await ensureWebBuild(ROOT_DIR, DIST_DIR);
  const web = await startStaticServer({
    root: DIST_DIR,
    settings: { EXPO_PUBLIC_SUPABASE_URL: server.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: server.anonKey },
  });
  const browser = await launchChromium();
  try {
    const customer = await createConfirmedCustomer(server);
    const page: Page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(web.url, { waitUntil: 'load' });
    await signInThroughUi(page, customer.email, customer.password);
    await press(page, 'Open the Lorravane Guide');
    // The greeting shows that the sheet is open before the first question is typed.
    await waitForText(page, GREETING);
    const samples: number[] = [];
    // Rounds -3 to -1 warm up the page and are not recorded. Adding 3 keeps the word's number from
    // going negative: round -3 asks about topica0 and round 24 about topicb27.
    for (let i = -3; i < runs; i += 1) {
      // A word of its own in each question, so that each answer is told apart from the others.
      const word = `topic${String.fromCharCode(97 + ((i + 3) % 26))}${i + 3}`;
      // The whole sentence is awaited, not the word alone, because the word also stands in the
      // question just typed.
      const answer = `You asked about: ${word}.`;
      await fieldByLabel(page, 'Message').fill(`Tell me about ${word}`);
      // Sets up both clocks before Send is pressed, so neither moment can be missed. They are kept
      // on window, where the later calls into the page can read them, and cleared so that the last
      // round's times do not count.
      await page.evaluate((expected) => {
        const state = window as unknown as { pressedAt?: number; shownAt?: number };
        state.pressedAt = undefined;
        state.shownAt = undefined;
        // Capture on the document runs before the button's own handlers, so their work falls
        // inside the measured time.
        document.addEventListener('pointerdown', () => (state.pressedAt = performance.now()), { capture: true, once: true });
        // The callback runs once the answer is in the DOM, before the browser paints it. Watching
        // characterData as well catches text that grows inside an existing node.
        const observer = new MutationObserver(() => {
          if (document.body.textContent?.includes(expected)) {
            state.shownAt = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }, answer);
      await press(page, 'Send');
      // Returning null keeps the wait polling. The delay of polling does not enter the sample, as
      // both times were already taken in the page.
      const took = await page.waitForFunction(
        () => {
          const state = window as unknown as { pressedAt?: number; shownAt?: number };
          return state.shownAt !== undefined && state.pressedAt !== undefined ? state.shownAt - state.pressedAt : null;
        },
        undefined,
        { timeout: 30_000 },
      );
      const value = (await took.jsonValue()) as number;
      // Clearing the entries in every round, warm-ups included, leaves the next round with only
      // its own requests.
      const request = await page.evaluate(() => {
        const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/openai-proxy/'));
        performance.clearResourceTimings();
        return entries.map((e) => (e as PerformanceResourceTiming).duration);
      });
      if (i >= 0) {
        samples.push(value);
        // Durations are summed in case a question took more than one request: 12 ms and 8 ms count
        // as 20. The caller's array is filled in step with the samples.
        requestSamples.push(request.reduce((a, b) => a + b, 0));
      }
    }
    return samples;
  } finally {
    await browser.close();
    await web.stop();
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  // The bench asks far more than a customer may in an hour.
  process.env.ASSISTANT_HOURLY_LIMIT = '1000000';
  // Port 0 lets the system pick a free port, so the addresses below are built from server.url.
  const server = await startDevServer({ port: 0, memory: true, quiet: true });
  try {
    const seed = await seedCatalogue(server);
    console.log('System message size (characters; the function takes at most 100,000):');
    // String length counts UTF-16 units, so a ₱ counts as one character.
    const sizes: [string, number][] = [
      ['prompt alone', SYSTEM_PROMPT.length],
      [`seed catalogue (${seed.packages.length} packages, ${seed.themes.length} themes)`, systemText(SYSTEM_PROMPT, seed).length],
      ['100 ordinary packages', systemText(SYSTEM_PROMPT, hundredPackages(false)).length],
      ['100 packages, every value at its length limit, 8 inclusions', systemText(SYSTEM_PROMPT, hundredPackages(true)).length],
    ];
    for (const [name, size] of sizes) console.log(`  ${name.padEnd(62)} ${size.toLocaleString('en-US').padStart(8)}`);
    // Depends on the wording of the note systemText adds to a shortened list; without a match the
    // line is left out.
    const listed = /only (\d+) of (\d+) packages/.exec(systemText(SYSTEM_PROMPT, hundredPackages(true)));
    if (listed) console.log(`  (the last: too long for the function, so ${listed[1]} of ${listed[2]} packages are listed, with a note)`);

    const customer = await createConfirmedCustomer(server);
    const { data, error } = await nodeClient(server).auth.signInWithPassword({
      email: customer.email,
      password: customer.password,
    });
    if (error || !data.session) throw error ?? new Error('no session');
    const token = data.session.access_token;
    const history = [{ sender: 'ai', content: GREETING }];
    const question = 'What does the Serenity Package include?';
    // Built once and sent unchanged by the first two layers, so their difference is what the
    // function adds. The third layer builds its request anew in each run.
    const body = chatRequest(chatMessages(SYSTEM_PROMPT, question, history, seed));
    // The key the stand-in was started with, as its own settings read it.
    const { openAiApiKey: apiKey } = readServiceSettings(process.env, () => server.url);
    // With no retries a failed request ends the benchmark instead of hiding a second attempt
    // inside a sample.
    const direct = new OpenAI({ apiKey, baseURL: `${server.url}/openai/v1`, maxRetries: 0 });
    const app = assistantClient(`${server.url}/functions/v1/openai-proxy/v1`, async () => token, ATTEMPT_LIMITS);

    console.log(
      `\nQuestion to answer, the AI stand-in answering at once (${options.runs} runs; seed catalogue in every request):`,
    );
    const quiet = console.log;
    // Swapped out for all three layers and put back before the first report, which prints through
    // console.log itself. A failure still shows, since the handler at the end uses console.error.
    console.log = () => undefined; // the answer path's own debug lines
    const standIn = await timed(options.runs, async () => void (await direct.chat.completions.create(body)));
    const viaFunction = await timed(options.runs, async () => void (await app.chat.completions.create(body)));
    const whole = await timed(options.runs, async () => {
      // The answer must echo the question, so that a substitute text returned after a failure is
      // not timed as an answer.
      const answer = await answerQuestion(app, question, history, seed);
      if (!answer.includes('You asked about')) throw new Error(`no answer: ${answer}`);
    });
    console.log = quiet;
    report('AI stand-in asked directly', standIn);
    // Each layer takes the one before it as its baseline, so the figure in brackets is the cost of
    // that layer alone.
    report('through the server-side function', viaFunction, standIn);
    report('the app’s answer path (prompt, client, function)', whole, viaFunction);
    if (options.browser) {
      // browserRuns fills this array while it returns the full times, so one set of rounds yields
      // both reports.
      const requests: number[] = [];
      const shown = await browserRuns(server, options.browserRuns, requests);
      report(`in Chromium, Send pressed to answer shown (${options.browserRuns} runs)`, shown, whole);
      report('  of which the page’s requests to the function', requests);
    }
  } finally {
    // Runs after a failure too, and only once browserRuns has closed its browser and web server.
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // The non-zero code tells npm that the benchmark failed, and exiting ends whatever would still
  // keep the process alive.
  process.exit(1);
});

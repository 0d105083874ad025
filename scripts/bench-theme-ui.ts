import { randomUUID } from 'node:crypto';
import { startDevServer } from '../devserver/server';
import { serviceAdmin } from '../devserver/services/testing';
import { requestThemePictures } from '../src/screens/booking/themeGeneration';
import { themePrompt } from '../src/screens/booking/themeRules';
import { createConfirmedCustomer, signInCustomer } from '../test/customers';

// A theme generation through the app's own client code (the three picture requests of the theme
// step, one after another, through the AI function and its copy into storage), with the AI
// stand-in answering each after D ms. The whole should stay within 3·D + 10 %.

const DELAYS_MS = (process.env.BENCH_DELAYS ?? '0,250,1000,2000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = 1.1;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: 10, 20, 30, 40 gives 30.
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // The bench makes many more attempts than a customer may.
  process.env.THEME_PICTURES_DAILY_LIMIT = '1000000';
  const server = await startDevServer({ port: 0, memory: true, quiet: true });
  try {
    const customer = await createConfirmedCustomer(server);
    const { data } = await (await signInCustomer(server, customer)).auth.getSession();
    const accessToken = data.session?.access_token;
    if (!accessToken) throw new Error('no session');
    const admin = serviceAdmin(server);

    // The check above does not narrow accessToken inside a hoisted function, hence the cast below.
    async function generation(i: number): Promise<number> {
      const started = performance.now();
      const outcome = await requestThemePictures({
        baseUrl: `${server.url}/functions/v1/openai-proxy`,
        accessToken: accessToken as string,
        anonKey: server.anonKey,
        prompt: themePrompt(`run ${i}: lilies and soft gold light`),
        attemptId: randomUUID(),
      });
      // Throwing here keeps a refused or incomplete generation, which may end early, out of the
      // samples.
      if (outcome.kind !== 'generated' || outcome.urls.length !== 3) throw new Error(`run ${i}: ${JSON.stringify(outcome)}`);
      return performance.now() - started;
    }

    // Negative numbers keep the warm-up prompts different from those of the measured runs, which
    // count from 0.
    for (let i = 0; i < 3; i += 1) await generation(-1 - i); // warm-up
    const rows: string[] = [];
    for (const delay of DELAYS_MS) {
      await admin.openAiBehaviour({ delayMs: delay });
      const samples: number[] = [];
      for (let i = 0; i < RUNS; i += 1) samples.push(await generation(i));
      const m = median(samples);
      const floor = 3 * delay;
      // With D = 250 the floor is 750 ms: a median of 800 gives 1.067, within the goal, and 840
      // gives 1.120, over it. D = 0 has no ratio, so its row ends at the added time.
      const ratio = floor > 0 ? m / floor : null;
      const verdict = ratio === null ? '' : ratio <= GOAL ? 'within 3·D + 10 %' : 'OVER 3·D + 10 %';
      rows.push(
        `D = ${String(delay).padStart(5)} ms   3·D = ${String(floor).padStart(5)} ms   median ${m.toFixed(1).padStart(8)} ms   ` +
          `max ${Math.max(...samples)
            .toFixed(1)
            .padStart(8)} ms   added ${(m - floor).toFixed(1).padStart(6)} ms` +
          (ratio === null ? '' : `   ratio ${ratio.toFixed(3)}   ${verdict}`),
      );
    }
    await admin.openAiBehaviour(null);
    console.log(`theme generation through the app's client code (${RUNS} runs each, ${server.db.kind})`);
    for (const row of rows) console.log(row);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/*
 * Starts a dev server, signs in a new customer and times whole generations at each configured
 * delay. Every delay gives one row that sets the median against three times the delay, and the
 * rows are printed together after the last delay. The verdict is only text: a missed goal leaves
 * the exit code alone, while a failed sign-in or request ends the run with code 1.
 */
import { randomUUID } from 'node:crypto';
import { THEME_PROMPT_END, THEME_PROMPT_START } from '../../supabase/functions/openai-proxy/requests';
import { createConfirmedCustomer } from '../../test/customers';
import { nodeClient } from '../../test/devserver';
import { startDevServer } from '../server';
import { serviceAdmin } from '../services/testing';

// One theme generation as the app makes it (three image requests through the function, one
// after another), with the AI stand-in answering each after D ms. The function and the copy
// into storage should add no waiting worth counting: the whole stays within 3·D + 10 %.

const DELAYS_MS = (process.env.BENCH_DELAYS ?? '0,250,1000,2000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Highest accepted ratio of median to 3·D: with D = 250 the floor is 750 ms, so a median up to 825
 * ms passes.
 */
const GOAL = 1.1;

/**
 * Sorts a copy, leaving the samples in order. Five samples give the third smallest; an even count
 * gives the upper of the middle two, not their mean.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // The bench makes many more attempts than a customer may.
  process.env.THEME_PICTURES_DAILY_LIMIT = '1000000';
  const server = await startDevServer({ port: 0, memory: true, quiet: true });
  try {
    const customer = await createConfirmedCustomer(server);
    const { data, error } = await nodeClient(server).auth.signInWithPassword({ email: customer.email, password: customer.password });
    // The client returns a refused sign-in as a value, so it is thrown here to stop before any
    // request goes out without a token.
    if (error || !data.session) throw error ?? new Error('no session');
    const token = data.session.access_token;
    const admin = serviceAdmin(server);

    async function generation(i: number): Promise<number> {
      // One id covers all three requests, and each generation gets a new one.
      const attempt = randomUUID();
      const started = performance.now();
      for (let n = 0; n < 3; n += 1) {
        const response = await fetch(`${server.url}/functions/v1/openai-proxy/v1/images/generations`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Theme-Attempt': attempt },
          body: JSON.stringify({
            model: 'dall-e-3',
            prompt: `${THEME_PROMPT_START}run ${i}, picture ${n}: lilies and soft gold light${THEME_PROMPT_END}`,
            n: 1,
            size: '1024x1024',
            quality: 'standard',
            style: 'natural',
          }),
        });
        // Read before the status check so that a failed answer's body can go into the error.
        // Reading it also counts towards the measured time.
        const body = (await response.json()) as { data?: { url?: string }[] };
        if (!response.ok || !body.data?.[0]?.url) throw new Error(`request ${n} answered ${response.status}: ${JSON.stringify(body)}`);
      }
      return performance.now() - started;
    }

    // Run numbers -1 to -3 keep these prompts different from the measured ones, which start at 0.
    // The times are thrown away.
    for (let i = 0; i < 3; i += 1) await generation(-1 - i); // warm-up
    const rows: string[] = [];
    for (const delay of DELAYS_MS) {
      await admin.openAiBehaviour({ delayMs: delay });
      const samples: number[] = [];
      // Awaited one by one, so generations never overlap and slow each other down.
      for (let i = 0; i < RUNS; i += 1) samples.push(await generation(i));
      const m = median(samples);
      const floor = 3 * delay;
      // A delay of 0 has no floor to divide by, so its row shows only the added time. With D = 250
      // and a median of 780 ms the ratio is 1.04 and 30 ms were added.
      const ratio = floor > 0 ? m / floor : null;
      const verdict = ratio === null ? '' : ratio <= GOAL ? 'within 3·D + 10 %' : 'OVER 3·D + 10 %';
      rows.push(
        `D = ${String(delay).padStart(5)} ms   3·D = ${String(floor).padStart(5)} ms   median ${m.toFixed(1).padStart(8)} ms   ` +
          `max ${Math.max(...samples).toFixed(1).padStart(8)} ms   added ${(m - floor).toFixed(1).padStart(6)} ms` +
          (ratio === null ? '' : `   ratio ${ratio.toFixed(3)}   ${verdict}`),
      );
    }
    await admin.openAiBehaviour(null);
    console.log(`three-request theme generation through the function (${RUNS} runs each, ${server.db.kind})`);
    for (const row of rows) console.log(row);
  } finally {
    // Runs after a failed request as well, before the error reaches the handler below.
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

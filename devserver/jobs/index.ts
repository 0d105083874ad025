import type { DevServerContext } from '../context';
import { functionSettings, type FunctionsRuntime } from '../services/functions';
import { readServiceSettings } from '../services/settings';
import { dispatch, type DispatchSummary } from '../../supabase/functions/push-dispatch';

// What a hosted project runs on its own schedule: the payment-reminder job (pg_cron there) and
// the push dispatch (a database webhook there). Here a timer runs the job, and the dispatcher
// wakes on the outbox's notification, right after a record's transaction commits.

export const PUSH_OUTBOX_CHANNEL = 'lorravane_push_outbox';

export type JobOptions = {
  /** How often the reminder job runs; 0 or undefined: never (tests run it with a given time). */
  reminderIntervalMs?: number;
  /** Push queued records as they are written. */
  pushDispatch?: boolean;
  /** Where the functions run; on Deno the dispatcher is reached through its address. */
  functionsRuntime?: FunctionsRuntime;
};

export type NotificationJobs = {
  /** Runs the dispatcher now (and once more if records arrived meanwhile). */
  dispatchPushes(): Promise<DispatchSummary>;
  stop(): Promise<void>;
};

/** One run of the served push-dispatch function, with the service-role key, as a webhook call. */
async function callDispatcher(ctx: DevServerContext): Promise<DispatchSummary> {
  const response = await fetch(`${ctx.baseUrl()}/functions/v1/push-dispatch`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ctx.serviceRoleKey}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  const answer = (await response.json().catch(() => null)) as (DispatchSummary & { error?: string }) | null;
  if (!response.ok || answer === null) throw new Error(`push-dispatch answered ${response.status}${answer?.error ? `: ${answer.error}` : ''}`);
  return answer;
}

export async function startNotificationJobs(ctx: DevServerContext, options: JobOptions): Promise<NotificationJobs> {
  const read = functionSettings(ctx, readServiceSettings(process.env, ctx.baseUrl));
  // With the functions on Deno the dispatcher is called as the database webhook calls it.
  const dispatchRound = options.functionsRuntime === 'deno' ? () => callDispatcher(ctx) : () => dispatch(read);
  let running: Promise<DispatchSummary> | null = null;
  let again = false;
  let stopped = false;

  const runDispatch = (): Promise<DispatchSummary> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      const total: DispatchSummary = { records: 0, sent: 0, failed: 0, deactivated: 0 };
      do {
        again = false;
        const round = await dispatchRound();
        total.records += round.records;
        total.sent += round.sent;
        total.failed += round.failed;
        total.deactivated += round.deactivated;
      } while (again && !stopped);
      return total;
    })().finally(() => {
      running = null;
    });
    return running;
  };

  const wake = () => {
    if (stopped) return;
    runDispatch().catch((error: unknown) => ctx.log(`push dispatch failed: ${(error as Error).message}`));
  };

  const unlisten = options.pushDispatch ? await ctx.db.listen(PUSH_OUTBOX_CHANNEL, wake) : null;
  // Records queued while the stand-in was down.
  if (options.pushDispatch) wake();

  let reminderRun: Promise<unknown> = Promise.resolve();
  const interval = options.reminderIntervalMs ?? 0;
  const timer =
    interval > 0
      ? setInterval(() => {
          reminderRun = ctx.db
            .query('select public.send_due_payment_reminders()')
            .catch((error: unknown) => ctx.log(`payment reminder job failed: ${(error as Error).message}`));
        }, interval)
      : null;
  timer?.unref();

  return {
    dispatchPushes: runDispatch,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await unlisten?.();
      await reminderRun;
      await running?.catch(() => undefined);
    },
  };
}

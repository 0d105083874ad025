import type { DevServerContext } from '../context';
import { functionSettings, type FunctionsRuntime } from '../services/functions';
import { readServiceSettings } from '../services/settings';
import { dispatch, type DispatchSummary } from '../../supabase/functions/push-dispatch';
import { issuePending, type IssueSummary } from '../../supabase/functions/documents';

// What a hosted project runs on its own schedule: the payment-reminder job (pg_cron there) and
// the push dispatch and the receipts' documents (database webhooks there). Here a timer runs the
// job, and the dispatchers wake on a notification, right after a record's transaction commits.

export const PUSH_OUTBOX_CHANNEL = 'lorravane_push_outbox';
export const RECEIPTS_CHANNEL = 'lorravane_receipts';

export type JobOptions = {
  /** How often the reminder job runs; 0 or undefined: never (tests run it with a given time). */
  reminderIntervalMs?: number;
  /** Push queued records as they are written. */
  pushDispatch?: boolean;
  /** Make, store and mail each receipt and refund note right after it is issued. */
  documentDispatch?: boolean;
  /** Where the functions run; on Deno the dispatcher is reached through its address. */
  functionsRuntime?: FunctionsRuntime;
};

export type NotificationJobs = {
  /** Runs the dispatcher now (and once more if records arrived meanwhile). */
  dispatchPushes(): Promise<DispatchSummary>;
  /** Runs the documents function's issuing now (and once more if receipts arrived meanwhile). */
  issueDocuments(): Promise<IssueSummary>;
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

/** One run of the served documents function with the service-role key, as the receipts' webhook calls it. */
async function callDocuments(ctx: DevServerContext): Promise<IssueSummary> {
  const response = await fetch(`${ctx.baseUrl()}/functions/v1/documents`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ctx.serviceRoleKey}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  const answer = (await response.json().catch(() => null)) as (IssueSummary & { message?: string }) | null;
  if (!response.ok || answer === null) throw new Error(`documents answered ${response.status}${answer?.message ? `: ${answer.message}` : ''}`);
  return answer;
}

export async function startNotificationJobs(ctx: DevServerContext, options: JobOptions): Promise<NotificationJobs> {
  const read = functionSettings(ctx, readServiceSettings(process.env, ctx.baseUrl));
  // With the functions on Deno the dispatcher is called as the database webhook calls it.
  const dispatchRound = options.functionsRuntime === 'deno' ? () => callDispatcher(ctx) : () => dispatch(read);
  const issueRound = options.functionsRuntime === 'deno' ? () => callDocuments(ctx) : () => issuePending(read);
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

  let issuing: Promise<IssueSummary> | null = null;
  let issueAgain = false;
  const runIssue = (): Promise<IssueSummary> => {
    if (issuing) {
      issueAgain = true;
      return issuing;
    }
    issuing = (async () => {
      const total: IssueSummary = { issued: 0, mailed: 0, failed: 0 };
      do {
        issueAgain = false;
        const round = await issueRound();
        total.issued += round.issued;
        total.mailed += round.mailed;
        total.failed += round.failed;
      } while (issueAgain && !stopped);
      return total;
    })().finally(() => {
      issuing = null;
    });
    return issuing;
  };
  const wakeIssue = () => {
    if (stopped) return;
    runIssue().catch((error: unknown) => ctx.log(`receipt issuing failed: ${(error as Error).message}`));
  };
  const unlistenReceipts = options.documentDispatch ? await ctx.db.listen(RECEIPTS_CHANNEL, wakeIssue) : null;
  if (options.documentDispatch) wakeIssue();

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
    issueDocuments: runIssue,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await unlisten?.();
      await unlistenReceipts?.();
      await issuing?.catch(() => undefined);
      await reminderRun;
      await running?.catch(() => undefined);
    },
  };
}

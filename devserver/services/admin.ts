/*
 * Serves one admin route per emulated service and action: it shows or clears recorded requests,
 * plans failures, and reads or changes a few service-specific settings. `createAdminModule` checks
 * the key, then the path, then the method, and passes the work to the matching recorder or to the
 * other objects in `sources`. It keeps no state itself, so a change takes effect wherever those
 * shared objects are used. Input is parsed in full before anything is changed.
 */
import type { DevServerContext, DevServerModule } from '../context';
import { readJson, sendJson } from '../http';
import { bearerToken, secretsEqual } from './compare';
import { isRecord } from './incoming';
import { parseOpenAiBehaviour, type OpenAiControls } from './openai';
import { isServiceName, type ServiceRecorders } from './recorder';
import type { WebhookDelivery } from './webhook';

// For tests: what each stand-in received, planned failures, and the gateway's webhook deliveries.
// Only the service role may use it.

export type AdminSources = {
  recorders: ServiceRecorders;
  webhookDeliveries(): WebhookDelivery[];
  clearWebhookDeliveries(): void;
  openAi: OpenAiControls;
};

const PREFIX = '/__admin/services';

type FailurePlan = { status: number; body: unknown; times: number; after: number };

/**
 * Returns the plan, or a string with the reason for refusal, so callers must test for a string
 * first. `{ status: 500 }` becomes status 500, body null, `times` 1 and `after` 0. A null `times`
 * or `after` also takes its default, while 1.5 or "2" is refused.
 */
export function parseFailurePlan(input: unknown): FailurePlan | string {
  if (!isRecord(input)) return 'Expected a JSON object {status, body, times?, after?}.';
  const { status, body } = input;
  const times = input.times ?? 1;
  const after = input.after ?? 0;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) return '"status" must be an HTTP status from 200 to 599.';
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 1000) return '"times" must be a whole number from 1 to 1000.';
  if (typeof after !== 'number' || !Number.isInteger(after) || after < 0 || after > 1000) return '"after" must be a whole number from 0 to 1000.';
  // A missing body becomes null; other values, including false and 0, are kept as given.
  return { status, body: body === undefined ? null : body, times, after };
}

export function createAdminModule(ctx: DevServerContext, sources: AdminSources): DevServerModule {
  return {
    prefix: PREFIX,
    async handle(req, res, url) {
      const token = bearerToken(req.headers.authorization);
      // Comes before the path is looked at, so a caller without the key gets 401 for unknown paths
      // as well.
      if (!token || !secretsEqual(token, ctx.serviceRoleKey)) {
        sendJson(res, 401, { message: 'The service-role key is required' });
        return;
      }
      // Anchored at both ends: a trailing slash or a further segment does not match and ends in
      // 404.
      const match = /^\/__admin\/services\/([a-z]+)\/(requests|fail|webhooks|behaviour)$/.exec(url.pathname);
      const name = match?.[1] ?? '';
      // `webhooks` exists for `paymongo` alone and `behaviour` for `openai` alone. Past this point
      // `name` is a valid key of `recorders`.
      if (!match || !isServiceName(name) || (match[2] === 'webhooks' && name !== 'paymongo') || (match[2] === 'behaviour' && name !== 'openai')) {
        sendJson(res, 404, { message: 'Not found' });
        return;
      }
      const recorder = sources.recorders[name];
      // Method and action form one key. The path is known to be good here, so `PUT requests` falls
      // to the default and gets 405 rather than 404.
      const route = `${req.method} ${match[2]}`;
      switch (route) {
        case 'GET requests':
          sendJson(res, 200, recorder.list());
          return;
        case 'DELETE requests':
          recorder.clear();
          sendJson(res, 204, undefined);
          return;
        case 'POST fail': {
          const plan = parseFailurePlan(await readJson(req));
          // Stops before the recorder is touched, so a refused plan leaves an earlier one as it
          // was.
          if (typeof plan === 'string') {
            sendJson(res, 400, { message: plan });
            return;
          }
          recorder.planFailure(plan.status, plan.body, plan.times, plan.after);
          sendJson(res, 204, undefined);
          return;
        }
        case 'DELETE fail':
          recorder.clearFailure();
          sendJson(res, 204, undefined);
          return;
        case 'GET webhooks':
          sendJson(res, 200, sources.webhookDeliveries());
          return;
        case 'DELETE webhooks':
          sources.clearWebhookDeliveries();
          sendJson(res, 204, undefined);
          return;
        case 'GET behaviour':
          sendJson(res, 200, sources.openAi.behaviour);
          return;
        case 'POST behaviour': {
          const change = parseOpenAiBehaviour(await readJson(req));
          if (typeof change === 'string') {
            sendJson(res, 400, { message: change });
            return;
          }
          // Answers with what `set` returns, whereas the other changing routes send 204 without
          // content.
          sendJson(res, 200, sources.openAi.set(change));
          return;
        }
        case 'DELETE behaviour':
          sources.openAi.reset();
          sendJson(res, 204, undefined);
          return;
        default:
          sendJson(res, 405, { message: 'Method not allowed' });
      }
    },
  };
}

import type { OpenAiBehaviour } from './openai';
import type { RecordedRequest, ServiceName } from './recorder';
import type { WebhookDelivery } from './webhook';

// For tests: the stand-ins' admin endpoint, through the service-role key.

type Server = { url: string; serviceRoleKey: string };

async function call(server: Server, method: string, path: string, body?: unknown): Promise<Response> {
  const response = await fetch(`${server.url}/__admin/services/${path}`, {
    method,
    headers: { Authorization: `Bearer ${server.serviceRoleKey}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Throwing here makes a failed setup or cleanup stop the test with the server's own text,
  // instead of a puzzling assertion later.
  if (!response.ok) throw new Error(`admin ${method} ${path} answered ${response.status}: ${await response.text()}`);
  return response;
}

export function serviceAdmin(server: Server) {
  return {
    async requests(name: ServiceName): Promise<RecordedRequest[]> {
      return (await call(server, 'GET', `${name}/requests`)).json() as Promise<RecordedRequest[]>;
    },
    async clearRequests(name: ServiceName): Promise<void> {
      await call(server, 'DELETE', `${name}/requests`);
    },
    /** After `after` calls (default 0), the next `times` calls (default 1) answer `status` with `body`. */
    async fail(name: ServiceName, plan: { status: number; body?: unknown; times?: number; after?: number }): Promise<void> {
      await call(server, 'POST', `${name}/fail`, plan);
    },
    async clearFailure(name: ServiceName): Promise<void> {
      await call(server, 'DELETE', `${name}/fail`);
    },
    /** The AI stand-in's delay, pictureless answers and picture lifetime; null restores its defaults. */
    async openAiBehaviour(change: Partial<OpenAiBehaviour> | null): Promise<void> {
      // call() leaves out the body just for undefined, so null is turned into undefined; otherwise
      // the DELETE would carry the JSON text null.
      await call(server, change === null ? 'DELETE' : 'POST', 'openai/behaviour', change ?? undefined);
    },
    async webhookDeliveries(): Promise<WebhookDelivery[]> {
      return (await call(server, 'GET', 'paymongo/webhooks')).json() as Promise<WebhookDelivery[]>;
    },
  };
}

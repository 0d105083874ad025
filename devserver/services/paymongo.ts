/*
 * Answers the payment-link API and the checkout page from one module. An API request goes through
 * `receive`, then the key check, then `api`, where refusals are thrown as `PayMongoFailure` and
 * turned into JSON at a single place in `handle`. The checkout page asks for no key: a POST there
 * pays the link, and a new payment is reported by webhook before the browser is sent on. The link
 * store and the delivery list belong to one call of `createPayMongoModule`, so two modules share
 * neither.
 */
import type { ServerResponse } from 'node:http';
import type { DevServerContext, DevServerModule } from '../context';
import { readBody, redirect, sendHtml, sendJson } from '../http';
import { checkoutPage, notFoundPage, receivedPage } from './checkout-page';
import { secretsEqual } from './compare';
import { receive } from './incoming';
import { LinkStore, PayMongoFailure, linkResource, validateNewLink } from './links';
import type { ServiceRecorder } from './recorder';
import type { ServiceSettings } from './settings';
import { deliverWebhook, paidEvent, type WebhookDelivery } from './webhook';

// Stand-in for the PayMongo Links API (/paymongo/v1) and its hosted checkout page (/paymongo/checkout/<id>).

const LINK_ID = /^link_[A-Za-z0-9]{1,64}$/;

/** The secret key from `Authorization: Basic base64(key:)`, or null. */
export function basicAuthKey(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  // The scheme is matched without regard to case. As an example, `Basic azo=` decodes to `k:`, the
  // colon is at 1 and the result is `k`.
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header.trim());
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  // Covers both a missing colon (-1) and an empty key (0).
  if (colon < 1) return null;
  // The key is the user name; the password stays empty.
  if (decoded.slice(colon + 1) !== '') return null;
  return decoded.slice(0, colon);
}

function sendErrors(res: ServerResponse, failure: PayMongoFailure): void {
  sendJson(res, failure.status, { errors: failure.errors });
}

export type PayMongoStandIn = { module: DevServerModule; deliveries(): WebhookDelivery[]; clearDeliveries(): void };

export function createPayMongoModule(ctx: DevServerContext, settings: ServiceSettings, recorder: ServiceRecorder): PayMongoStandIn {
  const links = new LinkStore();
  let deliveries: WebhookDelivery[] = [];

  // A missing header, one that cannot be read and a wrong key all end in the same 401, so the
  // answer does not tell them apart.
  function checkKey(header: string | undefined): void {
    const key = basicAuthKey(header);
    if (key === null || !secretsEqual(key, settings.paymongoSecretKey)) {
      throw new PayMongoFailure(401, [{ code: 'api_key_invalid', detail: 'The API key provided is missing or invalid.' }]);
    }
  }

  // An id of the wrong form never reaches the store and gets the same 404 as an unknown one.
  function findLink(id: string) {
    const link = LINK_ID.test(id) ? links.get(id) : undefined;
    if (!link) throw new PayMongoFailure(404, [{ code: 'resource_not_found', detail: `No such link with id ${id}.` }]);
    return link;
  }

  // `path` comes without the `/paymongo/v1` prefix. A request either gets its answer here or
  // throws, and the caller turns a `PayMongoFailure` into the response.
  async function api(method: string, path: string, body: unknown, malformed: boolean, res: ServerResponse): Promise<void> {
    if (method === 'POST' && path === '/links') {
      if (malformed) throw new PayMongoFailure(400, [{ code: 'parameter_invalid', detail: 'The request body is not valid JSON.' }]);
      // Validation runs first, so a refused body creates no link. The checkout URL is passed as a
      // function because it contains the id, which is known only inside `create`.
      const link = links.create(validateNewLink(body, settings.paymongoMinAmount), (id) => `${ctx.baseUrl()}/paymongo/checkout/${id}`);
      sendJson(res, 200, { data: linkResource(link) });
      return;
    }
    const read = /^\/links\/([^/]+)$/.exec(path);
    if (method === 'GET' && read) {
      sendJson(res, 200, { data: linkResource(findLink(decodeURIComponent(read[1]))) });
      return;
    }
    throw new PayMongoFailure(404, [{ code: 'route_not_found', detail: `${method} ${path} is not a route of this API.` }]);
  }

  // A failed delivery is kept and logged but not thrown, so the checkout answer goes ahead.
  async function reportPaid(linkId: string): Promise<void> {
    const link = links.get(linkId);
    if (!link) return;
    const delivery = await deliverWebhook(settings.paymongoWebhookUrl, paidEvent(linkResource(link)), settings.paymongoWebhookSecret);
    deliveries.push(delivery);
    if (!delivery.ok) ctx.log(`payment webhook for ${linkId} failed: ${delivery.error ?? 'unknown error'}`);
  }

  const module: DevServerModule = {
    prefix: '/paymongo',
    async handle(req, res, url) {
      const checkout = /^\/paymongo\/checkout\/([^/]+)$/.exec(url.pathname);
      if (checkout) {
        // The content is not used; reading it empties the request before the answer is sent.
        await readBody(req);
        const id = decodeURIComponent(checkout[1]);
        const link = LINK_ID.test(id) ? links.get(id) : undefined;
        if (!link) {
          sendHtml(res, 404, notFoundPage());
          return;
        }
        if (req.method === 'GET') {
          sendHtml(res, 200, checkoutPage(link));
          return;
        }
        if (req.method !== 'POST') {
          sendHtml(res, 405, notFoundPage());
          return;
        }
        // For a link that is already paid this is false, so a second press reports nothing, skips
        // the redirect and falls through to the received page.
        if (links.pay(id)) {
          // The payment stands whatever becomes of the report; the delivery is recorded.
          await reportPaid(id);
          if (link.successUrl) {
            redirect(res, link.successUrl);
            return;
          }
        }
        sendHtml(res, 200, receivedPage(link));
        return;
      }
      if (!url.pathname.startsWith('/paymongo/v1/')) {
        sendJson(res, 404, { errors: [{ code: 'route_not_found', detail: 'Not found.' }] });
        return;
      }
      const incoming = await receive(req, res, url, recorder);
      // Nothing more is sent from here, for instance when a planned failure has been answered in
      // place of the API.
      if (!incoming) return;
      try {
        // The key comes before the route, so an unknown route without a valid key gives 401 and
        // not 404.
        checkKey(req.headers.authorization);
        await api(req.method ?? 'GET', url.pathname.slice('/paymongo/v1'.length), incoming.json, incoming.malformed, res);
      } catch (error) {
        if (error instanceof PayMongoFailure) {
          sendErrors(res, error);
          return;
        }
        throw error;
      }
    },
  };

  return {
    module,
    // Hands out a copy, so a caller that sorts or empties it leaves the module's own list as it
    // was.
    deliveries: () => [...deliveries],
    clearDeliveries: () => {
      deliveries = [];
    },
  };
}

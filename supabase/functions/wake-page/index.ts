// The public wake page: `GET wake-page/<key>` answers the page as plain HTML, `GET
// wake-page/<key>.ics` its service days as a calendar file. No session is needed: the key in the
// address is what lets one in, and the database's public.wake_page answers only the page's own
// fields, only while the page is published. Any other key answers the same "no longer available"
// page, so an address tells nothing about pages that were never there.

import { deno, env, type EnvReader } from '../_shared/runtime.ts';
import { renderCalendar, renderUnavailable, renderWakePage, type WakePage } from './page.ts';

const KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** The page's key and whether the calendar file is asked for, from the path after the function's name. */
export function wakeRequestOf(pathname: string): { slug: string; calendar: boolean } | null {
  const match = /\/wake-page\/([^/]+?)(\.ics)?\/?$/.exec(pathname);
  if (!match || !KEY.test(match[1])) return null;
  return { slug: match[1], calendar: match[2] === '.ics' };
}

const HEADERS = { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
const HTML = { ...HEADERS, 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src https: http:" };

const unavailable = () => new Response(renderUnavailable(), { status: 404, headers: HTML });

async function fetchWakePage(read: EnvReader, slug: string): Promise<WakePage | null> {
  const supabaseUrl = read('SUPABASE_URL');
  const anonKey = read('SUPABASE_ANON_KEY');
  if (!supabaseUrl || !anonKey) throw new Error('SUPABASE_URL and SUPABASE_ANON_KEY must be set');
  const response = await fetch(`${supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc/wake_page?p_slug=${encodeURIComponent(slug)}`, {
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
  });
  if (!response.ok) throw new Error(`the backend answered ${response.status}`);
  const rows = (await response.json()) as WakePage[];
  return Array.isArray(rows) && rows.length === 1 ? rows[0] : null;
}

export function createHandler(read: EnvReader = env): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return new Response('Only GET is offered.', { status: 405, headers: { ...HEADERS, Allow: 'GET, HEAD' } });
    const url = new URL(request.url);
    const asked = wakeRequestOf(url.pathname);
    if (!asked) return unavailable();
    let page: WakePage | null;
    try {
      page = await fetchWakePage(read, asked.slug);
    } catch {
      return new Response('The page cannot be shown right now. Please try again in a moment.', { status: 502, headers: { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' } });
    }
    if (!page) return unavailable();
    const self = `${url.origin}${url.pathname.replace(/\.ics\/?$/, '').replace(/\/$/, '')}`;
    if (asked.calendar) {
      const calendar = renderCalendar(page, asked.slug, new Date());
      if (!calendar) return unavailable();
      return new Response(calendar, {
        status: 200,
        headers: { ...HEADERS, 'Content-Type': 'text/calendar; charset=utf-8', 'Content-Disposition': 'attachment; filename="wake.ics"' },
      });
    }
    return new Response(renderWakePage(page, { self, calendar: `${self}.ics` }), { status: 200, headers: HTML });
  };
}

export const handler = createHandler();

if (deno?.serve) deno.serve(handler);

// The documents a family keeps. Two kinds of caller:
// - the service role (a database webhook on receipts inserts, or the stand-in right after a
//   payment changes): every receipt and refund note not yet stored is made into a PDF, stored in
//   the private bucket `documents` and mailed to the payer;
// - a signed-in customer asking for one document of their own booking ({kind: "receipt",
//   receipt_id} | {kind: "statement" | "agreement" | "calendar", booking_id}): the function reads
//   the record with the customer's own token, so the row rules decide whose it is (another's is
//   simply not found), then answers a signed address of the file that expires after
//   SIGNED_URL_SECONDS.

import { languageOf, type Language } from '../_shared/language.ts';
import { deno, env, type EnvReader } from '../_shared/runtime.ts';
import { refusalText } from '../_shared/refusals.ts';
import { bearerToken } from '../_shared/session.ts';
import { buildServiceCalendar } from './ics.ts';
import { renderAgreement, renderReceipt, renderStatement, type AgreementData, type Home, type ReceiptData, type StatementData } from './pdf.ts';
import { DOCUMENT_TEXTS } from './texts.ts';
import { pesoFigures } from './words.ts';

export const BUCKET = 'documents';
/** How long a signed address answers. */
export const SIGNED_URL_SECONDS = 300;
const BATCH = 20;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

const NOT_FOUND = (language: Language) => json(404, { error: 'not_found', message: refusalText('documentNotFound', language) });
// Without a session there is no language to answer in.
const SIGNED_OUT = () => json(401, { error: 'invalid_session', message: 'Please sign in again.' });

/** The backend's refusal of the customer's own read: signed out, or not theirs (not told apart from missing). */
function refused(status: number, language: Language): Response | null {
  if (status === 401) return SIGNED_OUT();
  if (status === 403 || status === 404) return NOT_FOUND(language);
  return null;
}

class BackendFailure extends Error {}

async function sameSecret(given: string, expected: string): Promise<boolean> {
  const encoder = new TextEncoder();
  const [a, b] = await Promise.all([crypto.subtle.digest('SHA-256', encoder.encode(given)), crypto.subtle.digest('SHA-256', encoder.encode(expected))]);
  const x = new Uint8Array(a);
  const y = new Uint8Array(b);
  let diff = 0;
  for (let i = 0; i < x.length; i += 1) diff |= x[i] ^ y[i];
  return diff === 0;
}

type Settings = { url: string; anonKey: string; serviceKey: string; home: Home; mailUrl: string | undefined; mailKey: string | undefined; mailFrom: string };

function settingsOf(read: EnvReader): Settings | null {
  const url = read('SUPABASE_URL');
  const anonKey = read('SUPABASE_ANON_KEY');
  const serviceKey = read('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !anonKey || !serviceKey) return null;
  return {
    url: url.replace(/\/+$/, ''),
    anonKey,
    serviceKey,
    home: {
      name: read('FUNERAL_HOME_NAME') || 'Lorravane Funeral Home',
      address: read('FUNERAL_HOME_ADDRESS') ?? '',
      taxNumber: read('FUNERAL_HOME_TAX_NUMBER') ?? '',
    },
    mailUrl: read('MAIL_SEND_URL'),
    mailKey: read('MAIL_API_KEY'),
    mailFrom: read('MAIL_FROM') || 'receipts@lorravane.invalid',
  };
}

/** A request to the backend with a given key or token; failures of the backend itself throw. */
async function backend(s: Settings, token: string, path: string, init: { method?: string; body?: unknown; raw?: Uint8Array; contentType?: string; headers?: Record<string, string> } = {}): Promise<Response> {
  try {
    return await fetch(`${s.url}${path}`, {
      method: init.method ?? (init.body !== undefined || init.raw ? 'POST' : 'GET'),
      headers: {
        apikey: token === s.serviceKey ? s.serviceKey : s.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': init.contentType ?? 'application/json',
        ...init.headers,
      },
      body: init.raw ? new Blob([init.raw as Uint8Array<ArrayBuffer>]) : init.body !== undefined ? JSON.stringify(init.body) : undefined,
    });
  } catch {
    throw new BackendFailure(`The backend cannot be reached (${path.split('?')[0]})`);
  }
}

async function rpc<T>(s: Settings, token: string, name: string, args: Record<string, unknown>): Promise<{ status: number; data: T | null }> {
  const response = await backend(s, token, `/rest/v1/rpc/${name}`, { body: args });
  if (response.status >= 500) throw new BackendFailure(`The backend answered ${response.status} to ${name}`);
  const text = await response.text();
  return { status: response.status, data: response.ok && text !== '' ? (JSON.parse(text) as T) : null };
}

async function store(s: Settings, path: string, bytes: Uint8Array, contentType: string): Promise<void> {
  const response = await backend(s, s.serviceKey, `/storage/v1/object/${BUCKET}/${path}`, { raw: bytes, contentType, headers: { 'x-upsert': 'true' } });
  if (!response.ok) throw new BackendFailure(`Storing ${path} failed (${response.status})`);
}

async function signedAddress(s: Settings, path: string): Promise<string> {
  const response = await backend(s, s.serviceKey, `/storage/v1/object/sign/${BUCKET}/${path}`, { body: { expiresIn: SIGNED_URL_SECONDS } });
  const answer = (await response.json().catch(() => null)) as { signedURL?: unknown } | null;
  if (!response.ok || typeof answer?.signedURL !== 'string') throw new BackendFailure(`Signing ${path} failed (${response.status})`);
  return `${s.url}/storage/v1${answer.signedURL}`;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Mails the document to the payer; false when no mail service is set or it refused. */
async function mail(s: Settings, to: string, subject: string, text: string, filename: string, bytes: Uint8Array): Promise<boolean> {
  if (!s.mailUrl || !to) return false;
  try {
    const response = await fetch(s.mailUrl, {
      method: 'POST',
      headers: { Authorization: `Bearer ${s.mailKey ?? ''}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ from: s.mailFrom, to: [to], subject, text, attachments: [{ filename, content: base64(bytes) }] }),
    });
    return response.ok;
  } catch {
    return false;
  }
}

export type IssueSummary = { issued: number; mailed: number; failed: number };

function receiptPath(data: { booking_id: string; number: string }): string {
  return `receipts/${data.booking_id}/${data.number}.pdf`;
}

/** Makes, stores and mails one claimed receipt; answers whether it was mailed. */
async function issueOne(s: Settings, id: number | string): Promise<boolean> {
  const { status, data } = await rpc<ReceiptData & { booking_id: string; payer_email: string; language?: string }>(s, s.serviceKey, 'receipt_document', { p_receipt_id: id });
  if (!data) throw new BackendFailure(`receipt_document answered ${status} for receipt ${id}`);
  // The receipt and its mail are in the payer's language.
  const language = languageOf(data.language);
  const texts = DOCUMENT_TEXTS[language];
  const bytes = await renderReceipt(data, s.home, language);
  const path = receiptPath(data);
  await store(s, path, bytes, 'application/pdf');
  const refund = data.kind === 'refund_note';
  const mailed = await mail(
    s,
    data.payer_email,
    texts.mailSubject(refund, data.number, data.booking_reference),
    texts.mailText(refund, pesoFigures(data.amount), data.booking_reference, data.number, s.home.name),
    `${data.number}.pdf`,
    bytes,
  );
  const finished = await rpc(s, s.serviceKey, 'finish_receipt', { p_receipt_id: id, p_storage_path: path, p_mailed: mailed });
  if (finished.status >= 400) throw new BackendFailure(`finish_receipt answered ${finished.status}`);
  return mailed;
}

/** Makes, stores and mails every receipt and refund note not yet stored. */
export async function issuePending(read: EnvReader): Promise<IssueSummary> {
  const s = settingsOf(read);
  if (!s) throw new BackendFailure('SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY must be set');
  const summary: IssueSummary = { issued: 0, mailed: 0, failed: 0 };
  for (let round = 0; round < 50; round += 1) {
    const claimed = (await rpc<(number | string)[]>(s, s.serviceKey, 'claim_unstored_receipts', { p_limit: BATCH })).data ?? [];
    for (const id of claimed) {
      try {
        const mailed = await issueOne(s, id);
        summary.issued += 1;
        if (mailed) summary.mailed += 1;
      } catch (error) {
        // The others still get theirs; this one's claim runs out and a later call takes it again.
        if (!(error instanceof BackendFailure)) throw error;
        summary.failed += 1;
      }
    }
    if (claimed.length < BATCH) break;
  }
  return summary;
}

type Ask = { kind: 'receipt'; receiptId: number } | { kind: 'statement' | 'agreement' | 'calendar'; bookingId: string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function readAsk(body: unknown): Ask | null {
  const b = body as { kind?: unknown; receipt_id?: unknown; booking_id?: unknown } | null;
  if (!b || typeof b !== 'object') return null;
  if (b.kind === 'receipt') {
    const id = typeof b.receipt_id === 'string' ? Number(b.receipt_id) : b.receipt_id;
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? { kind: 'receipt', receiptId: id } : null;
  }
  if ((b.kind === 'statement' || b.kind === 'agreement' || b.kind === 'calendar') && typeof b.booking_id === 'string' && UUID.test(b.booking_id)) {
    return { kind: b.kind, bookingId: b.booking_id.toLowerCase() };
  }
  return null;
}

/** The asking customer's language (their users row); English when it cannot be read. */
async function askerLanguage(s: Settings, token: string): Promise<Language> {
  const { data } = await rpc<string>(s, token, 'my_language', {});
  return languageOf(data);
}

/**
 * Where a document made on request is stored: one file per booking and language, so that two
 * readers of one booking in different languages never hand each other's file out.
 */
export function askedPath(folder: 'statements' | 'agreements' | 'calendars', bookingId: string, language: Language, extension: string): string {
  return `${folder}/${bookingId}${language === 'en' ? '' : `.${language}`}.${extension}`;
}

async function answerAsk(s: Settings, token: string, ask: Ask): Promise<Response> {
  let path: string;
  let filename: string;
  // A stored receipt stays in its payer's language; what is made on request, and every refusal,
  // is in the asker's.
  const language = await askerLanguage(s, token);
  if (ask.kind === 'receipt') {
    const response = await backend(s, token, `/rest/v1/receipts?id=eq.${ask.receiptId}&select=number,storage_path`);
    const refusal = refused(response.status, language);
    if (refusal) return refusal;
    if (!response.ok) throw new BackendFailure(`reading the receipt answered ${response.status}`);
    const rows = (await response.json()) as { number: string; storage_path: string | null }[];
    if (rows.length !== 1) return NOT_FOUND(language);
    if (!rows[0].storage_path) return json(409, { error: 'not_ready', message: refusalText('receiptNotReady', language) });
    path = rows[0].storage_path;
    filename = `${rows[0].number}.pdf`;
  } else if (ask.kind === 'statement') {
    const { status, data } = await rpc<StatementData>(s, token, 'statement_of_account', { p_booking_id: ask.bookingId });
    if (!data) return refused(status, language) ?? json(502, { error: 'backend', message: `The backend answered ${status}` });
    // One file per booking, made anew on each request: an address handed out earlier shows the
    // statement as it stands now.
    path = askedPath('statements', ask.bookingId, language, 'pdf');
    filename = `Statement ${data.booking_reference}.pdf`;
    await store(s, path, await renderStatement(data, s.home, language), 'application/pdf');
  } else if (ask.kind === 'agreement') {
    const response = await backend(s, token, `/rest/v1/service_agreements?booking_id=eq.${ask.bookingId}&select=content,sha256`);
    const refusal = refused(response.status, language);
    if (refusal) return refusal;
    if (!response.ok) throw new BackendFailure(`reading the agreement answered ${response.status}`);
    const rows = (await response.json()) as { content: AgreementData; sha256: string }[];
    if (rows.length !== 1) return NOT_FOUND(language);
    path = askedPath('agreements', ask.bookingId, language, 'pdf');
    filename = `Agreement ${rows[0].content.booking_reference}.pdf`;
    await store(s, path, await renderAgreement(rows[0].content, s.home, rows[0].sha256, language), 'application/pdf');
  } else {
    const { status, data } = await rpc<{ booking_id: string; booking_reference: string; deceased_name: string | null; chapel: string | null; start: string | null; end: string | null }>(
      s, token, 'booking_calendar', { p_booking_id: ask.bookingId });
    if (!data) return refused(status, language) ?? json(502, { error: 'backend', message: `The backend answered ${status}` });
    if (!data.start || !data.end) return json(409, { error: 'no_service_days', message: refusalText('noServiceDays', language) });
    const ics = buildServiceCalendar({
      bookingId: data.booking_id, reference: data.booking_reference, deceasedName: data.deceased_name, chapel: data.chapel,
      start: data.start, end: data.end, homeName: s.home.name, address: s.home.address, now: new Date(), language,
    });
    path = askedPath('calendars', ask.bookingId, language, 'ics');
    filename = `Service ${data.booking_reference}.ics`;
    await store(s, path, new TextEncoder().encode(ics), 'text/calendar');
  }
  return json(200, { url: await signedAddress(s, path), filename, expires_in: SIGNED_URL_SECONDS });
}

export function createHandler(read: EnvReader = env): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'POST') return json(405, { error: 'method_not_allowed', message: 'Only POST is accepted' });
    const s = settingsOf(read);
    if (!s) return json(500, { error: 'not_configured', message: 'The documents function is not configured' });
    const token = bearerToken(request);
    if (!token) return SIGNED_OUT();
    const body = await request.json().catch(() => null);
    try {
      if (await sameSecret(token, s.serviceKey)) return json(200, await issuePending(read));
      const ask = readAsk(body);
      if (!ask) return json(400, { error: 'invalid_request', message: 'Name a document: {kind: "receipt", receipt_id} or {kind: "statement" | "agreement" | "calendar", booking_id}.' });
      return await answerAsk(s, token, ask);
    } catch (error) {
      return json(502, { error: 'backend', message: error instanceof BackendFailure ? error.message : 'The document could not be made' });
    }
  };
}

export const handler = createHandler();

if (deno?.serve) deno.serve(handler);

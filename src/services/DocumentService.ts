/*
 * Asks the backend for a document's signed address with the customer's access token and hands that
 * address to an opener. `openDocument` builds on `address`, and both report failure as an answer
 * with a text to show, so callers check `kind` first. The client, the fetch, the function's
 * address and the opener can be passed in; `getInstance` shares one instance built from the
 * defaults.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabase } from '../backend/client';
import { logError } from '../backend/log';
import { supabaseAnonKey, supabaseUrl } from '../backend/settings';
import { documentFailedText, documentRequestBody, documentSignedOutText, readDocumentAnswer, type DocumentAnswer, type DocumentRequest } from './documentRules';
import { openDocument } from './openDocument';

type Fetch = typeof fetch;

/**
 * A booking's documents through the backend's documents function: it checks that the booking is
 * the caller's and answers a short-lived signed address, which is opened at once.
 */
export class DocumentService {
  private static instance: DocumentService | undefined;

  /**
   * The client is passed as a function, so it is obtained at each request and not at construction.
   */
  constructor(
    private readonly client: () => SupabaseClient = getSupabase,
    private readonly send: Fetch = (...args) => fetch(...args),
    private readonly functionUrl: string = `${supabaseUrl}/functions/v1/documents`,
    private readonly open: (url: string) => Promise<boolean> = openDocument,
  ) {}

  static getInstance(): DocumentService {
    if (DocumentService.instance === undefined) DocumentService.instance = new DocumentService();
    return DocumentService.instance;
  }

  /** The signed address of one document; every failure is returned, never thrown. */
  async address(request: DocumentRequest): Promise<DocumentAnswer> {
    try {
      const { data, error } = await this.client().auth.getSession();
      const token = data.session?.access_token;
      // A failed session read and a missing session both end here, before any request is sent.
      if (error || !token) return { kind: 'failed', message: documentSignedOutText() };
      const response = await this.send(this.functionUrl, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, apikey: supabaseAnonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify(documentRequestBody(request)),
      });
      // A body that is not JSON becomes null, so the status is still judged by
      // `readDocumentAnswer` instead of being lost to the catch below.
      const answer = readDocumentAnswer(response.status, await response.json().catch(() => null));
      if (answer.kind === 'failed') logError('Document request failed:', `${request.kind} ${response.status}`);
      return answer;
    } catch (error) {
      logError('Document request failed:', error);
      return { kind: 'failed', message: documentFailedText() };
    }
  }

  /** Fetches the address and opens it. */
  async openDocument(request: DocumentRequest): Promise<DocumentAnswer> {
    const answer = await this.address(request);
    if (answer.kind !== 'ready') return answer;
    try {
      // An opener that answers false and one that throws end in the same failed answer; only the
      // throw is logged.
      if (await this.open(answer.url)) return answer;
    } catch (error) {
      logError('Opening the document failed:', error);
    }
    return { kind: 'failed', message: documentFailedText() };
  }
}

/*
 * Holds the shapes the auth handlers exchange: the shared service with its database, outbox and
 * keys, the request they receive, and the three kinds of reply they return as plain data.
 */
import type { IncomingMessage } from 'node:http';
import type { Database } from '../db';
import type { Outbox } from '../mail';
import type { AuthSettings } from './settings';
import type { TokenContext } from './sessions';

/** What the auth handlers share. */
export type AuthService = {
  db: Database;
  outbox: Outbox;
  settings: AuthSettings;
  secret: string;
  anonKey: string;
  serviceRoleKey: string;
  baseUrl(): string;
  tokens(): TokenContext;
  log(message: string): void;
};

export type AuthRequest = {
  raw: IncomingMessage;
  method: string;
  /** The path below /auth/v1, e.g. "/token". */
  path: string;
  query: URLSearchParams;
  /**
   * A handler that needs the body awaits this call; verifyByLink answers from the query alone.
   */
  body: () => Promise<Record<string, unknown>>;
};

export type AuthReply =
  | { kind: 'json'; status: number; body: unknown; headers?: Record<string, string> }
  | { kind: 'redirect'; location: string }
  | { kind: 'empty'; status: number };

export const json = (body: unknown, status = 200, headers?: Record<string, string>): AuthReply => ({ kind: 'json', status, body, headers });

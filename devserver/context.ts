import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Database } from './db';

/** What every part of the stand-in shares. */
export interface DevServerContext {
  db: Database;
  /** Signs and checks every token the stand-in issues. */
  secret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The stand-in's own address, known once it listens. */
  baseUrl(): string;
  log(message: string): void;
}

/** One piece of the stand-in, serving the requests under its path prefix. */
export interface DevServerModule {
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  /** For pieces that take over connections (the change feed's websocket). */
  attach?(server: Server): void;
  close?(): Promise<void>;
}

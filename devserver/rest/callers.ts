import type { IncomingMessage } from 'node:http';
import { resolveCaller, type Caller } from '../caller';
import type { DevServerContext } from '../context';

// Checking a token's signature costs more than the rest of a simple request's own work,
// and clients send the same token again and again: remember the outcome per token pair,
// and still refuse a remembered token once it expires.

const MAX_ENTRIES = 1000;

export class CallerCache {
  private readonly known = new Map<string, Caller>();

  constructor(private readonly ctx: DevServerContext) {}

  resolve(req: IncomingMessage): Caller {
    const { apikey, authorization } = req.headers;
    const key = typeof apikey === 'string' || typeof authorization === 'string' ? `${String(apikey)}\0${String(authorization)}` : null;
    const hit = key === null ? undefined : this.known.get(key);
    if (hit) {
      const exp = hit.claims.exp;
      if (typeof exp !== 'number' || exp > Date.now() / 1000) return hit;
      this.known.delete(key as string);
    }
    const caller = resolveCaller(req, this.ctx);
    if (key !== null) {
      if (this.known.size >= MAX_ENTRIES) this.known.clear();
      this.known.set(key, caller);
    }
    return caller;
  }
}

import type { DevServerContext, DevServerModule } from '../context';
import { sendJson } from '../http';
import type { Outbox } from '../mail';

export function createAuthModules(_ctx: DevServerContext, _outbox: Outbox): DevServerModule[] {
  return [{ prefix: '/auth/v1', handle: async (_req, res) => sendJson(res, 501, { message: 'auth not built yet' }) }];
}

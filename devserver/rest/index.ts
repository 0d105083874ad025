import type { DevServerContext, DevServerModule } from '../context';
import { sendJson } from '../http';

export function createRestModule(_ctx: DevServerContext): DevServerModule {
  return { prefix: '/rest/v1', handle: async (_req, res) => sendJson(res, 501, { message: 'rest not built yet' }) };
}

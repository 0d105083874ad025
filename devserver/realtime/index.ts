import type { DevServerContext, DevServerModule } from '../context';
import { sendJson } from '../http';

export function createRealtimeModule(_ctx: DevServerContext): DevServerModule {
  return { prefix: '/realtime/v1', handle: async (_req, res) => sendJson(res, 501, { message: 'realtime not built yet' }) };
}

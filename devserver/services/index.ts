import type { DevServerContext, DevServerModule } from '../context';

export function createServiceModules(_ctx: DevServerContext): DevServerModule[] {
  return [];
}

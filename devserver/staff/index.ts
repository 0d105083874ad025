import type { DevServerContext, DevServerModule } from '../context';
import { createStaffConsole } from './console';
import type { SignInThrottle } from './throttle';

export { SIGN_IN_REFUSED, routeOf } from './console';

// The stand-in serves the staff console at /staff, pointed at its own address: the console talks
// to it over HTTP with the staff member's token, as it does to a hosted project.
export function createStaffModule(ctx: DevServerContext, throttle?: SignInThrottle): DevServerModule {
  const staffConsole = createStaffConsole({ backend: () => ({ url: ctx.baseUrl(), anonKey: ctx.anonKey }), log: ctx.log, throttle });
  return { prefix: '/staff', handle: (req, res, url) => staffConsole.handle(req, res, url) };
}

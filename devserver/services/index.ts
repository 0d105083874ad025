import type { DevServerContext, DevServerModule } from '../context';
import { createAdminModule } from './admin';
import { createFunctionsModule, type FunctionsModule, type FunctionsRuntime } from './functions';
import { createOpenAiModule, OpenAiControls } from './openai';
import { createPayMongoModule } from './paymongo';
import { createPushModule, createRelayModule } from './push';
import { createRecorders } from './recorder';
import { readServiceSettings } from './settings';

/**
 * The outside services' stand-ins (AI service, payment gateway, push service, push relay),
 * their admin endpoint for tests, and the server-side functions.
 */
export function createServiceModules(ctx: DevServerContext, runtime: FunctionsRuntime): { modules: DevServerModule[]; functions: FunctionsModule } {
  const settings = readServiceSettings(process.env, ctx.baseUrl);
  const recorders = createRecorders();
  const paymongo = createPayMongoModule(ctx, settings, recorders.paymongo);
  const openAi = new OpenAiControls();
  const functions = createFunctionsModule(ctx, settings, runtime);
  const modules = [
    createOpenAiModule(ctx, settings, recorders.openai, openAi),
    paymongo.module,
    createPushModule(recorders.push),
    createRelayModule(ctx, recorders.relay),
    createAdminModule(ctx, { recorders, webhookDeliveries: paymongo.deliveries, clearWebhookDeliveries: paymongo.clearDeliveries, openAi }),
    functions,
  ];
  // functions is in the list and also returned by itself, because DevServerModule does not declare
  // its runtime and Deno process details.
  return { modules, functions };
}

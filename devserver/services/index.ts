import type { DevServerContext, DevServerModule } from '../context';
import { createAdminModule } from './admin';
import { createFunctionsModule } from './functions';
import { createOpenAiModule, OpenAiControls } from './openai';
import { createPayMongoModule } from './paymongo';
import { createPushModule, createRelayModule } from './push';
import { createRecorders } from './recorder';
import { readServiceSettings } from './settings';

/**
 * The outside services' stand-ins (AI service, payment gateway, push service, push relay),
 * their admin endpoint for tests, and the server-side functions.
 */
export function createServiceModules(ctx: DevServerContext): DevServerModule[] {
  const settings = readServiceSettings(process.env, ctx.baseUrl);
  const recorders = createRecorders();
  const paymongo = createPayMongoModule(ctx, settings, recorders.paymongo);
  // Passed to the OpenAI module and the admin module alike. If it were left out of the first call,
  // that module would build its own controls, and changes made to this object would not reach it.
  const openAi = new OpenAiControls();
  return [
    createOpenAiModule(ctx, settings, recorders.openai, openAi),
    paymongo.module,
    createPushModule(recorders.push),
    createRelayModule(ctx, recorders.relay),
    createAdminModule(ctx, { recorders, webhookDeliveries: paymongo.deliveries, clearWebhookDeliveries: paymongo.clearDeliveries, openAi }),
    createFunctionsModule(ctx, settings),
  ];
}

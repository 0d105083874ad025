// Settings of the outside-service stand-ins. The defaults are development values
// for this local stand-in only; a real installation supplies its own.

export const DEV_OPENAI_API_KEY = 'sk-lorravane-local-development-openai-key';
export const DEV_PAYMONGO_SECRET_KEY = 'sk_test_lorravaneLocalDevelopmentKey0001';
export const DEV_PAYMONGO_WEBHOOK_SECRET = 'whsk_lorravaneLocalDevelopmentWebhookSecret';
/** PayMongo's smallest link amount, in centavos (₱100). */
export const PAYMONGO_MIN_AMOUNT = 10000;

export type ServiceSettings = {
  openAiApiKey: string;
  paymongoSecretKey: string;
  paymongoWebhookSecret: string;
  /** Where the gateway reports paid links. */
  paymongoWebhookUrl: string;
  paymongoMinAmount: number;
};

export type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** Reads the settings; `baseUrl` is the stand-in's own address, known once it listens. */
export function readServiceSettings(env: Env, baseUrl: () => string): ServiceSettings {
  const minAmount = Number(nonEmpty(env.DEVSERVER_PAYMONGO_MIN_AMOUNT) ?? PAYMONGO_MIN_AMOUNT);
  if (!Number.isSafeInteger(minAmount) || minAmount < 1) {
    throw new Error('DEVSERVER_PAYMONGO_MIN_AMOUNT must be a positive whole number of centavos');
  }
  const webhookUrl = nonEmpty(env.DEVSERVER_PAYMONGO_WEBHOOK_URL);
  return {
    openAiApiKey: nonEmpty(env.DEVSERVER_OPENAI_API_KEY) ?? DEV_OPENAI_API_KEY,
    paymongoSecretKey: nonEmpty(env.DEVSERVER_PAYMONGO_SECRET_KEY) ?? DEV_PAYMONGO_SECRET_KEY,
    paymongoWebhookSecret: nonEmpty(env.DEVSERVER_PAYMONGO_WEBHOOK_SECRET) ?? DEV_PAYMONGO_WEBHOOK_SECRET,
    get paymongoWebhookUrl() {
      return webhookUrl ?? `${baseUrl()}/functions/v1/paymongo-webhook`;
    },
    paymongoMinAmount: minAmount,
  };
}

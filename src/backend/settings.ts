/**
 * Installation settings. Every value comes from an EXPO_PUBLIC_* variable, inlined at build time;
 * the web build also accepts them at start from a global the page defines before the bundle runs.
 * Defaults point at the local stand-in. EXPO_PUBLIC_ values are readable in the bundle, so none
 * of them is a secret: vendor keys stay on the server side.
 */

/** Name of the global through which a served web build receives its settings at start. */
export const RUNTIME_SETTINGS_GLOBAL = '__LORRAVANE_SETTINGS__';

type RuntimeSettings = Partial<Record<string, unknown>>;

function runtimeSettings(): RuntimeSettings {
  const value = (globalThis as Record<string, unknown>)[RUNTIME_SETTINGS_GLOBAL];
  return typeof value === 'object' && value !== null ? (value as RuntimeSettings) : {};
}

/** The start-time value, else the build-time value, else the default; blank counts as unset. */
function pick(name: string, buildValue: string | undefined, fallback: string): string {
  const runtime = runtimeSettings()[name];
  if (typeof runtime === 'string' && runtime.trim() !== '') return runtime.trim();
  if (buildValue !== undefined && buildValue.trim() !== '') return buildValue.trim();
  return fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function hostOf(url: string, fallback: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url);
  return match ? match[1] : fallback;
}

// Each process.env access is written out in full: the bundler only inlines literal accesses.

/** Base address of the backend project (REST, auth and change feed live below it). */
export const supabaseUrl = withoutTrailingSlash(
  pick('EXPO_PUBLIC_SUPABASE_URL', process.env.EXPO_PUBLIC_SUPABASE_URL, 'http://127.0.0.1:54321'),
);

/** The backend's public anonymous-role key (public by nature; the stand-in's own by default). */
export const supabaseAnonKey = pick(
  'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicmVmIjoibG9ycmF2YW5lLWxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4MjU4NTYwMH0.KaFVqO5C9aYoUr5xsoyeFjNFshiisi0FWlOd8GNaLw8',
);

/** OpenAI-compatible API base; a server-side function adds the vendor key to each request. */
export const openAiBaseUrl = withoutTrailingSlash(
  pick('EXPO_PUBLIC_OPENAI_BASE_URL', process.env.EXPO_PUBLIC_OPENAI_BASE_URL, `${supabaseUrl}/functions/v1/openai-proxy`),
);

/** Host (with port) of the backend storage that serves generated theme pictures (the server-side function copies each one there). */
export const openAiImageHost = pick(
  'EXPO_PUBLIC_OPENAI_IMAGE_HOST',
  process.env.EXPO_PUBLIC_OPENAI_IMAGE_HOST,
  hostOf(supabaseUrl, '127.0.0.1:54321'),
);

/** Payment-link API base; a server-side function holds the gateway's secret key. */
export const paymentGatewayBaseUrl = withoutTrailingSlash(
  pick(
    'EXPO_PUBLIC_PAYMENT_GATEWAY_BASE_URL',
    process.env.EXPO_PUBLIC_PAYMENT_GATEWAY_BASE_URL,
    `${supabaseUrl}/functions/v1/paymongo-links`,
  ),
);

/** Address the gateway reports paid links to. */
export const paymentWebhookUrl = pick(
  'EXPO_PUBLIC_PAYMENT_WEBHOOK_URL',
  process.env.EXPO_PUBLIC_PAYMENT_WEBHOOK_URL,
  `${supabaseUrl}/functions/v1/paymongo-webhook`,
);

/** Push service that delivers messages to device push tokens. */
export const pushServiceUrl = withoutTrailingSlash(
  pick('EXPO_PUBLIC_PUSH_SERVICE_URL', process.env.EXPO_PUBLIC_PUSH_SERVICE_URL, `${supabaseUrl}/push`),
);

/** Support e-mail address shown to customers. */
export const supportEmail = pick('EXPO_PUBLIC_SUPPORT_EMAIL', process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@lorravane.ph');

/** The hotline as letters, as printed on the home's materials. */
export const hotlineVanity = pick('EXPO_PUBLIC_HOTLINE_VANITY', process.env.EXPO_PUBLIC_HOTLINE_VANITY, '1-800-LORRAVANE');

/** The hotline as dialable digits. */
export const hotlineNumber = pick('EXPO_PUBLIC_HOTLINE_NUMBER', process.env.EXPO_PUBLIC_HOTLINE_NUMBER, '1800-5677-2826');

/** The hotline as the assistant quotes it. */
export const promptHotline = pick(
  'EXPO_PUBLIC_PROMPT_HOTLINE',
  process.env.EXPO_PUBLIC_PROMPT_HOTLINE,
  '1-800-LORRAVANE (1800-5677-2826)',
);

/** Mobile number of the support desk. */
export const supportPhone = pick('EXPO_PUBLIC_SUPPORT_PHONE', process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+63 917 555 0142');

/** Web contact form. */
export const contactFormUrl = pick(
  'EXPO_PUBLIC_CONTACT_FORM_URL',
  process.env.EXPO_PUBLIC_CONTACT_FORM_URL,
  'https://lorravane.ph/contact',
);

/** Postal address of the funeral home. */
export const businessAddress = pick(
  'EXPO_PUBLIC_BUSINESS_ADDRESS',
  process.env.EXPO_PUBLIC_BUSINESS_ADDRESS,
  '1180 Aurora Boulevard, Quezon City, Metro Manila 1109, Philippines',
);

/** Opening hours in short form ("Mon-Fri ..."), as the help screen's contact block gives them. */
export const businessHours = pick(
  'EXPO_PUBLIC_BUSINESS_HOURS',
  process.env.EXPO_PUBLIC_BUSINESS_HOURS,
  'Mon-Fri 8:00 AM - 6:00 PM, Sat-Sun 9:00 AM - 4:00 PM',
);

/** The same opening hours with the days written out, for the help screen's answers. */
export const businessHoursLong = pick(
  'EXPO_PUBLIC_BUSINESS_HOURS_LONG',
  process.env.EXPO_PUBLIC_BUSINESS_HOURS_LONG,
  'Monday - Friday 8:00 AM - 6:00 PM, Saturday - Sunday 9:00 AM - 4:00 PM',
);

/**
 * Set only by the browser tests' web export, at build time (never read from the page): the
 * screens' error boundaries can then be made to catch a failure on purpose. Off in every other
 * build, where the probe that reads it does nothing.
 */
export const testFaultsBuilt = process.env.EXPO_PUBLIC_TEST_FAULTS === '1';

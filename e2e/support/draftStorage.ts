import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { draftStorageKey, parseStoredDraft, serialiseDraft, type BookingDraft, type DraftState, type WizardStep } from '../../src/screens/booking/draft';

/*
 * The wizard's draft as the app keeps it in the browser's storage: tests read what a step handed
 * on from there, and reach a step with a draft by writing one in that format and loading the
 * step's address, as a reload in the middle of the wizard would.
 */

const KEY_PREFIX = draftStorageKey('');

/** The draft the page keeps for its signed-in customer; null when there is none. */
export async function storedDraft(page: Page): Promise<DraftState | null> {
  const text = await page.evaluate((prefix) => {
    const key = Object.keys(window.localStorage).find((name) => name.startsWith(prefix));
    return key === undefined ? null : window.localStorage.getItem(key);
  }, KEY_PREFIX);
  return parseStoredDraft(text);
}

/** Waits until the stored draft is at this step (and passes `accept`), and gives its draft. */
export async function waitForStoredDraft(
  page: Page,
  step: WizardStep,
  accept: (draft: BookingDraft) => boolean = () => true,
  timeout = 30_000,
): Promise<BookingDraft> {
  const until = Date.now() + timeout;
  for (;;) {
    const stored = await storedDraft(page);
    if (stored !== null && stored.step === step && accept(stored.draft)) return stored.draft;
    if (Date.now() > until) throw new Error(`no draft stored at ${step} within ${timeout} ms (last: ${JSON.stringify(stored?.step)})`);
    await page.waitForTimeout(100);
  }
}

/** The web address of a wizard step. */
export function stepAddress(step: WizardStep): string {
  return `/main/${step}`;
}

/**
 * Loads a wizard step's address with this draft stored for the draft's customer (who must be the
 * page's signed-in one). The draft is written before the app's own code runs on the next load,
 * once, so the page that was running cannot write over it and later reloads keep the app's own.
 */
export async function openStepWithDraft(page: Page, step: WizardStep, draft: BookingDraft): Promise<void> {
  if (draft.user === undefined) throw new Error('a stored draft names its customer');
  const once = `draft-written-${randomUUID()}`;
  await page.addInitScript(
    ({ key, value, flag }) => {
      if (window.sessionStorage.getItem(flag) !== null) return;
      window.sessionStorage.setItem(flag, '1');
      window.localStorage.setItem(key, value);
    },
    { key: draftStorageKey(draft.user.id), value: serialiseDraft({ draft, step }), flag: once },
  );
  await page.goto(new URL(stepAddress(step), page.url()).toString(), { waitUntil: 'load' });
}

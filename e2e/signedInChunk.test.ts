/*
 * Checks that the sign-in screen works while the script holding the signed-in screens cannot be
 * fetched. One route handler records each request for that script and refuses it until a flag is
 * turned, so the same page first shows the network failure and then signs in without a reload.
 */
import { NETWORK_FAILURE_TEXT } from '../src/backend/results';
import { createConfirmedCustomer } from '../test/customers';
import { setUpBrowserHarness } from './support/harness';
import { press, PUSH_PROMPT_TITLE, submitSignIn, tabBar, visibleText, waitForMainTabs, waitForText } from './support/ui';

const harness = setUpBrowserHarness();

/** The signed-in chunk of the web export (the backend client and the signed-in screens). */
const SIGNED_IN_CHUNK = /\/signedIn-[0-9a-f]+\.js$/;

describe('the sign-in screen without the signed-in chunk', () => {
  test('draws without it; a sign-in when it cannot be fetched says the server is unreachable, and the next one fetches it and signs in', async () => {
    const customer = await createConfirmedCustomer(harness.backend);
    // A context of its own, so that the chunk is refused from the first request on.
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      let reachable = false;
      const asked: string[] = [];
      await page.route(SIGNED_IN_CHUNK, (route) => {
        asked.push(route.request().url());
        return reachable ? route.continue() : route.abort('internetdisconnected');
      });
      await page.goto(harness.web.url, { waitUntil: 'load' });

      await submitSignIn(page, customer.email, customer.password);
      await waitForText(page, NETWORK_FAILURE_TEXT);
      // Shows that the script was really asked for and refused, so the message did not come from
      // some other failure.
      expect(asked.length).toBeGreaterThan(0);
      expect(await tabBar(page).count()).toBe(0);

      reachable = true;
      await press(page, 'OK');
      await press(page, 'Login');
      const prompt = visibleText(page, PUSH_PROMPT_TITLE).first();
      // Either the tabs or the push prompt may come first; taking the first match avoids an error
      // when both are present.
      await tabBar(page).or(prompt).first().waitFor({ state: 'visible', timeout: 30_000 });
      if (await prompt.isVisible()) await press(page, 'Not now');
      await waitForMainTabs(page);
    } finally {
      await context.close();
    }
  });
});

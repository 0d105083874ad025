import type { Locator, Page } from 'playwright-core';
import { createConfirmedCustomer } from '../test/customers';
import { fillWholeForm, nextButton, openForm } from './support/bookingForm';
import { setUpBrowserHarness } from './support/harness';
import { signInThroughUi } from './support/ui';

// The demo catalogue's pictures, as a family sees them on the way through the wizard, from a
// stand-in that runs on a port of its own (never the seed's 54321). A picture addressed anywhere
// else is a request the harness refuses, and a broken picture on the screen.

const harness = setUpBrowserHarness();

/** The pictures inside the visible cards once each has finished loading: where from, and whether it drew. */
async function loadedPictures(cards: Locator): Promise<{ src: string; drawn: boolean }[]> {
  await cards.first().waitFor();
  const pictures = cards.locator('img');
  await pictures.first().waitFor({ state: 'attached' });
  const deadline = Date.now() + 15_000;
  while (!(await pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return pictures.evaluateAll((imgs) => imgs.map((img) => ({ src: img.getAttribute('src') ?? '', drawn: (img as HTMLImageElement).naturalWidth > 0 })));
}

const visibleCards = (page: Page, prefix: string) => page.locator(`[data-testid^="${prefix}"]`).filter({ visible: true });

test('package and casket pictures come from the running stand-in and draw', async () => {
  expect(harness.backend.port).not.toBe(54321);
  const customer = await createConfirmedCustomer(harness.backend, { acceptedTc: true });
  const { page } = await harness.openApp('/');
  await signInThroughUi(page, customer.email, customer.password);
  await openForm(page);
  await fillWholeForm(page);
  await nextButton(page).click();
  await page.waitForURL((url) => url.pathname === '/main/FuneralPackages');

  const fromHere = (p: { src: string; drawn: boolean }) => ({ ...p, src: p.src.startsWith(`${harness.backend.url}/assets/`) ? 'this stand-in' : p.src });
  const packages = await loadedPictures(visibleCards(page, 'package-card-'));
  expect(packages.map(fromHere)).toEqual(packages.map(() => ({ src: 'this stand-in', drawn: true })));

  await visibleCards(page, 'package-card-52').getByRole('button', { name: 'Select', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/main/CasketSelection');
  const caskets = await loadedPictures(visibleCards(page, 'casket-card-'));
  expect(caskets.map(fromHere)).toEqual(caskets.map(() => ({ src: 'this stand-in', drawn: true })));
});

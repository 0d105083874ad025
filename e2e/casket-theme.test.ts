/*
 * Drives the booking app in a browser as a signed-in customer, from the casket step through the
 * theme step to the chapel step, and checks prices, choices, error dialogs and the stored draft.
 * The tests start with `atCasketStep`; those about pictures go on through `onToThemes`,
 * `chooseTheme` and `generate`, in that order, because a step's Next stays disabled until its
 * choices are made. What the customer ends up with is read from the draft by `atChapelStep`. The
 * image service's behaviour and two environment variables are state shared across tests, so they
 * are put back after each one.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page, Route } from 'playwright-core';
import { serviceAdmin } from '../devserver/services/testing';
import { DAILY_LIMIT_MESSAGE, THEME_FAILURE_MESSAGE } from '../supabase/functions/openai-proxy';
import type { ChapelSelectionParams } from '../src/screens/booking/draft';
import { requestThemePictures } from '../src/screens/booking/themeGeneration';
import { themePrompt, THEME_MESSAGES } from '../src/screens/booking/themeRules';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../test/customers';
import { setUpBrowserHarness } from './support/harness';
import { attributeIs, fieldByLabel, option, press, signInThroughUi, visibleText, waitForText } from './support/ui';
import { FILLED_NAME, throughFormToCaskets } from './support/bookingForm';
import { waitForStoredDraft } from './support/draftStorage';

const harness = setUpBrowserHarness();
/**
 * An arrow function, so `harness.backend` is read at each call and not while the module is
 * loading.
 */
const admin = () => serviceAdmin(harness.backend);

const BUCKET_PREFIX = () => `${harness.backend.url}/storage/v1/object/public/theme-images/`;

// The tests set these switches in this process and in the shared backend. Left in place, an 800 ms
// time limit or a daily limit of 1 would make a later picture test fail for the wrong reason.
afterEach(async () => {
  await admin().openAiBehaviour(null);
  await admin().clearFailure('openai');
  delete process.env.OPENAI_TIMEOUT_MS;
  delete process.env.THEME_PICTURES_DAILY_LIMIT;
});

type AtCaskets = { page: Page; customer: Customer };

/**
 * A signed-in customer who filled in the booking form (opened from the tab bar's centre button)
 * and pressed "Select" on this package of the list.
 */
async function atCasketStep(packageId = 52): Promise<AtCaskets> {
  const customer = await createConfirmedCustomer(harness.backend, { acceptedTc: true });
  const { page } = await harness.openApp('/');
  await signInThroughUi(page, customer.email, customer.password);
  await throughFormToCaskets(page, packageId);
  // Waiting for the step's heading lets callers look up cards and sizes at once.
  await waitForText(page, 'Choose a casket that best suits your needs and preferences.');
  return { page, customer };
}

/** The chapel step, reached with Next; the draft it works on. */
async function atChapelStep(page: Page): Promise<ChapelSelectionParams> {
  // The address alone does not prove that the draft is written, so the stored draft is awaited
  // next, and one without a chosen theme is not accepted.
  await page.waitForURL((url) => url.pathname === '/main/ChapelSelection');
  return (await waitForStoredDraft(page, 'ChapelSelection', (draft) => draft.selectedTheme !== undefined)) as ChapelSelectionParams;
}

/**
 * Hidden matches are filtered out, so a copy of the card on a screen that is still mounted but not
 * shown is not pressed or read by mistake.
 */
const card = (page: Page, casketId: string): Locator => page.getByTestId(`casket-card-${casketId}`).filter({ visible: true });
const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/** The lines of a card's price box, one entry per text. */
async function priceLines(page: Page, casketId: string): Promise<string[]> {
  // Read once, without retrying: the box must already show the prices wanted, so callers first
  // wait for the size to be marked as chosen.
  const text = await card(page, casketId).getByTestId('price-box').innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** From the casket step, with the included casket and a size, on to the theme step. */
async function onToThemes(page: Page, size = 'Large'): Promise<void> {
  // The size comes first because Next stays disabled without one. The casket needs no press, as
  // the included one is already selected; the check on the next line confirms that before moving
  // on.
  await press(page, size);
  await attributeIs(card(page, 'oms_wood'), 'aria-checked', 'true');
  await press(page, 'Next');
  await waitForText(page, 'Choose a theme that reflects the personality and values of your loved one.');
}

/**
 * The preference has to find the theme named, as 'sea' finds Ocean Serenity; otherwise the click
 * waits for an option that does not appear. Ends when the personalization question is on screen,
 * which `generate` relies on.
 */
async function chooseTheme(page: Page, preference: string, themeName: string): Promise<void> {
  await fieldByLabel(page, 'Theme preference').fill(preference);
  await press(page, 'Get Recommendations');
  await option(page, themeName).click();
  await waitForText(page, 'Theme Personalization');
}

/**
 * Gives the addresses in display order, or an empty list when no picture is shown. It does not
 * wait, so call it after the success or error dialog. A picture without an address yields an empty
 * string, which keeps the count right and fails a check on the prefix.
 */
async function pictureSources(page: Page): Promise<string[]> {
  return page
    .getByTestId('theme-picture')
    .filter({ visible: true })
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
}

/**
 * Returns as soon as the button is pressed, so a test can observe the progress text. Failures,
 * delays and limits must therefore be set up before the call.
 */
async function generate(page: Page, description: string): Promise<void> {
  await press(page, 'Yes, personalize my theme');
  await fieldByLabel(page, 'Theme description').fill(description);
  await press(page, 'Generate Theme Images');
}

/** The error dialog with this text; closed with "OK". */
async function expectErrorDialog(page: Page, text: string): Promise<void> {
  await waitForText(page, 'Oops!');
  await waitForText(page, text);
  await press(page, 'OK');
}

// The size factor applies to the casket's whole value, not just to the upgrade. For `omb_metal`,
// worth ₱48,000, the upgrade is 48,000 − 30,000 = 18,000; Infant takes off 20% of 48,000, which is
// 9,600, so the total is 50,000 + 18,000 − 9,600 = 58,400. Child takes off 10%, Large adds 20%,
// and Standard changes nothing and so has no adjustment line.
describe('the casket step', () => {
  // Package 52 (₱50,000) includes the Classic Wood Casket, worth ₱30,000. Other caskets are
  // worth 60% of their own package's price, or their catalogue price when no package includes
  // them (the Carved Narra, ₱175,000); the size moves that value by its factor.
  const EXPECTED: Record<string, Record<string, string[]>> = {
    Infant: {
      omb_metal: [
        'Base Package Price',
        '₱50,000',
        'Casket Upgrade',
        '+₱18,000',
        'Size Adjustment (infant)',
        '₱-9,600',
        'Total',
        '₱58,400',
      ],
      jr_fullcup_metal: [
        'Base Package Price',
        '₱50,000',
        'Casket Upgrade',
        '+₱18,000',
        'Size Adjustment (infant)',
        '₱-9,600',
        'Total',
        '₱58,400',
      ],
      narra_carved: ['Base Package Price', '₱50,000', 'Casket Upgrade', '+₱145,000', 'Size Adjustment (infant)', '₱-35,000', 'Total', '₱160,000'],
    },
    Child: {
      omb_metal: [
        'Base Package Price',
        '₱50,000',
        'Casket Upgrade',
        '+₱18,000',
        'Size Adjustment (kid)',
        '₱-4,800',
        'Total',
        '₱63,200',
      ],
      jr_flexy: [
        'Base Package Price',
        '₱50,000',
        'Casket Upgrade',
        '+₱6,000',
        'Size Adjustment (kid)',
        '₱-3,600',
        'Total',
        '₱52,400',
      ],
      narra_carved: ['Base Package Price', '₱50,000', 'Casket Upgrade', '+₱145,000', 'Size Adjustment (kid)', '₱-17,500', 'Total', '₱177,500'],
    },
    Standard: {
      omb_metal: ['Base Package Price', '₱50,000', 'Casket Upgrade', '+₱18,000', 'Total', '₱68,000'],
      beige_ville: ['Base Package Price', '₱50,000', 'Casket Upgrade', '+₱120,000', 'Total', '₱170,000'],
    },
    Large: {
      omb_metal: [
        'Base Package Price',
        '₱50,000',
        'Casket Upgrade',
        '+₱18,000',
        'Size Adjustment (large)',
        '+₱9,600',
        'Total',
        '₱77,600',
      ],
      omb_plain_wood: [
        'Base Package Price',
        '₱50,000',
        'Casket Upgrade',
        '+₱9,000',
        'Size Adjustment (large)',
        '+₱7,800',
        'Total',
        '₱66,800',
      ],
      narra_carved: ['Base Package Price', '₱50,000', 'Casket Upgrade', '+₱145,000', 'Size Adjustment (large)', '+₱35,000', 'Total', '₱230,000'],
    },
  };

  test("shows each casket's price against the package for every size, the included one first and free", async () => {
    const { page } = await atCasketStep(52);
    // Without a size the cards are dimmed, cannot be chosen, and Next waits.
    await attributeIs(card(page, 'omb_metal'), 'aria-disabled', 'true');
    await attributeIs(button(page, 'Next'), 'aria-disabled', 'true');
    // The count does not wait; the disabled states checked just before show that the cards are
    // already drawn.
    expect(await card(page, 'omb_metal').getByTestId('price-box').count()).toBe(0);

    // Entries run in the order written, so Large is the last size pressed and the one in force
    // when the card order is read after the loop.
    for (const [size, cards] of Object.entries(EXPECTED)) {
      await press(page, size);
      // Pressing is not enough: `priceLines` reads only once, so the new size has to be in effect
      // first.
      await attributeIs(option(page, size), 'aria-checked', 'true');
      for (const [casketId, lines] of Object.entries(cards)) {
        // Size and casket id are part of both compared values, so a failure message names the
        // combination that broke.
        expect([size, casketId, await priceLines(page, casketId)]).toEqual([size, casketId, ['Price Summary', ...lines]]);
      }
      if (size === 'Infant') {
        // An amount that lowers the price is drawn in the warning colour.
        const lower = card(page, 'narra_carved').getByText('₱-35,000', { exact: true });
        // The browser reports computed colours in rgb form, whatever notation the style was
        // written in.
        expect(await lower.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(180, 83, 9)');
      }
      // The included casket stays free at each size, with no adjustment line even for Large.
      expect(await priceLines(page, 'oms_wood')).toEqual(['✓ Included with your package', 'No additional cost']);
    }

    // The included casket first, then by value, cheapest first.
    const order = await page
      .locator('[data-testid^="casket-card-"]')
      .filter({ visible: true })
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));
    // Values rise from jr_flexy at 36,000 to omb_plain_wood at 39,000, each being the included
    // 30,000 plus the upgrade listed above.
    expect(order.slice(0, 4)).toEqual([
      'casket-card-oms_wood',
      'casket-card-jr_flexy',
      'casket-card-omb_plain_wood',
      'casket-card-oms_patterned',
    ]);
    // The Carved Narra, at 175,000, comes after even beige_ville at 150,000.
    expect(order.at(-1)).toBe('casket-card-narra_carved');
  });

  test('pre-selects the included casket; pressing it again clears the choice and Next waits', async () => {
    const { page } = await atCasketStep(52);
    await attributeIs(card(page, 'oms_wood'), 'aria-checked', 'true');
    await press(page, 'Standard');
    await waitForText(page, 'Standard: 84 inches long, 28 inches wide.');
    await attributeIs(button(page, 'Next'), 'aria-disabled', 'false');
    // The exact match leaves out the longer "✓ Included with your package", so the two hits are
    // separate labels on the card.
    expect(await card(page, 'oms_wood').getByText('Included', { exact: true }).count()).toBe(2);

    // The card acts as a toggle: a second press leaves no casket chosen, and a size alone does not
    // enable Next.
    await card(page, 'oms_wood').click();
    await attributeIs(card(page, 'oms_wood'), 'aria-checked', 'false');
    await attributeIs(button(page, 'Next'), 'aria-disabled', 'true');
    // Another size rebuilds the list; the cleared choice stays cleared.
    await press(page, 'Large');
    // The new size's text shows that the change has taken effect. Without this wait, the check
    // below could pass on the old state before a pre-selection had a chance to return.
    await waitForText(page, 'Large: Lengths of 89 inches or more, widths of 28 inches or more.');
    await attributeIs(card(page, 'oms_wood'), 'aria-checked', 'false');
    await card(page, 'omb_metal').click();
    await attributeIs(card(page, 'omb_metal'), 'aria-checked', 'true');
    await attributeIs(button(page, 'Next'), 'aria-disabled', 'false');
  });
});

describe('reads that fail', () => {
  test('a casket read that fails keeps the list shown; a theme read that fails says so and finds nothing', async () => {
    const { page } = await atCasketStep(52);
    await press(page, 'Standard');
    await attributeIs(card(page, 'oms_wood'), 'aria-checked', 'true');
    const failed = (route: Route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'down' }) });
    // Installed only now, after the first list has loaded, so there are cards to keep. Matching on
    // the path ignores the query string, and requests to other paths go through as usual.
    await page.route((url) => ['/rest/v1/caskets', '/rest/v1/themes'].includes(url.pathname), failed);

    // Another size rebuilds the list; the read fails and the cards stay, priced for the new size.
    await press(page, 'Large');
    await attributeIs(option(page, 'Large'), 'aria-checked', 'true');
    // The adjustment line proves that the kept cards were priced again for Large, not merely left
    // standing.
    expect(await priceLines(page, 'omb_metal')).toContain('Size Adjustment (large)');
    await attributeIs(card(page, 'oms_wood'), 'aria-checked', 'true');
    await press(page, 'Next');

    await waitForText(page, THEME_MESSAGES.loadFailed);
    // 'sea' finds Ocean Serenity in the other tests, so zero results here come from the failed
    // read and not from the word.
    await fieldByLabel(page, 'Theme preference').fill('sea');
    await press(page, 'Get Recommendations');
    await waitForText(page, 'Found 0 themes matching your preference');
    await attributeIs(button(page, 'Next'), 'aria-disabled', 'true');
    // Waits for handlers still running before removing the route, so that reads after Back reach
    // the backend again.
    await page.unrouteAll({ behavior: 'wait' });
    // Back still leads to the caskets, with the choice kept.
    await press(page, 'Back');
    await waitForText(page, 'Choose a casket that best suits your needs and preferences.');
    await attributeIs(card(page, 'oms_wood'), 'aria-checked', 'true');
  });
});

describe('the theme step', () => {
  test('finds themes, keeps the standard one, hands everything to the chapel step and returns to the caskets with the choice kept', async () => {
    const { page, customer } = await atCasketStep(52);
    await card(page, 'omb_metal').waitFor();
    await press(page, 'Large');
    // Moves the choice away from the pre-selected casket, so the draft and the way back are tested
    // with a choice the customer made.
    await card(page, 'omb_metal').click();
    await press(page, 'Next');
    await waitForText(page, 'Select a Service Theme');
    await waitForText(page, THEME_MESSAGES.galleryEmpty);

    await fieldByLabel(page, 'Theme preference').fill('zzz');
    await press(page, 'Get Recommendations');
    await waitForText(page, 'Found 0 themes matching your preference');
    await waitForText(page, 'No themes available.');
    // Only a prompt word of the theme matches.
    await fieldByLabel(page, 'Theme preference').fill('  DriftWood ');
    await press(page, 'Get Recommendations');
    await waitForText(page, 'Found 1 theme matching your preference');
    await attributeIs(button(page, 'Next'), 'aria-disabled', 'true');
    await option(page, 'Ocean Serenity').click();
    await waitForText(page, 'Would you like to personalize the theme with a custom visual reference?');
    // A chosen theme is not enough: Next also waits for an answer to the personalization question.
    await attributeIs(button(page, 'Next'), 'aria-disabled', 'true');
    await press(page, 'No, use the standard theme');
    await waitForText(page, 'Using standard theme. No personalization will be applied.');
    await press(page, 'Next');

    const params = await atChapelStep(page);
    // Extra fields in the draft are allowed; the listed ones must match. `basePrice` is 48,000,
    // the value before the size factor, although Large adds 9,600 to the price shown; the size
    // travels separately, in lower case.
    expect(params).toMatchObject({
      form: expect.objectContaining({ deceasedName: FILLED_NAME, dateOfPassing: '2024-05-01', timeOfPassing: '08:05' }),
      user: expect.objectContaining({ email: customer.email }),
      selectedPackage: expect.objectContaining({ id: 52 }),
      selectedCasketType: 'omb_metal',
      selectedCasketSize: 'large',
      selectedCasketObj: expect.objectContaining({ id: 'omb_metal', basePrice: 48000, selectedSize: 'large' }),
      selectedTheme: expect.objectContaining({ id: 3, name: 'Ocean Serenity' }),
      personalize: false,
      customThemeData: null,
    });
    // The loaded packages and caskets travel along with the choices, so the draft carries the
    // lists as well as the picks.
    expect(params.packages?.length).toBeGreaterThanOrEqual(10);
    expect(params.caskets?.map((c) => c.id)).toContain('omb_metal');

    // The chapel step's Back, then the theme step's: the caskets keep the choice.
    await press(page, 'Back');
    // Waiting for the address makes sure the next Back is pressed on the theme step and not on the
    // chapel step.
    await page.waitForURL((url) => url.pathname === '/main/ThemeSelection');
    await attributeIs(option(page, 'Ocean Serenity'), 'aria-checked', 'true');
    await press(page, 'Back');
    await waitForText(page, 'Choose a casket that best suits your needs and preferences.');
    await attributeIs(card(page, 'omb_metal'), 'aria-checked', 'true');
    await attributeIs(option(page, 'Large'), 'aria-checked', 'true');
    await attributeIs(button(page, 'Next'), 'aria-disabled', 'false');
  });

  test('generates three pictures from the theme bucket in one attempt; a tap chooses one, which travels on', async () => {
    const { page, customer } = await atCasketStep(52);
    await onToThemes(page);
    await chooseTheme(page, 'sea', 'Ocean Serenity');
    // The delay keeps the attempt running long enough for the progress text and the disabled
    // button to be seen.
    await admin().openAiBehaviour({ delayMs: 300 });
    // The outer spaces are deliberate: the draft checked below holds the description without them.
    await generate(page, '  Spiderman, red and blue  ');
    await waitForText(page, 'Generating Themes...');
    // The button changes its name while it works and is disabled, so a second press cannot start
    // another attempt.
    await attributeIs(button(page, 'Generating...'), 'aria-disabled', 'true');
    await waitForText(page, 'Success!');
    await waitForText(page, THEME_MESSAGES.generated);
    await press(page, 'OK');

    const sources = await pictureSources(page);
    expect(sources).toHaveLength(3);
    for (const source of sources) expect(source.startsWith(BUCKET_PREFIX())).toBe(true);
    // A set drops duplicates, so a size of 3 means that no picture was shown twice.
    expect(new Set(sources).size).toBe(3);
    // The pictures are served by the bucket.
    for (const source of sources) expect((await fetch(source)).headers.get('content-type')).toBe('image/png');
    // One attempt of three requests was counted for the customer.
    const attempts = await harness.backend.db.query<{ requests: number }>(
      'select a.requests from private.theme_picture_attempts a join public.users u on u.auth_uid = a.user_id where u.email = $1',
      [customer.email],
    );
    // One row holding 3, not three rows holding 1: the three requests share an attempt. `Number`
    // makes the comparison work whether the driver returns the count as text or as a number.
    expect(attempts.rows.map((r) => Number(r.requests))).toEqual([3]);

    await waitForText(page, THEME_MESSAGES.tapToChoose);
    // Labels count from 1 and the stored index from 0, so "Theme picture 2" becomes
    // `selectedImageIdx: 1` below.
    await option(page, 'Theme picture 2').click();
    await waitForText(page, THEME_MESSAGES.pictureChosen);
    await attributeIs(option(page, 'Theme picture 2'), 'aria-checked', 'true');
    // The new theme heads the gallery.
    await page
      .getByTestId('theme-gallery')
      .getByRole('button', { name: 'Custom Ocean Serenity' })
      .first()
      .waitFor({ state: 'visible' });

    await press(page, 'Next');
    const params = await atChapelStep(page);
    // The custom theme keeps the id of the theme it was made from, here 3 in both `id` and
    // `base_theme_id`. `image_urls` holds all three pictures in display order, not just the chosen
    // one, so the index is needed to tell which was picked.
    const custom = {
      id: 3,
      name: 'Custom Ocean Serenity',
      image_urls: sources,
      base_theme_id: 3,
      custom_prompt: 'Spiderman, red and blue',
      enhanced_prompt: themePrompt('Spiderman, red and blue'),
      is_custom: true,
      selectedImageIdx: 1,
    };
    // The same custom theme is expected in both fields, so it replaces the standard Ocean Serenity
    // as the selected theme.
    expect(params).toMatchObject({
      personalize: true,
      customThemeData: custom,
      selectedTheme: custom,
      selectedCasketType: 'oms_wood',
    });
  });

  test('a failure of the second request shows the service message, keeps no picture and adds nothing to the gallery', async () => {
    const { page } = await atCasketStep(52);
    await onToThemes(page);
    await chooseTheme(page, 'garden', 'Garden of Peace');
    // `after: 1` lets the first request succeed and fails the next. The attempt is thus already
    // partly done when it breaks, which is the case where a leftover picture could show.
    await admin().fail('openai', {
      status: 500,
      after: 1,
      body: { error: { message: 'The image service is having trouble.', type: 'server_error', code: null } },
    });
    await generate(page, 'sunflowers');
    await expectErrorDialog(page, 'The image service is having trouble.');
    // The picture from the successful first request is dropped too: an attempt gives three
    // pictures or none.
    expect(await pictureSources(page)).toEqual([]);
    expect(await page.getByTestId('theme-gallery').count()).toBe(0);
    await waitForText(page, THEME_MESSAGES.galleryEmpty);
    await attributeIs(button(page, 'Next'), 'aria-disabled', 'true');
    // The button is enabled again, so the customer can retry without leaving the step.
    await attributeIs(button(page, 'Generate Theme Images'), 'aria-disabled', 'false');
  });

  test('an answer without a picture fails the attempt', async () => {
    const { page } = await atCasketStep(52);
    await onToThemes(page);
    await chooseTheme(page, 'garden', 'Garden of Peace');
    // Here the service answers without an error but sends no picture, so the app has to notice the
    // missing result itself.
    await admin().openAiBehaviour({ withoutPicture: true });
    await generate(page, 'sunflowers');
    await expectErrorDialog(page, 'No picture was generated. Please try again with a different description.');
    expect(await pictureSources(page)).toEqual([]);
    await attributeIs(button(page, 'Next'), 'aria-disabled', 'true');
  });

  test('a request beyond the time limit ends with the failure text, not an endless "Generating Themes..."', async () => {
    const { page } = await atCasketStep(52);
    await onToThemes(page);
    await chooseTheme(page, 'garden', 'Garden of Peace');
    process.env.OPENAI_TIMEOUT_MS = '800';
    // The answer would take 2,000 ms against a limit of 800 ms, so the limit is certain to run out
    // first. The gap also leaves time to see the progress text.
    await admin().openAiBehaviour({ delayMs: 2000 });
    await generate(page, 'sunflowers');
    await waitForText(page, 'Generating Themes...');
    await expectErrorDialog(page, THEME_FAILURE_MESSAGE);
    // Read without waiting, which works because the error dialog has already been shown and
    // closed.
    expect(await visibleText(page, 'Generating Themes...').count()).toBe(0);
    await attributeIs(button(page, 'Generate Theme Images'), 'aria-disabled', 'false');
  });

  test("over the day's limit the customer is told to come back tomorrow", async () => {
    const { page, customer } = await atCasketStep(52);
    await onToThemes(page);
    await chooseTheme(page, 'garden', 'Garden of Peace');
    process.env.THEME_PICTURES_DAILY_LIMIT = '1';
    // Today's one attempt, made earlier from another phone.
    const client = await signInCustomer(harness.backend, customer);
    const { data } = await client.auth.getSession();
    // Calls the proxy directly with a session of the same customer, so the attempt counts against
    // that account and not against the browser. The fresh `attemptId` keeps it separate from the
    // one made through the screen.
    const earlier = await requestThemePictures({
      baseUrl: `${harness.backend.url}/functions/v1/openai-proxy`,
      accessToken: data.session?.access_token ?? '',
      anonKey: harness.backend.anonKey,
      prompt: themePrompt('roses'),
      attemptId: randomUUID(),
    });
    // With a limit of 1, the first attempt must still be let through. Checking this shows that the
    // refusal below comes from the second attempt.
    expect(earlier.kind).toBe('generated');

    await generate(page, 'sunflowers');
    await expectErrorDialog(page, DAILY_LIMIT_MESSAGE);
    expect(await pictureSources(page)).toEqual([]);
  });

  test("shows another customer's stored picture in the gallery, and Select takes it", async () => {
    // Another customer generated pictures and booked with the first one.
    const other = await createConfirmedCustomer(harness.backend, { acceptedTc: true });
    const { data } = await (await signInCustomer(harness.backend, other)).auth.getSession();
    const generated = await requestThemePictures({
      baseUrl: `${harness.backend.url}/functions/v1/openai-proxy`,
      accessToken: data.session?.access_token ?? '',
      anonKey: harness.backend.anonKey,
      prompt: themePrompt('hello kitty pink bows'),
      attemptId: randomUUID(),
    });
    // Throwing, rather than using `expect`, also tells TypeScript that the result is the generated
    // kind, so `urls` can be read on the next line.
    if (generated.kind !== 'generated') throw new Error(generated.message);
    const picture = generated.urls[0];
    // Both rows are written together or not at all, and the booking goes in first because the
    // selection refers to its id.
    await harness.backend.db.transaction(async (tx) => {
      const booking = randomUUID();
      await tx.query(
        `insert into public.bookings (id, user_id, contact_name, contact_email, contact_phone, status, total_price)
         values ($1, $2, 'Rosa Reyes', $3, '09171234567', 'pending', 95000)`,
        [booking, other.usersId, other.email],
      );
      await tx.query(
        `insert into public.service_selections (id, booking_id, package_type, theme_type, theme_image_url) values ($1, $2, 52, '2', $3)`,
        [randomUUID(), booking, picture],
      );
    });

    // Opened only after the rows are committed, so the picture is there when the theme step loads
    // its gallery.
    const { page } = await atCasketStep(52);
    await onToThemes(page);
    // Another theme is chosen first, to show that a pick from the gallery replaces it.
    await chooseTheme(page, 'sea', 'Ocean Serenity');
    await page.getByTestId('theme-gallery').getByRole('button', { name: 'Garden of Peace' }).click();
    const dialog = page.getByTestId('gallery-dialog');
    await dialog.getByText('Garden of Peace', { exact: true }).waitFor();
    // Select stays disabled until a picture in the dialog is marked; opening the entry does not
    // choose one.
    await attributeIs(dialog.getByRole('button', { name: 'Select' }), 'aria-disabled', 'true');
    await option(dialog, 'Gallery picture 1').click();
    await dialog.getByRole('button', { name: 'Select' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The pick settles the personalization question, so the panel disappears and Next can be
    // pressed without answering it.
    expect(await visibleText(page, 'Theme Personalization').count()).toBe(0);
    await press(page, 'Next');
    const params = await atChapelStep(page);
    // The prompt field holds the theme's name, not the 'hello kitty pink bows' the other customer
    // typed, and the list holds the one stored picture instead of the three generated.
    const pick = { image_urls: [picture], custom_prompt: 'Garden of Peace', is_custom: true };
    expect(params).toMatchObject({ personalize: true, customThemeData: pick, selectedTheme: pick });
  });
});

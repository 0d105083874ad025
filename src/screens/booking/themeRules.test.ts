/*
 * Covers the theme step's rules as pure functions, from searching and describing a theme, through
 * reading the picture service's answers, to choosing a picture and pressing Next. A small fixed
 * list of themes serves as the data for most groups. The prompt cases also pass their result to
 * the server function's own `checkImageRequest`, so the client and the server cannot drift apart
 * on what a valid request is.
 */
import type { ThemeRecord } from '../../backend/records';
import { checkImageRequest } from '../../../supabase/functions/openai-proxy/requests';
import {
  THEME_MESSAGES,
  checkGeneration,
  checkThemeNext,
  chosenThemePicture,
  customDescription,
  galleryEntries,
  galleryPick,
  generatedTheme,
  getImageSource,
  groupGallery,
  imageErrorMessage,
  imageRequestBody,
  imageUrlOf,
  isThemeNextEnabled,
  recommendationCountLine,
  searchThemes,
  tapPicture,
  themePrompt,
} from './themeRules';

function theme(id: number, name: string, description: string | null, prompts: ThemeRecord['prompts']): ThemeRecord {
  return { id, name, description, icon: '🌸', prompts, created_at: '' };
}

/**
 * The three themes differ in how prompts are stored: a list, one comma-separated text, and null.
 * The search has to cope with all of them, and with a null description.
 */
const themes = [
  theme(1, 'Garden Serenity', 'Soft flowers and greenery', ['roses', 'Pastel']),
  theme(2, 'Ocean Calm', 'Blue waves', 'sea shells, Lighthouse'),
  theme(3, 'Classic', null, null),
];
/**
 * Handed to the picture functions as the host; the table below uses it in an address that starts
 * with '//' and has no scheme.
 */
const HOST = 'images.example.test';

describe('recommendation search', () => {
  it.each([
    ['garden', [1]],
    ['  FLOWERS ', [1]],
    ['pastel', [1]],
    ['lighthouse', [2]],
    ['a', [1, 2, 3]],
    ['spiderman', []],
  ])('%j → %j', (preference, ids) => {
    // Case and outer blanks are ignored, and name, description and prompts are all searched:
    // 'pastel' and 'lighthouse' occur only in prompts. The single letter 'a' is in all three
    // names, which also shows that the list order is kept.
    expect(searchThemes(themes, preference).map((t) => t.id)).toEqual(ids);
  });

  // Just the count of one takes the singular; zero is plural.
  it.each([
    [0, 'Found 0 themes matching your preference'],
    [1, 'Found 1 theme matching your preference'],
    [2, 'Found 2 themes matching your preference'],
  ])('count line for %i', (count, line) => {
    expect(recommendationCountLine(count)).toBe(line);
  });
});

describe('the picture prompt', () => {
  it('sends at most 900 characters of the trimmed description', () => {
    const long = `  ${'a'.repeat(1000)}  `;
    // The outer blanks go before the cut, so all 900 characters kept are letters.
    expect(customDescription(long)).toBe('a'.repeat(900));
    // The emoji takes two UTF-16 units, here the 900th and 901st. A plain cut at 900 would keep
    // half of it and leave broken text, so the whole emoji is dropped and 899 letters remain.
    expect(customDescription(`${'a'.repeat(899)}😀tail`)).toBe('a'.repeat(899));
    expect(customDescription(' Hello Kitty ')).toBe('Hello Kitty');
    // A cut that lands on a blank ends trimmed.
    expect(customDescription(`${'a'.repeat(899)} ${'b'.repeat(100)}`)).toBe('a'.repeat(899));
    // Both rules at once: 898 letters and a blank make 899 units, the emoji would straddle the
    // limit and is dropped, and the blank now at the end is trimmed, leaving 898.
    expect(customDescription(`${'a'.repeat(898)} 😀tail`)).toBe('a'.repeat(898));
    const prompt = themePrompt('Hello Kitty');
    expect(prompt).toContain('The entire arrangement and decorations are inspired by: Hello Kitty. The theme, colors');
    expect(prompt.startsWith('A realistic funeral setup inside a chapel.')).toBe(true);
    expect(prompt.endsWith('The casket must always be in the center.')).toBe(true);
  });

  // The inputs are those whose shortening is delicate, because a prompt the server refuses would
  // fail the customer's whole attempt.
  it.each([
    ['a long one', `  ${'a'.repeat(1000)}  `],
    ['one whose cut lands on a blank', `${'a'.repeat(899)} ${'b'.repeat(100)}`],
    ['one whose cut lands in an emoji after a blank', `${'a'.repeat(898)} 😀 and more`],
    ['a short one', ' Hello Kitty '],
  ])('builds a picture request the server-side function accepts from %s', (_name, text) => {
    const check = checkGeneration(text, 1, themes);
    // Besides giving a readable failure, the throw narrows the type, so that `check.prompt` is
    // available below.
    if (check.kind !== 'ready') throw new Error(check.message);
    expect(checkImageRequest(imageRequestBody(check.prompt))).toMatchObject({ ok: true });
  });

  // One row per refusal: no description, no base theme, and an id that is not in the list.
  it.each([
    ['', 1, THEME_MESSAGES.describeFirst],
    ['roses', null, THEME_MESSAGES.chooseBaseFirst],
    ['roses', 9, THEME_MESSAGES.baseNotFound],
  ] as const)('refuses %j with theme %j', (text, chosen, message) => {
    expect(checkGeneration(text, chosen, themes)).toEqual({ kind: 'refused', message });
  });

  it('builds the generated theme from its base', () => {
    // The chosen id is the text '1' while the theme's id is the number 1, so ids must match across
    // both types. The blanks around 'roses' must be gone from the description and the stored
    // prompt.
    const check = checkGeneration(' roses ', '1', themes);
    if (check.kind !== 'ready') throw new Error(check.message);
    expect(generatedTheme(check.base, check.description, check.prompt, ['u1', 'u2', 'u3'])).toEqual({
      id: 1,
      name: 'Custom Garden Serenity',
      description: 'Soft flowers and greenery with roses',
      icon: '🌸',
      image_urls: ['u1', 'u2', 'u3'],
      base_theme_id: 1,
      custom_prompt: 'roses',
      enhanced_prompt: themePrompt('roses'),
      is_custom: true,
      selectedImageIdx: 0,
    });
    // With a null base description the customer's text stands alone, without a leading ' with '.
    expect(generatedTheme(themes[2], 'x', 'p', []).description).toBe('x');
  });
});

describe('answers of the picture service', () => {
  // The service's own message is preferred. Valid JSON without one is shown as its raw text,
  // including a bare null, which must not throw when its fields are read. A body that is not JSON
  // is replaced by the status, so no HTML reaches the customer.
  it.each([
    [400, '{"error":{"message":"Your request was rejected"}}', 'Your request was rejected'],
    [500, '{"detail":"boom"}', '{"detail":"boom"}'],
    [502, '<html>Bad gateway</html>', 'API Error: 502'],
    [429, 'null', 'null'],
  ])('%i %s', (status, body, message) => {
    expect(imageErrorMessage(status, body)).toBe(message);
  });

  // An answer counts as a picture only with a URL; image data sent inline gives null, as do an
  // empty list and a null answer.
  it.each([
    [{ data: [{ url: 'https://x/1.png' }] }, 'https://x/1.png'],
    [{ data: [] }, null],
    [{ data: [{ b64_json: 'abc' }] }, null],
    [{}, null],
    [null, null],
  ])('%j → %j', (answer, url) => {
    expect(imageUrlOf(answer)).toBe(url);
  });
});

describe('pictures', () => {
  // Long enough to be taken for base64 image data without its prefix, whereas 'short-text' in the
  // table is rejected.
  const bare = 'A'.repeat(150);
  it.each([
    ['', null],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    [bare, `data:image/png;base64,${bare}`],
    ['https://x/a.png', 'https://x/a.png'],
    [`//${HOST}/a.png`, `//${HOST}/a.png`],
    ['short-text', null],
  ])('getImageSource(%j)', (value, source) => {
    expect(getImageSource(value, HOST)).toBe(source);
  });

  // An index that is null, negative or past the end falls back to the first picture, so null is
  // left for an empty list.
  it.each([
    [{ image_urls: ['a', 'b', 'c'], selectedImageIdx: 2 }, 'c'],
    [{ image_urls: ['a', 'b', 'c'], selectedImageIdx: null }, 'a'],
    [{ image_urls: ['a', 'b'], selectedImageIdx: 5 }, 'a'],
    [{ image_urls: ['a'], selectedImageIdx: -1 }, 'a'],
    [{ image_urls: [], selectedImageIdx: 0 }, null],
  ])('chosen picture of %j', (data, picture) => {
    expect(chosenThemePicture(data)).toBe(picture);
  });

  it('lets a tap choose a picture and a second tap let it go', () => {
    // The arguments are the current choice and the tapped index. Null means nothing is chosen,
    // which keeps it apart from index 0.
    expect(tapPicture(0, 2)).toBe(2);
    expect(tapPicture(2, 2)).toBeNull();
    expect(tapPicture(null, 0)).toBe(0);
  });

  it('keeps drawable stored pictures and groups them by keyword in first-seen order', () => {
    // Of seven rows, 'oops' and the null picture are dropped and five remain in four groups. The
    // keyword is the theme's name, else its type, else 'Theme'; the last kept row has a numeric
    // name and an empty type, so it reaches that final fallback.
    const entries = galleryEntries(
      [
        { theme_image_url: 'https://s/1.png', theme_type: '1', themes: { name: 'Garden Serenity' } },
        { theme_image_url: 'oops', theme_type: '2', themes: null },
        { theme_image_url: bare, theme_type: '2', themes: null },
        { theme_image_url: 'https://s/2.png', theme_type: 'default', themes: null },
        { theme_image_url: 'https://s/3.png', theme_type: '1', themes: { name: 'Garden Serenity' } },
        { theme_image_url: 'data:image/png;base64,B', theme_type: '', themes: { name: 7 } },
        { theme_image_url: null, theme_type: '3', themes: null },
      ],
      HOST,
    );
    // The bare base64 text comes back as stored, without the prefix that `getImageSource` adds for
    // drawing.
    expect(groupGallery(entries)).toEqual([
      { keyword: 'Garden Serenity', pictures: ['https://s/1.png', 'https://s/3.png'] },
      { keyword: '2', pictures: [bare] },
      { keyword: 'default', pictures: ['https://s/2.png'] },
      { keyword: 'Theme', pictures: ['data:image/png;base64,B'] },
    ]);
  });
});

describe('Next', () => {
  const generated = generatedTheme(themes[0], 'roses', 'p', ['u1']);
  const base = { chosenId: 1, themes, generating: false };
  // The second column is whether the button is enabled, the third what pressing it yields. They
  // differ for id 9: the button is enabled because something is chosen, and the missing theme is
  // found only by the check. In the ready rows a personalised choice replaces the base theme as
  // `selectedTheme`.
  it.each([
    [{ chosenId: null, personalize: null, customThemeData: null }, false, { kind: 'refused', message: THEME_MESSAGES.chooseThemeFirst }],
    [{ personalize: true, customThemeData: null }, false, { kind: 'refused', message: THEME_MESSAGES.generateFirst }],
    [{ personalize: false, customThemeData: null }, true, { kind: 'ready', selectedTheme: themes[0], personalize: false, customThemeData: null }],
    [{ personalize: true, customThemeData: generated }, true, { kind: 'ready', selectedTheme: generated, personalize: true, customThemeData: generated }],
    [{ chosenId: 9, personalize: false, customThemeData: null }, true, { kind: 'refused', message: THEME_MESSAGES.chosenNotFound }],
    [{ personalize: true, customThemeData: galleryPick('https://s/1.png', 'Garden') }, true, expect.objectContaining({ kind: 'ready' })],
  ])('%j', (state, enabled, result) => {
    // The row is spread last, so its `chosenId` overrides the default of 1.
    const input = { ...base, ...state };
    expect(isThemeNextEnabled(input)).toBe(enabled);
    expect(checkThemeNext(input)).toEqual(result);
  });

  it('stays disabled while generating or unanswered', () => {
    expect(isThemeNextEnabled({ ...base, personalize: false, customThemeData: null, generating: true })).toBe(false);
    // Null means the personalise question is unanswered, which is not the same as false: a no
    // enables the button, no answer does not.
    expect(isThemeNextEnabled({ ...base, personalize: null, customThemeData: null })).toBe(false);
  });
});

/*
 * Checks the contrast calculation against known ratios first, then uses it to hold the theme's
 * text colours and badge fills to the minimum for readable text. The last test pins exact colour
 * values, so changing one of those tokens fails here even if it stays readable.
 */
import { contrastRatio, MIN_TEXT_CONTRAST } from './contrast';
import { colors, statusBadge, SURFACE_ROLES, TEXT_ROLES } from './theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#fff', '#777777', 4.48],
    // The accent on white, too light for text.
    ['#648CBA', '#FFFFFF', 3.5],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two decimals means a difference below 0.005. Black on white gives (1 + 0.05) / (0 + 0.05) =
    // 21, in either order.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not an opaque hex colour', () => {
    expect(() => contrastRatio('rgba(0,0,0,0.5)', '#FFFFFF')).toThrow('Not an opaque hex colour');
    // Five digits fit neither the short nor the long form.
    expect(() => contrastRatio('#12345', '#FFFFFF')).toThrow();
  });
});

describe('the colour tokens', () => {
  const schemes = ['light', 'dark'] as const;

  // Every text role on every surface it can be drawn on, in both appearances.
  const pairs = schemes.flatMap((scheme) => [
    ...TEXT_ROLES.flatMap((text) => SURFACE_ROLES.map((surface) => [scheme, text, surface] as const)),
    [scheme, 'tabActiveLabel', 'tabBar'] as const,
    [scheme, 'tabInactive', 'tabBar'] as const,
    [scheme, 'onPrimary', 'primary'] as const,
    [scheme, 'onPrimary', 'muted'] as const,
    [scheme, 'onReadOnly', 'readOnly'] as const,
  ]);

  // Twelve text roles on two surfaces plus five fixed pairs make 29 cases for each scheme, 58 in
  // all.
  it.each(pairs)('%s: %s on %s reads at 4.5:1 or more', (scheme, text, surface) => {
    const set = colors[scheme];
    expect(contrastRatio(set[text], set[surface])).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  // The `text` entry is the foreground itself; against itself it would measure 1:1.
  it.each(Object.entries(statusBadge).filter(([name]) => name !== 'text'))(
    'white capitals read on the %s badge',
    (_name, fill) => {
      expect(contrastRatio(statusBadge.text, fill)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    },
  );

  it('keeps the brand colours and the tab bar colours the app is known by', () => {
    expect(colors.light.primary).toBe('#415D7C');
    expect(colors.light.tint).toBe('#648CBA');
    expect([colors.light.tabBar, colors.dark.tabBar]).toEqual(['#FFFFFF', '#232b37']);
    expect([colors.light.tabInactive, colors.dark.tabInactive]).toEqual(['#415D7C', '#EDF1F2']);
    expect([colors.light.tabActive, colors.dark.tabActive]).toEqual(['#648CBA', '#648CBA']);
  });
});

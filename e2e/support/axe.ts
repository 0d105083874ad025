import axe from 'axe-core';
import type { Page } from 'playwright-core';

// Accessibility checks with axe-core, run inside the page: the engine's source is injected once per
// document, and only the WCAG 2 A and AA rules run. A finding counts when axe rates it serious or
// critical; minor and moderate ones are left to review.

const WCAG_TAGS = ['wcag2a', 'wcag2aa'];
const COUNTED = new Set(['serious', 'critical']);

/** One rule broken on a screen, with the elements (CSS paths) that break it. */
export type AxeFinding = { rule: string; impact: string; help: string; nodes: string[] };

type AxeResult = { violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] };

/**
 * Waits until the page has stopped moving: no CSS animation running (a dialog fading in) and no
 * scripted fade under way (the account screens animate their opacity from script, in inline styles).
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), null, {
    timeout: 5_000,
  });
  const opacities = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]'), (element) => element.style.opacity).join(','),
    );
  for (let tries = 0, last = await opacities(); tries < 50; tries += 1) {
    await page.waitForTimeout(100);
    const now = await opacities();
    if (now === last) return;
    last = now;
  }
}

/** The serious and critical WCAG 2 A/AA violations of what the page shows once it has settled. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  await settled(page);
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.addScriptTag({ content: axe.source });
  const result = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_TAGS,
  );
  return (result as AxeResult).violations
    .filter((violation) => violation.impact !== null && COUNTED.has(violation.impact))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.map(String).join(' ')),
    }));
}

/**
 * Collects the findings of every screen a road passes, so that one run reports them all together
 * ("Home (dark): color-contrast: …") instead of stopping at the first screen.
 */
export class AxeRecorder {
  readonly screens: string[] = [];
  readonly findings: { screen: string; finding: AxeFinding }[] = [];

  async check(page: Page, screen: string): Promise<void> {
    this.screens.push(screen);
    for (const finding of await seriousViolations(page)) this.findings.push({ screen, finding });
  }

  /** One line per broken rule and screen, for an assertion that there are none. */
  report(): string[] {
    return this.findings.map(
      ({ screen, finding }) => `${screen}: ${finding.rule} (${finding.impact}, ${finding.help}) at ${finding.nodes.join(' | ')}`,
    );
  }

  /** Rules broken (counted once per screen) and the elements breaking them, over all screens. */
  totals(): { violations: number; nodes: number } {
    return {
      violations: this.findings.length,
      nodes: this.findings.reduce((sum, { finding }) => sum + finding.nodes.length, 0),
    };
  }
}

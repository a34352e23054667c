import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AxeOptions {
  /** What the state is, for the failure message ("cart, empty"). */
  state?: string;
  /** CSS selectors of parts of the page left out of the check. */
  exclude?: string[];
}

/**
 * Waits until nothing on the page is moving towards a new place or colour: page pushes, toasts
 * fading in, a dialog opening. Endless animations (spinners, the flash button's pulse) are left.
 */
async function stillness(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(
      () =>
        // A toast fades in and out inside its shadow root, whose animations the document's list
        // leaves out.
        [
          ...document.getAnimations(),
          ...[...document.querySelectorAll('*')].flatMap(
            (element) => element.shadowRoot?.getAnimations() ?? [],
          ),
        ].filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
        ).length,
    );
  await expect.poll(moving, { timeout: 10000 }).toBe(0);
  // A toast shown is fully drawn (not half faded in or out) when the colours are measured.
  const fading = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].some((toast) => {
        const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity !== '1' : false;
      }),
    );
  await expect.poll(fading, { timeout: 10000 }).toBe(false);
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.ion-page')].some(
            (element) => element.style.pointerEvents === 'none',
          ),
        ),
      { timeout: 10000 },
    )
    .toBe(false);
}

/** True while something on the page moves towards a new place or colour. */
function moving(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
  );
}

/**
 * Analyses the page once it holds still; a toast that starts to leave while axe reads the page
 * is read again at rest, as the customer sees it.
 */
async function analyzeStill(page: Page, builder: AxeBuilder): Promise<Awaited<ReturnType<AxeBuilder['analyze']>>> {
  const overlays = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('ion-toast, ion-modal')].map((o) => `${o.id}:${o.className}`).join(' '),
    );
  for (let attempt = 0; ; attempt++) {
    await stillness(page);
    const before = await overlays();
    const result = await builder.analyze();
    if (attempt >= 2 || (!(await moving(page)) && (await overlays()) === before)) return result;
  }
}

function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string {
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n` +
        v.nodes
          .slice(0, 40)
          .map(
            (n) =>
              `   ${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1, 2).join(' ')}`,
          )
          .join('\n'),
    )
    .join('\n');
}

/**
 * Runs axe-core's WCAG A and AA rules on the page as it stands: every rule but the contrast rule
 * on the default look, and the contrast rule with the customer's "more contrast" setting, which the
 * app honours with darker shades of the store's fixed colours. Fails the test on any violation.
 */
export async function expectNoAxeViolations(page: Page, options: AxeOptions = {}): Promise<void> {
  const build = (rules?: string[]) => {
    let builder = new AxeBuilder({ page });
    builder = rules
      ? builder.withRules(rules)
      : builder.withTags(WCAG_TAGS).disableRules(['color-contrast']);
    for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
    return builder;
  };
  const general = await analyzeStill(page, build());
  await page.emulateMedia({ contrast: 'more' });
  try {
    const contrast = await analyzeStill(page, build(['color-contrast']));
    const violations = [...general.violations, ...contrast.violations];
    expect(
      violations.length,
      `axe on ${options.state ?? page.url()}:\n${describe(violations)}`,
    ).toBe(0);
  } finally {
    await page.emulateMedia({ contrast: null });
  }
}

/** The contrast rule alone on the default look, for reporting which fixed colours fail. */
export async function defaultContrastViolations(page: Page): Promise<string> {
  await stillness(page);
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return describe(result.violations);
}

/*
 * Checks navigation by driving the app and looking at what is on screen, at the address and at the
 * transition the app hands to Ionic. Each test first sets the onboarding switch on the store,
 * because it is shared and decides which screen the app starts with; the app is opened after that.
 * The test that turns onboarding on turns it off again at the end. The drawer and onboarding tests
 * act as a customer would, while the last one builds the page transition by itself and inspects
 * its keyframes instead of watching it run.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newCustomer } from './checkout-steps';
import { seen, settled, shown, useStore } from './harness';

/**
 * How the customer moves through the app: the drawer lies over the side of the home screen and
 * stays open under the pages it opens; "Browse" on the onboarding gives the shop for good; pages
 * pushed in a tab slide in from the side.
 */

const store = useStore();

/**
 * Pages covered by another can stay in the document, so the visible filter keeps hidden copies of
 * a text out of the match.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * The exact name matters for short words, which otherwise match as part of longer button names.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

describe('the drawer', () => {
  it('lies over the side of the home screen, and Back from an entry shows it again', async () => {
    await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
    const { page } = await store().openApp('/shop');
    await button(page, 'Menu').click();
    await seen(visible(page, 'Powered by'));
    // The box is measured after the drawer's text is visible, so the drawer is there to be
    // measured.
    const drawer = await page.getByRole('navigation', { name: 'Menu' }).boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // A missing box falls back to the full width and a missing viewport to 0. In both cases "less
    // than" is false, so the test fails instead of passing without a measurement.
    expect(drawer?.width ?? width).toBeLessThan(width);
    await button(page, 'About').click();
    await seen(visible(page, 'About Kestrum'));
    await settled(page);
    await button(page, 'Back').click();
    // Menu is not clicked again: the drawer must still be open beneath the page that was left. The
    // path then has to be the one the test started from.
    await seen(visible(page, 'Powered by'));
    await expect.poll(() => new URL(page.url()).pathname).toBe('/shop');
    await button(page, 'Close').click();
    // Polled, since the drawer need not be gone the moment Close is clicked.
    await expect.poll(() => visible(page, 'Powered by').count()).toBe(0);
  });
});

describe('"Browse" on the onboarding', () => {
  it('keeps the shop after the customer signs in and out', async () => {
    // Onboarding has to be on before the app opens, or there would be no "Skip" and "Browse" to
    // click.
    await store().request('PATCH', '/dev/general-settings', { onBoarding: true });
    try {
      const customer = await newCustomer(store());
      const { page } = await store().openApp('/');
      await button(page, 'Skip').click({ timeout: 15000 });
      await button(page, 'Browse').click();
      await page
        .getByRole('tab', { name: /Shop/ })
        .filter({ visible: true })
        .waitFor({ timeout: 15000 });
      await page.goto(`${store().appUrl}/shop/settings`);
      // A reload starts the app again: onboarding first, "Browse" again.
      await button(page, 'Skip').click({ timeout: 15000 });
      await button(page, 'Browse').click();
      await button(page, 'Login').click();
      await page
        .getByRole('textbox', { name: 'E-mail' })
        .filter({ visible: true })
        .fill(customer.email);
      // The label can also match elements that are not fields, so the match is narrowed to input
      // elements before filling.
      await page
        .getByLabel('Password')
        .and(page.locator('input'))
        .filter({ visible: true })
        .fill(customer.password);
      // This name is not exact and may match several visible buttons, so the last one in document
      // order is taken.
      await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).last().click();
      // The Logout button appearing is the proof that the sign-in went through; the generous limit
      // covers that request.
      await button(page, 'Logout').click({ timeout: 15000 });
      await seen(page.getByRole('tab', { name: /Shop/ }).filter({ visible: true }));
      // There is no visible filter here, so even a hidden onboarding left in the document fails
      // the test.
      expect(await page.locator('.onboarding').count()).toBe(0);
    } finally {
      await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
    }
  });
});

describe('opening a page in a tab', () => {
  it('slides it in from the side, not up from below', async () => {
    await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
    const { page } = await store().openApp('/shop');
    await seen(shown(page).locator('.product-list .product-row'));
    // The moves of the page transition the app gives its tabs, for a page pushed over another.
    const moves = await page.evaluate(() => {
      // The function is sent to the browser as source and cannot reach anything in this module, so
      // its types and helpers are declared inside it.
      type Step = { transform?: string };
      type Anim = { getKeyframes(): Step[]; childAnimations: Anim[] };
      const ionic = (window as unknown as { Ionic?: { config?: { get(key: string): unknown } } })
        .Ionic;
      const build = ionic?.config?.get('navAnimation') as
        ((base: Element, opts: object) => Anim) | undefined;
      // With no custom transition configured, this text is returned in place of moves. It holds no
      // translateX, so the first expectation fails.
      if (!build) return ['the default transition'];
      // Two empty pages stand for the one entering and the one leaving, because the builder needs
      // elements to animate. They are removed again once the moves are collected.
      const entering = document.createElement('div');
      const leaving = document.createElement('div');
      entering.className = 'ion-page';
      leaving.className = 'ion-page';
      document.body.append(entering, leaving);
      const all: string[] = [];
      // A transition is a tree of animations, so the walk goes down through the children and
      // collects the transforms of all levels into one list.
      const walk = (anim: Anim) => {
        for (const step of anim.getKeyframes()) if (step.transform) all.push(step.transform);
        anim.childAnimations.forEach(walk);
      };
      // Forward is the direction of a push. The mode is "md" because Ionic's own Material
      // transition raises the new page from below, which is the movement this test rules out.
      walk(
        build(document.body, {
          enteringEl: entering,
          leavingEl: leaving,
          direction: 'forward',
          mode: 'md',
          baseEl: document.body,
        }),
      );
      entering.remove();
      leaving.remove();
      return all;
    });
    // The lookahead rejects values starting with 0: translateX(100%) counts as a sideways move,
    // translateX(0px) does not. The next line uses the same rule, so a resting translateY(0) is
    // allowed.
    expect(moves.some((move) => /translateX\((?!0)/.test(move))).toBe(true);
    expect(moves.filter((move) => /translateY\((?!0)/.test(move))).toEqual([]);
  });
});

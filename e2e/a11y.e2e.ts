/*
 * Runs an accessibility scan on three screens: Home, a featured brand and a content page. Each
 * case sets the service's replies, opens the app, waits for the title and then lets its own reach
 * function navigate and wait for content. The scan comes last, because one made earlier would
 * judge a half-filled screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ui, useApp, useTestService } from './support/app';
import { seriousViolations } from './support/axe';
import { noChromium } from './support/chromium';
import { contentPages, featuredBrand } from './support/fixtures';

// Service HTML as it comes in practice: headings, emphasis, lists and links.
const richHtml =
  '<h3>Our promise</h3><p>We <strong>trace</strong> every leaf. Read <a href="https://green-leaf.example/">how</a>.</p>' +
  '<ul><li>Grown without clearing forest</li><li>Packed by hand</li></ul>';

describe.skipIf(noChromium)('accessibility', () => {
  const service = useTestService();
  const app = useApp();

  // Each screen as a user reaches it, checked once its content has arrived.
  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'Home with its featured brands',
      (page) => page.getByText('Tap to learn more about this sponsor').waitFor(),
    ],
    [
      'a featured brand screen',
      async (page) => {
        await page.getByRole('button', { name: featuredBrand.name, exact: true }).click();
        // Screens can stay in the document while hidden, so the selector leaves those out and
        // waits for a product row in the one on show.
        await page.locator('.kg-screen:not([hidden]) .brand-products li').first().waitFor();
        await page.getByText('Featured Brand', { exact: true }).waitFor();
      },
    ],
    [
      'a content page',
      async (page) => {
        await page.getByRole('tab', { name: /^about$/i }).click();
        await page.getByRole('button', { name: contentPages[0]!.title }).click();
        await page.getByRole('heading', { level: 2, name: contentPages[0]!.title }).waitFor();
      },
    ],
  ])('%s has no serious or critical violations', async (_screen, reach) => {
    // Replies are set before the app opens, since Home asks for the featured brands as it starts.
    service.respond('get_featured_brands', {
      data: [{ ...featuredBrand, extended: { ...featuredBrand.extended, content: richHtml } }],
    });
    // Titles stay as in the fixtures because the content page case finds its button and heading by
    // them; only the bodies change.
    service.respond('get_content', { data: contentPages.map((p) => ({ ...p, content: richHtml })) });
    const page = await app.open();
    await ui.title(page).waitFor();
    await reach(page);
    // Comparing with an empty list makes a failure print the violations themselves rather than
    // just a count.
    expect(await seriousViolations(page)).toEqual([]);
  });
});

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type Browser, type LaunchOptions, launchBrowser, type PageWatch, watchPage } from './browser';
import { noChromium } from './chromium';
import { ORIGIN } from './constants';
import { TestService } from './test-service';

export interface AppPage {
  page: Page;
  watch: PageWatch;
}

/** One test service per test file, back to its default fixtures before each test. */
export function useTestService(): TestService {
  const service = new TestService();
  beforeAll(() => service.start());
  afterAll(() => service.stop());
  beforeEach(() => service.reset());
  return service;
}

/** One browser per test file; `open` gives each test a fresh page, so a fresh start of the app. */
export function useBrowser(options: LaunchOptions = {}): {
  readonly context: BrowserContext;
  open(address?: string, options?: OpenOptions): Promise<AppPage>;
} {
  let browser: Browser | undefined;
  beforeAll(async () => {
    if (!noChromium) browser = await launchBrowser(options);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get context() {
      if (!browser) throw new Error('browser not launched');
      return browser.context;
    },
    open(address, options) {
      return openApp(this.context, address, options);
    },
  };
}

export interface OpenOptions {
  /** Runs on the new page before the app loads, e.g. to route or delay a file. */
  before?: (page: Page) => Promise<unknown>;
}

/** Opens the app, optionally at `#/<address>` (e.g. "products" or "keyword?keyword=tea"). */
export async function openApp(
  context: BrowserContext,
  address = '',
  options: OpenOptions = {},
): Promise<AppPage> {
  const page = await context.newPage();
  const watch = watchPage(page);
  await options.before?.(page);
  await page.goto(`${ORIGIN}/${address ? `#/${address}` : ''}`);
  return { page, watch };
}

// The app's DOM contract, as locators.
export const ui = {
  tabs: (page: Page): Locator => page.getByRole('tab'),
  tab: (page: Page, title: string): Locator => page.getByRole('tab', { name: new RegExp(`^${title}$`, 'i') }),
  /** The visible screen's header title (hidden screens drop out of the accessibility tree). */
  title: (page: Page): Locator => page.getByRole('heading', { level: 1 }),
  back: (page: Page): Locator => page.getByRole('button', { name: 'Back', exact: true }),
  alert: (page: Page, title?: string): Locator =>
    title === undefined ? page.getByRole('alertdialog') : page.getByRole('alertdialog', { name: title }),
  loader: (page: Page): Locator => page.getByRole('status'),
};

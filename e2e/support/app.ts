import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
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

/**
 * A browser per test file and a fresh start of the app per test; after each test its page closes, and any uncaught
 * error in the page fails the test.
 */
export function useApp(options: LaunchOptions = {}): {
  open(address?: string, options?: OpenOptions): Promise<Page>;
  readonly watch: PageWatch;
  /** The raised error itself is expected in the page; anything else is not. */
  expectPageError(message: string): void;
} {
  const browser = useBrowser(options);
  let current: AppPage | undefined;
  afterEach(async () => {
    const errors = current?.watch.pageErrors.map((e) => e.message) ?? [];
    await current?.page.close();
    current = undefined;
    expect(errors, 'uncaught errors in the page').toEqual([]);
  });
  return {
    async open(address, openOptions) {
      current = await browser.open(address, openOptions);
      return current.page;
    },
    get watch() {
      if (!current) throw new Error('no page is open');
      return current.watch;
    },
    expectPageError(message) {
      const errors = current?.watch.pageErrors ?? [];
      errors.splice(0, errors.length, ...errors.filter((e) => !e.message.includes(message)));
    },
  };
}

/** Waits for the visible screen's header title. */
export function expectTitle(page: Page, title: string): Promise<void> {
  return expect.poll(() => ui.title(page).innerText()).toBe(title);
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
  /** The modal loader (its line is said by the page's live region). */
  loader: (page: Page): Locator => page.locator('.k-loader .k-loader__box'),
};

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from './chromium';

// The resolver rule keeps Chromium from looking up outside hosts on its own; this network forbids it.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

export const PHONES = {
  iphone: {
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  },
  android: {
    viewport: { width: 360, height: 800 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  },
} as const;

export interface LaunchOptions {
  phone?: keyof typeof PHONES;
  /** Extra Chromium flags, e.g. a fake camera. */
  args?: string[];
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number };
  /**
   * The app's offline worker answers page loads from its cache, so a test could see an older build or miss the
   * requests it waits for: it is blocked unless a test is about the offline start.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface Browser {
  context: BrowserContext;
  /** The profile folder, which names this browser's processes. */
  profile: string;
  close(): Promise<void>;
}

/** A fresh persistent profile in a temporary folder, with a phone-sized, touch-enabled viewport. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const phone = PHONES[options.phone ?? 'iphone'];
  const profile = await mkdtemp(join(tmpdir(), 'kelvane-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    viewport: phone.viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: phone.userAgent,
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.permissions ? { permissions: options.permissions } : {}),
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
  });
  // A missing control should fail a test in seconds, not after Playwright's 30 s default.
  context.setDefaultTimeout(8_000);
  return {
    context,
    profile,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export interface ConsoleLine {
  type: string;
  text: string;
}

export interface PageWatch {
  console: ConsoleLine[];
  pageErrors: Error[];
  /** Console texts of one level ("log", "error", …). */
  lines(type?: string): string[];
}

/** Collects console lines and uncaught page errors from the moment it is called. */
export function watchPage(page: Page): PageWatch {
  const watch: PageWatch = {
    console: [],
    pageErrors: [],
    lines: (type) => watch.console.filter((l) => type === undefined || l.type === type).map((l) => l.text),
  };
  page.on('console', (message) => watch.console.push({ type: message.type(), text: message.text() }));
  page.on('pageerror', (error) => watch.pageErrors.push(error));
  return watch;
}

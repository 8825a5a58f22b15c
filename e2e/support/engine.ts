// One small set of actions (open, evaluate, tap, type, screenshot, console) over the three engines phones use:
// Chromium and Firefox through puppeteer-core (Firefox over WebDriver BiDi), WebKit through WebKitWebDriver and
// selenium-webdriver under a virtual X display. Playwright's own builds of Firefox and WebKit cannot be had here.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core';
import { Builder, By, Key, type WebDriver } from 'selenium-webdriver';
import { CHROMIUM_ARGS, PHONES } from './browser';
import { executable, findChromium } from './chromium';
import { freePort } from './free-port';
import { SHOTS } from './screen';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
export const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const XVFB = '/usr/bin/Xvfb';

/** The engines this machine can run; CI installs all three. */
export function availableEngines(): EngineName[] {
  const found: EngineName[] = [];
  if (findChromium()) found.push('chromium');
  if (executable(FIREFOX)) found.push('firefox');
  if (executable(WEBKIT_DRIVER) && executable(MINIBROWSER) && executable(XVFB)) found.push('webkit');
  return found;
}

/** What to tap or type into: an element of a role, by its accessible name, in the topmost layer the user sees. */
export interface Target {
  role: 'button' | 'tab' | 'textbox' | 'link' | 'heading';
  name: string;
  /** The name contains `name` rather than equals it. */
  partial?: boolean;
}

export interface EngineOptions {
  /** Chromium only: flags such as its fake camera file. */
  chromiumArgs?: string[];
}

export interface EnginePage {
  readonly engine: EngineName;
  /** Whether the engine can cut the page off the network; WebKit over WebDriver cannot. */
  readonly canGoOffline: boolean;
  /** Loads `url` as a new document, as a link from outside does. */
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Waits until `fn` gives a truthy value in the page, and returns it. */
  until<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  tap(target: Target): Promise<void>;
  type(target: Target, text: string, options?: { enter?: boolean }): Promise<void>;
  screenshot(name: string): Promise<void>;
  /**
   * Console lines as "level: text": every line since the page opened where the driver reports them, those of
   * the current document since it loaded where it does not (WebKit).
   */
  console(): Promise<string[]>;
  /** Uncaught errors and unhandled rejections of the current document. */
  pageErrors(): Promise<string[]>;
  setOffline(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

// Generous: the machine may be busy with other suites, and a failure says what it waited for.
const WAIT_MS = 15_000;
const POLL_MS = 50;

export async function launchEngine(name: EngineName, options: EngineOptions = {}): Promise<Engine> {
  if (name === 'webkit') return launchWebKit();
  return launchPuppeteer(name, options);
}

// --- In the page ----------------------------------------------------------------------------------------------

/**
 * Marks the element `target` names and returns its selector, or null while there is none. Runs in the page;
 * kept self-contained so that every engine can take its source as it is.
 */
function markTarget(role: Target['role'], name: string, partial: boolean, mark: string): string | null {
  const seen = (el: Element) =>
    el.getClientRects().length > 0 && el.closest('[hidden], [inert], [aria-hidden="true"]') === null;
  const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return by
        .split(/\s+/)
        .map((id) => text(document.getElementById(id)))
        .join(' ');
    if (el.id) {
      const forIt = document.querySelector(`label[for="${CSS.escape(el.id)}"]`);
      if (forIt) return text(forIt);
    }
    const around = el.closest('label');
    if (around) return text(around);
    const own = text(el);
    if (own) return own;
    const img = el.querySelector('img[alt]');
    return img?.getAttribute('alt')?.trim() || el.getAttribute('placeholder') || '';
  };
  const selectors: Record<Target['role'], string> = {
    button: 'button, [role="button"], input[type="submit"], input[type="button"]',
    tab: '[role="tab"]',
    textbox: 'input:not([type="button"]):not([type="submit"]):not([type="checkbox"]), textarea',
    link: 'a[href]',
    heading: 'h1, h2, h3, [role="heading"]',
  };
  const layers = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(seen);
  const root: ParentNode = layers.at(-1) ?? document;
  // A control that takes no pointer now (a screen just pushed settles for a moment) is waited for, as a finger would.
  const takesTaps = (el: Element) => role === 'heading' || getComputedStyle(el).pointerEvents !== 'none';
  const found = [...root.querySelectorAll(selectors[role])].find((el) => {
    if (!seen(el) || !takesTaps(el)) return false;
    const own = nameOf(el);
    return partial ? own.includes(name) : own === name;
  });
  if (!found) return null;
  // As a finger scrolls first: in the middle, clear of the header and the tab bar.
  found.scrollIntoView({ block: 'center' });
  found.setAttribute('data-e2e-target', mark);
  return `[data-e2e-target="${mark}"]`;
}

/** Console lines and errors into a list of the document's own, for an engine whose driver reports neither. */
function recordConsole(): void {
  const w = window as unknown as { e2eConsole?: string[]; e2eErrors?: string[] };
  if (w.e2eConsole) return;
  const lines: string[] = [];
  const errors: string[] = [];
  w.e2eConsole = lines;
  w.e2eErrors = errors;
  for (const level of ['log', 'error', 'warn', 'info'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      lines.push(`${level}: ${args.map(String).join(' ')}`);
      original(...args);
    };
  }
  window.addEventListener('error', (event) => errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)));
}

// --- Shared by the drivers ------------------------------------------------------------------------------------

async function poll<R>(what: string, attempt: () => Promise<R>): Promise<NonNullable<R>> {
  const deadline = Date.now() + WAIT_MS;
  let last: unknown;
  for (;;) {
    try {
      const value = await attempt();
      if (value) return value as NonNullable<R>;
    } catch (error) {
      // A navigation under way destroys the context being asked: ask again.
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`Waited ${WAIT_MS} ms for ${what}${last ? `: ${last}` : ''}`);
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
}

const describe = (t: Target) => `${t.role} "${t.name}"`;

function saveShot(name: string, png: Buffer): void {
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, `${name}.png`), png);
}

abstract class BasePage implements EnginePage {
  abstract readonly engine: EngineName;
  abstract readonly canGoOffline: boolean;
  private marks = 0;
  abstract open(url: string): Promise<void>;
  abstract reload(): Promise<void>;
  abstract evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  abstract screenshot(name: string): Promise<void>;
  abstract console(): Promise<string[]>;
  abstract pageErrors(): Promise<string[]>;
  abstract setOffline(offline: boolean): Promise<void>;
  abstract close(): Promise<void>;
  protected abstract click(selector: string): Promise<void>;
  protected abstract typeInto(selector: string, text: string, enter: boolean): Promise<void>;

  until<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return poll(`${fn.toString().slice(0, 120)} in ${this.engine}`, () =>
      this.evaluate(fn, ...args),
    ) as Promise<Awaited<R>>;
  }

  async tap(target: Target): Promise<void> {
    await this.click(await this.find(target));
  }

  async type(target: Target, text: string, options: { enter?: boolean } = {}): Promise<void> {
    await this.typeInto(await this.find(target), text, options.enter ?? false);
  }

  private find(target: Target): Promise<string> {
    const mark = String(++this.marks);
    return poll(`${describe(target)} in ${this.engine}`, () =>
      this.evaluate(markTarget, target.role, target.name, target.partial ?? false, mark),
    );
  }
}

// --- Chromium and Firefox: puppeteer-core ---------------------------------------------------------------------

// Firefox would otherwise look up outside hosts on its own: everything but loopback goes to a closed port.
const FIREFOX_PREFS = {
  'network.proxy.type': 1,
  'network.proxy.http': '127.0.0.1',
  'network.proxy.http_port': 9,
  'network.proxy.ssl': '127.0.0.1',
  'network.proxy.ssl_port': 9,
  'network.proxy.no_proxies_on': 'localhost,127.0.0.1',
  'network.proxy.allow_hijacking_localhost': false,
  'dom.serviceWorkers.testing.enabled': true,
};

async function launchPuppeteer(name: 'chromium' | 'firefox', options: EngineOptions): Promise<Engine> {
  const profile = await mkdtemp(join(tmpdir(), `kelvane-${name}-`));
  const browser: PuppeteerBrowser =
    name === 'firefox'
      ? await puppeteer.launch({
          browser: 'firefox',
          executablePath: FIREFOX,
          headless: true,
          userDataDir: profile,
          extraPrefsFirefox: FIREFOX_PREFS,
        })
      : await puppeteer.launch({
          executablePath: findChromium(),
          headless: true,
          userDataDir: profile,
          args: [
            ...CHROMIUM_ARGS,
            ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
            ...(options.chromiumArgs ?? []),
          ],
        });
  return {
    name,
    async newPage() {
      const page = await browser.newPage();
      const { width, height } = PHONES.iphone.viewport;
      await page.setViewport({ width, height, deviceScaleFactor: 2 });
      return new PuppeteerEnginePage(name, page);
    },
    async close() {
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

interface BidiBrowser {
  connection: { send(method: string, params: unknown): Promise<unknown> };
}

class PuppeteerEnginePage extends BasePage {
  readonly engine: EngineName;
  readonly canGoOffline = true;
  private readonly page: PuppeteerPage;
  private readonly lines: string[] = [];
  private readonly errors: string[] = [];

  constructor(engine: EngineName, page: PuppeteerPage) {
    super();
    this.engine = engine;
    this.page = page;
    page.on('console', (message) => this.lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => this.errors.push(error instanceof Error ? error.message : String(error)));
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.page.evaluate(fn as never, ...(args as unknown as never[])) as Promise<Awaited<R>>;
  }

  async screenshot(name: string): Promise<void> {
    saveShot(name, Buffer.from(await this.page.screenshot({ type: 'png' })));
  }

  async console(): Promise<string[]> {
    return [...this.lines];
  }

  async pageErrors(): Promise<string[]> {
    return [...this.errors];
  }

  async setOffline(offline: boolean): Promise<void> {
    if (this.engine === 'chromium') {
      await this.page.setOfflineMode(offline);
      return;
    }
    // Puppeteer 23 emulates the network over CDP only; Firefox takes the WebDriver BiDi command itself (the
    // release that sends it needs Node 22).
    const { connection } = this.page.browser() as unknown as BidiBrowser;
    const context = (this.page.mainFrame() as unknown as { _id: string })._id;
    await connection.send('emulation.setNetworkConditions', {
      networkConditions: offline ? { type: 'offline' } : null,
      contexts: [context],
    });
  }

  async close(): Promise<void> {
    await this.page.close();
  }

  protected async click(selector: string): Promise<void> {
    await this.page.click(selector);
  }

  protected async typeInto(selector: string, text: string, enter: boolean): Promise<void> {
    await this.page.type(selector, text);
    if (enter) await this.page.keyboard.press('Enter');
  }
}

// --- WebKit: WebKitWebDriver and selenium-webdriver under Xvfb ------------------------------------------------

/** Starts a virtual X display and resolves to its number once it takes clients. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let said = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve({ display: `:${said.trim()}`, process: xvfb });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped (${code})`)));
  });
}

async function launchWebKit(): Promise<Engine> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const env = { ...process.env, DISPLAY: xvfb.display, LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' };
  const driverProcess = spawn(WEBKIT_DRIVER, [`--port=${port}`, '--host=127.0.0.1'], {
    env,
    stdio: 'ignore',
  });
  const drivers: WebDriver[] = [];
  const stop = () => {
    driverProcess.kill();
    xvfb.process.kill();
  };
  try {
    await poll('WebKitWebDriver to listen', async () => {
      const answer = await fetch(`http://127.0.0.1:${port}/status`).catch(() => undefined);
      return answer?.ok;
    });
  } catch (error) {
    stop();
    throw error;
  }
  return {
    name: 'webkit',
    async newPage() {
      const driver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: MINIBROWSER,
            // One --ignore-host a host: a list in one is not read.
            args: [
              '--automation',
              '--proxy=http://127.0.0.1:9',
              '--ignore-host=127.0.0.1',
              '--ignore-host=localhost',
              '--enable-media-stream=true',
            ],
          },
        })
        .build();
      drivers.push(driver);
      await driver.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
      const page = new WebKitEnginePage(driver);
      await page.fitViewport(PHONES.iphone.viewport);
      return page;
    },
    async close() {
      await Promise.all(drivers.map((d) => d.quit().catch(() => undefined)));
      stop();
    },
  };
}

class WebKitEnginePage extends BasePage {
  readonly engine = 'webkit' as const;
  readonly canGoOffline = false;
  private readonly driver: WebDriver;

  constructor(driver: WebDriver) {
    super();
    this.driver = driver;
  }

  async open(url: string): Promise<void> {
    await this.driver.get(url);
    await this.evaluate(recordConsole);
  }

  /** Sizes the window so that the page gets `viewport`: the window's own frame comes on top of it. */
  async fitViewport(viewport: { width: number; height: number }): Promise<void> {
    const window = this.driver.manage().window();
    await window.setRect(viewport);
    const inner = await this.driver.executeScript<{ width: number; height: number }>(
      'return { width: innerWidth, height: innerHeight };',
    );
    await window.setRect({
      width: 2 * viewport.width - inner.width,
      height: 2 * viewport.height - inner.height,
    });
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
    await this.evaluate(recordConsole);
  }

  async evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    const answer = (await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       const args = Array.prototype.slice.call(arguments, 0, -1);
       Promise.resolve().then(() => (${fn.toString()}).apply(null, args)).then(
         (value) => done({ value: value === undefined ? null : value }),
         (error) => done({ error: String(error && error.stack || error) }));`,
      ...args,
    )) as { value?: unknown; error?: string };
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.value as Awaited<R>;
  }

  async screenshot(name: string): Promise<void> {
    saveShot(name, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }

  console(): Promise<string[]> {
    return this.evaluate(() => [...((window as unknown as { e2eConsole?: string[] }).e2eConsole ?? [])]);
  }

  pageErrors(): Promise<string[]> {
    return this.evaluate(() => [...((window as unknown as { e2eErrors?: string[] }).e2eErrors ?? [])]);
  }

  async setOffline(): Promise<void> {
    throw new Error('WebKit over WebDriver has no network emulation: stop the service instead');
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }

  protected async click(selector: string): Promise<void> {
    await this.driver.findElement(By.css(selector)).click();
  }

  protected async typeInto(selector: string, text: string, enter: boolean): Promise<void> {
    await this.driver.findElement(By.css(selector)).sendKeys(enter ? text + Key.ENTER : text);
  }
}

/*
 * Checks the static files around the app against the code that relies on them. The page's HTML and
 * the manifest come in as raw text: the HTML is parsed into a document of its own, the manifest as
 * JSON, and its icons are read from disk. The splash and status-bar tests instead put markup into
 * the live test document, because those two classes are handed `window` and work on its document.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import indexHtml from '../../index.html?raw';
import manifestText from '../../public/manifest.webmanifest?raw';
import { SplashScreen } from '../platform/device/splash';
import { StatusBar } from '../platform/device/status-bar';

const page = new DOMParser().parseFromString(indexHtml, 'text/html');
/**
 * Gives undefined when the tag is missing and null when it has no `content`, so either one fails a
 * comparison with the expected text.
 */
const meta = (name: string) => page.querySelector(`meta[name="${name}"]`)?.getAttribute('content');

describe('index.html', () => {
  it('carries the window settings', () => {
    expect(meta('viewport')).toBe(
      'width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover',
    );
    expect([meta('format-detection'), meta('theme-color'), meta('apple-mobile-web-app-capable')]).toEqual([
      'telephone=no',
      '#4e8ef7',
      'yes',
    ]);
    expect(page.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('manifest.webmanifest');
    expect(page.querySelector('script[type="module"]')?.getAttribute('src')).toBe('/src/main.ts');
  });

  it('has the splash that the splash screen hides, and the app host', () => {
    // A clone is stripped, so the parsed page keeps its module script for the other tests whatever
    // order they run in.
    const body = page.body.cloneNode(true) as HTMLElement;
    for (const script of body.querySelectorAll('script')) script.remove();
    document.body.innerHTML = body.innerHTML;
    expect(document.getElementById('app')).not.toBeNull();
    const splash = document.getElementById('splash')!;
    // Checked before `hide` as well, since a splash that started hidden would make the last
    // assertion pass without proving anything.
    expect(splash.hidden).toBe(false);
    new SplashScreen(window).hide();
    expect(splash.hidden).toBe(true);
  });
});

describe('the manifest', () => {
  it('holds exactly the app name, start page, display, icon and colours', () => {
    // The strict comparison also fails on an extra key, so a new manifest field has to be added
    // here.
    expect(JSON.parse(manifestText)).toStrictEqual({
      name: 'Kelvane Project Shopping Guide',
      short_name: 'Kelvane Shopping Guide',
      start_url: 'index.html',
      display: 'standalone',
      icons: [
        { src: 'assets/imgs/icon.png', sizes: '240x240', type: 'image/png' },
        { src: 'assets/icon/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'assets/icon/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'assets/icon/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
      background_color: '#4e8ef7',
      theme_color: '#4e8ef7',
    });
  });

  it('names icon files that exist, each a PNG of the size it states', () => {
    const icons = (JSON.parse(manifestText) as { icons: Array<{ src: string; sizes: string }> }).icons;
    const actual = icons.map(({ src }) => {
      // Icon paths are resolved against `src` under the working directory. A missing file makes
      // the read throw, which fails the test.
      const png = readFileSync(resolve('src', src));
      // The PNG header's IHDR chunk: width and height as big-endian words at bytes 16 and 20.
      return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
    });
    expect(actual).toEqual(icons.map((icon) => icon.sizes));
  });
});

describe('StatusBar', () => {
  it('sets the default style through the theme colour and the status-bar meta', () => {
    // The head starts with a different theme colour and no status-bar tag, so the test covers both
    // changing an existing tag and adding an absent one.
    document.head.innerHTML = '<meta name="theme-color" content="#000000">';
    new StatusBar(window).styleDefault();
    const content = (name: string) =>
      document.head.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
    expect([content('theme-color'), content('apple-mobile-web-app-status-bar-style')]).toEqual([
      '#4e8ef7',
      'default',
    ]);
    // The existing tag must be updated in place; a second one appended beside it would leave two
    // theme colours.
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
  });
});

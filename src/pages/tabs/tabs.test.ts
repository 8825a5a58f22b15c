/*
 * Drives the tab bar through a started application shell: each test boots one, clicks the real tab
 * buttons in the host element, then checks the drawn page or the depth of the tabs' navigation
 * stacks. The running shell is held in a module variable so that the hook after each test can stop
 * it even when the test failed. Pages pushed straight onto a stack are followed by an explicit
 * render before the page is read or tapped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ShellUnderTest, startShell } from '../../app/testing/start-shell';
import { buttonNamed, visible } from '../../platform/testing/fixture-pages';
import { CategoriesPage } from '../categories/categories';
import { KeywordPage } from '../keyword/keyword';
import { RetailerDetailPage } from '../retailer-detail/retailer-detail';

let running: ShellUnderTest | undefined;
afterEach(() => {
  running?.stop();
  running = undefined;
});

function boot() {
  running = startShell();
  const { host, shell } = running;
  const tabs = () => [...host.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
  // Matches the exact trimmed title; a title that no tab has throws here instead of letting the
  // test go on.
  const tap = (title: string) => {
    tabs()
      .find((t) => t.textContent?.trim() === title)!
      .click();
    // Draws at once, so that a test can read the page on its next line.
    shell.render();
  };
  // Panels of the other tabs stay in the document, only hidden, so a plain query would also find
  // their headings.
  const headings = () => visible(host, 'h1').map((h) => h.textContent?.trim());
  return { ...running, tabs, tap, headings };
}

describe('TabsPage', () => {
  it('shows the five tabs in order, each named by its title, with its own image', () => {
    const { tabs } = boot();
    expect(tabs().map((t) => t.textContent?.trim())).toEqual([
      'Home',
      'Products',
      'Brands',
      'Retailers',
      'About',
    ]);
    expect(tabs().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/imgs/icon_home.png',
      'assets/imgs/icon_basket.png',
      'assets/imgs/icon_brand.png',
      'assets/imgs/icon_map.png',
      'assets/imgs/tab_more@2x.png',
    ]);
    // With an empty alt the icon adds nothing to the accessible name, which is then the title
    // alone.
    expect(tabs().every((t) => t.closest('[role="tablist"]') && t.querySelector('img')?.alt === '')).toBe(
      true,
    );
  });

  it('marks the selected tab and hides the panels of the others', () => {
    const { tabs, tap, host } = boot();
    tap('Brands');
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    const panels = [...host.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
    expect(panels.map((p) => p.hidden)).toEqual([true, true, false, true, true]);
  });

  it('creates a tab root the first time its tab is selected, Home at start-up', () => {
    const { shell, tap, analytics } = boot();
    // A depth of 0 means the root has not been built; the constructor sets the root of the
    // selected tab only.
    expect(shell.tabs.tabs.map((t) => t.nav.depth)).toEqual([1, 0, 0, 0, 0]);
    tap('Products');
    tap('Home');
    tap('Products');
    expect(shell.tabs.tabs.map((t) => t.nav.depth)).toEqual([1, 1, 0, 0, 0]);
    // Coming back to a screen records nothing.
    expect(analytics.screens).toEqual(['Home', 'Products Screen']);
  });

  it('keeps every stack when switching tabs, and the tab bar stays on pushed screens', () => {
    const { shell, tap, headings, tabs } = boot();
    shell.tabs.selected.nav.push(CategoriesPage);
    shell.tabs.selected.nav.push(KeywordPage, { keyword: 'tea' });
    shell.render();
    tap('Retailers');
    shell.tabs.selected.nav.push(RetailerDetailPage);
    shell.render();
    expect(headings()).toEqual(['RetailerDetail']);
    tap('Home');
    expect(headings()).toEqual(['Search Results']);
    // Home has its root and two pushed pages, 3; Retailers got its root from the tap and one
    // pushed page, 2.
    expect(shell.tabs.tabs.map((t) => t.nav.depth)).toEqual([3, 0, 0, 2, 0]);
    expect(tabs()).toHaveLength(5);
    expect(tabs().every((t) => !t.closest('[hidden]'))).toBe(true);
  });

  it('takes the selected tab back to its root when it is tapped again', () => {
    const { shell, tap, headings, host } = boot();
    shell.tabs.selected.nav.push(CategoriesPage);
    shell.tabs.selected.nav.push(KeywordPage, { keyword: 'tea' });
    shell.render();
    tap('Home');
    expect(shell.tabs.selected.nav.depth).toBe(1);
    expect(headings()).toEqual(['Kelvane Shopping Guide']);
    expect(buttonNamed(host, 'Back')).toBeUndefined();
  });

  it('scrolls a root to its top when its tab is tapped again, and only on its root', () => {
    const { shell, tap } = boot();
    const scrolled: string[] = [];
    const nav = shell.tabs.selected.nav;
    // Records which page is on top at the moment of the call, in place of scrolling.
    nav.scrollToTop = () => scrolled.push(nav.top?.entry.name ?? '');
    tap('Home');
    nav.push(CategoriesPage);
    shell.render();
    tap('Home');
    // The first tap finds depth 1 and scrolls; the second finds depth 2 and pops, so one entry is
    // expected.
    expect(scrolled).toEqual(['HomePage']);
    expect(nav.depth).toBe(1);
  });

  it('replaces a page opened alone on a tab with the tab root when the tab is tapped again', () => {
    const { shell, tap, headings } = boot();
    // The depth is 1, as on a root, but the page is not the tab's own root, so the tap sets that
    // root instead of scrolling.
    shell.tabs.open(3, RetailerDetailPage);
    shell.render();
    tap('Retailers');
    expect(headings()).toEqual(['Kelvane Retailers']);
  });
});

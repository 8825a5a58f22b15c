import type { PageEntry, PageRef, Params } from '../../platform/framework/page';
import { type PageRegistry, pageRegistryRole } from '../../platform/framework/page-registry';
import type { ServiceRegistry } from '../../platform/framework/registry';
import { Tracked } from '../../platform/framework/tracked';
import { NavController } from '../../platform/navigation/nav';
import type { RoutedTabs, TabsChange } from '../../platform/navigation/router';
import { Roles } from '../../roles';
import { tabsView } from './tabs.view';

export interface Tab {
  readonly title: string;
  readonly icon: string;
  readonly root: PageRef;
  readonly nav: NavController;
}

/** The tab bar: five tabs, each with its own navigation stack, created the first time the tab is shown. */
export class TabsPage implements RoutedTabs {
  // By name: each root but Home's comes in a chunk of its own, fetched when its tab is first shown.
  readonly homeRoot: PageRef = 'HomePage';
  readonly productsRoot: PageRef = 'ProductsPage';
  readonly brandsRoot: PageRef = 'BrandsPage';
  readonly retailersRoot: PageRef = 'RetailersPage';
  readonly aboutRoot: PageRef = 'AboutPage';
  readonly tabs: readonly Tab[];
  onChange: ((change: TabsChange) => void) | undefined;
  readonly #fills = new Map<number, (nav: NavController) => void>();
  // The router and the saved stacks select a tab outside any user event: the tab bar redraws by itself.
  readonly #selection: Tracked<number>;
  readonly #pages: PageRegistry;

  constructor(pages: PageRegistry, services: ServiceRegistry, doc: Document = document) {
    this.#selection = new Tracked(services.get(Roles.changes), 0);
    this.#pages = pages;
    const tab = (title: string, icon: string, root: PageRef): Tab => {
      const nav = new NavController(pages, services, doc);
      nav.onChange = (_nav, change) => this.onChange?.(change);
      return { title, icon, root, nav };
    };
    this.tabs = [
      tab('Home', 'assets/imgs/icon_home.png', this.homeRoot),
      tab('Products', 'assets/imgs/icon_basket.png', this.productsRoot),
      tab('Brands', 'assets/imgs/icon_brand.png', this.brandsRoot),
      tab('Retailers', 'assets/imgs/icon_map.png', this.retailersRoot),
      tab('About', 'assets/imgs/tab_more@2x.png', this.aboutRoot),
    ];
    this.selected.nav.setRoot(this.selected.root);
  }

  get selectedIndex(): number {
    return this.#selection.value;
  }

  get selected(): Tab {
    return this.tabs[this.selectedIndex]!;
  }

  /**
   * Tapping a tab shows it; tapping the selected tab again takes it back to its root, or, on its root, scrolls
   * the root to its top.
   */
  select(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    if (index === this.selectedIndex) {
      if (tab.nav.depth > 1) tab.nav.popToRoot();
      else if (tab.nav.root?.entry.name !== this.#pages.nameOf(tab.root)) tab.nav.setRoot(tab.root);
      else tab.nav.scrollToTop();
      return;
    }
    this.#selection.value = index;
    if (tab.nav.depth === 0) this.#build(index, tab);
    this.onChange?.('select');
  }

  restoreLater(index: number, fill: (nav: NavController) => void): void {
    this.#fills.set(index, fill);
  }

  /** Shows a page on a tab with no history beneath it. */
  open(index: number, page: PageRef, params: Params = {}): void {
    const tab = this.tabs[index];
    if (!tab) return;
    this.#fills.delete(index);
    this.#selection.value = index;
    tab.nav.setRoot(page, params);
    this.onChange?.('select');
  }

  #build(index: number, tab: Tab): void {
    const fill = this.#fills.get(index);
    this.#fills.delete(index);
    fill?.(tab.nav);
    if (tab.nav.depth === 0) tab.nav.setRoot(tab.root);
  }

  onLoaded(): void {
    // The tab bar itself records no screen name; its tabs' screens do.
  }

  /** Draws the selected tab's top screen (the tab bar itself is drawn by the view). */
  renderSelected(): void {
    this.selected.nav.render();
  }
}

export const tabsEntry: PageEntry<TabsPage> = {
  name: 'TabsPage',
  segment: 'tabs',
  component: TabsPage,
  create: ({ services }) => new TabsPage(services.get(pageRegistryRole), services),
  title: () => undefined,
  view: tabsView,
};

import type { PageRef, Params } from '../framework/page';
import type { NavChange, NavController } from './nav';

/** How the tab bar changed: one of its stacks did, or another tab was selected. */
export type TabsChange = NavChange | 'select';

export interface RoutedTab {
  readonly root: PageRef;
  readonly nav: NavController;
}

/** The tab bar, as the router drives it. The first tab is Home. */
export interface RoutedTabs {
  readonly tabs: readonly RoutedTab[];
  readonly selectedIndex: number;
  readonly selected: RoutedTab;
  onChange: ((change: TabsChange) => void) | undefined;
  select(index: number): void;
  /** Shows a page on a tab with no history beneath it. */
  open(index: number, page: PageRef, params?: Params): void;
  /** Has `fill` build the tab's stack the first time the tab is shown, in place of its root alone. */
  restoreLater(index: number, fill: (nav: NavController) => void): void;
}

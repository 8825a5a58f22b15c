/*
 * Draws a panel and a button per tab from the same array, so one index pairs their ids. Every
 * panel stays in the document and is merely hidden, while a click goes to the page's `select`,
 * which moves the index read here.
 */
import { html, type TemplateResult } from 'lit-html';
import type { TabsPage } from './tabs';
import './tabs.css';

export function tabsView(page: TabsPage): TemplateResult {
  // Read once per draw so panels and buttons agree: with 1, panel 0 is hidden and button 1 is
  // marked selected.
  const selected = page.selectedIndex;
  return html`<div class="kg-tabs">
    <main class="kg-tab-panels">
      ${page.tabs.map(
        (tab, i) => html`<div
          class="kg-tab-panel"
          role="tabpanel"
          id="kg-panel-${i}"
          aria-labelledby="kg-tab-${i}"
          ?hidden=${i !== selected}
        >${tab.nav.element}</div>`,
      )}
    </main>
    <nav class="kg-tabbar-area" aria-label="Tabs"><div class="kg-tabbar" role="tablist">
      ${page.tabs.map(
        (tab, i) => html`<button
          type="button"
          class="kg-tab"
          role="tab"
          id="kg-tab-${i}"
          aria-controls="kg-panel-${i}"
          aria-selected=${i === selected ? 'true' : 'false'}
          aria-label=${tab.title}
          @click=${() => page.select(i)}
        >
          <img class="kg-tab-icon" src=${tab.icon} alt="" />
          <span class="kg-tab-title">${tab.title}</span>
        </button>`,
      )}
    </div></nav>
  </div>`;
}

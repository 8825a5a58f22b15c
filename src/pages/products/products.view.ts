/*
 * Draws the products screen as one lit-html template over the page object. What it shows is read
 * from the page at draw time, and typing, taps and the tone box call back into the page, so the
 * template holds no state of its own. The two lower sections are built by functions that get the
 * same page.
 */
import { html, type TemplateResult } from 'lit-html';
import { forwardButton } from '../../platform/widgets/forward-button';
import { searchForm } from '../../platform/widgets/search-form';
import type { ProductsPage } from './products';
import './products.css';
import { phoneListPart, recentScansPart } from './recent-scans.view';

/**
 * Typing just stores the text in `page.keyword`, while a submit passes on the value the form hands
 * over. `.checked` is bound as a property because the attribute sets no more than the box's
 * initial state.
 */
export function productsView(page: ProductsPage): TemplateResult {
  return html`<div class="products">
    ${searchForm({
      label: 'Search by keyword',
      placeholder: 'Search by keyword',
      name: 'keyword',
      buttonText: 'Search',
      value: page.keyword,
      onInput: (value) => {
        page.keyword = value;
      },
      onSubmit: (value) => page.submitKeyword({ valid: true, value: { keyword: value } }),
    })}
    <div class="products-links">
      ${forwardButton('See Product Categories', () => page.openCategories())}
      ${forwardButton('Browse all Brands', () => page.openBrands())}
    </div>
    <button type="button" class="products-scan" @click=${() => page.startScan()}>
      <img src="assets/imgs/scan-barcode.gif" alt="Scan a barcode" width="600" height="360" />
    </button>
    <button type="button" class="products-enter" @click=${() => page.enterCode()}>Enter the code</button>
    <label class="products-tones"
      ><input
        type="checkbox"
        .checked=${page.tonesOn}
        @change=${(event: Event) => page.setTones((event.target as HTMLInputElement).checked)}
      />Play a tone with each scan result</label
    >
    ${recentScansPart(page)} ${phoneListPart(page)}
    <p class="k-status__hidden" role="status">${page.notice}</p>
  </div>`;
}

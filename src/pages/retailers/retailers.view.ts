/*
 * Draws the retailers screen from the page's fields and sends taps and typing back to the page. It
 * keeps no state: the keyword form is present only while `show_keyword` is set, and its text lives
 * on the page so that it outlasts the form.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { forwardButton } from '../../platform/widgets/forward-button';
import { listItem } from '../../platform/widgets/list';
import { searchForm } from '../../platform/widgets/search-form';
import type { RetailersPage } from './retailers';
import './retailers.css';

export function retailersView(page: RetailersPage): TemplateResult {
  return html`<div class="retailers">
    <p class="retailers-intro">
      The retailers and non-profit organisations listed here are committed to informed choice and endorse the
      Kelvane Project's approach to verifying products.
    </p>
    <div class="retailers-actions">
      ${forwardButton('Find Near Me', () => page.findNearMe())}
      ${forwardButton('Find Retailers by Keyword', () => page.showKeyword())}
    </div>
    ${page.show_keyword ? keywordForm(page) : nothing}
    <h2 class="retailers-browse">Browse</h2>
    <div class="k-list retailers-rows">
      ${page.rows.map((row) =>
        listItem({
          thumbnail: row.thumbnail,
          label: html`<span class="retailers-row-title">${row.title}</span>
            <span class="retailers-row-text">${row.text}</span>`,
          onSelect: () => page.browse(row),
          className: 'retailers-row',
        }),
      )}
    </div>
  </div>`;
}

function keywordForm(page: RetailersPage): TemplateResult {
  return searchForm({
    label: 'Retailer keyword',
    name: 'keyword',
    placeholder: 'Search by keyword',
    buttonText: 'Search',
    value: page.keyword,
    // Stored on each input event, so hiding the form before a search loses nothing.
    onInput: (text) => {
      page.keyword = text;
    },
    // `valid` is fixed to true because this form has no rule of its own; `submitKeyword` still
    // stops an empty text.
    onSubmit: (text) => page.submitKeyword({ valid: true, value: { keyword: text } }),
  });
}

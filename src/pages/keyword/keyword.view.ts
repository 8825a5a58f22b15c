/*
 * Draws the keyword results: a segment switch, a heading and the list that belongs to the chosen
 * segment. The switch writes the choice back to page.resultsType, and the next drawing picks the
 * list from it. Both lists show no rows while their reply is outstanding, so waiting and finding
 * nothing look the same here.
 */
import { html, type TemplateResult } from 'lit-html';
import { segment } from '../../platform/segment';
import { brandRow } from '../brands/brand-row';
import type { KeywordPage, ResultsType } from './keyword';
import './keyword.css';

export function keywordView(page: KeywordPage): TemplateResult {
  const keyword = page.keyword ?? '';
  return html`<div class="keyword">
    <div class="keyword-segments">
      ${segment<ResultsType>({
        label: 'Results by',
        value: page.resultsType,
        onChange: (value) => {
          page.resultsType = value;
        },
        segments: [
          { value: 'products', text: 'Products' },
          { value: 'brands', text: 'Brands' },
        ],
      })}
    </div>
    <h2 class="keyword-heading">Results for <span class="keyword-text">${keyword}</span></h2>
    ${page.resultsType === 'brands' ? brandsSegment(page) : productsSegment(page, keyword)}
  </div>`;
}

function productsSegment(page: KeywordPage, keyword: string): TemplateResult {
  // The line breaks sit inside the span's tags, not around them, so that no blank appears between
  // the quotation marks and the keyword.
  return html`<p class="keyword-sentence">Brands listed here have products that match the search keyword "<span
        class="keyword-text"
        >${keyword}</span
      >".</p>
    <div class="k-list keyword-list">
      ${(page.brands ?? []).map((brand) =>
        brandRow(brand, page.countLine(brand, ' matching products'), () => page.openProductBrand(brand), {
          featuredStyle: false,
          className: 'keyword-row',
        }),
      )}
    </div>`;
}

/**
 * Unlike the products list, this one replaces the plain name with a highlighted one, since here
 * the name itself is what matched. Its rows open the brand without the keyword.
 */
function brandsSegment(page: KeywordPage): TemplateResult {
  return html`<div class="k-list keyword-list">
    ${(page.brands_with_keyword ?? []).map((brand) =>
      brandRow(brand, page.countLine(brand, ' verified products'), () => page.openBrand(brand), {
        featuredStyle: false,
        name: page.highlight(brand.name),
        className: 'keyword-row',
      }),
    )}
  </div>`;
}

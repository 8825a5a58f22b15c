/*
 * Draws the results of a keyword as one of two segments, chosen by the page's resultsType. The
 * segment control writes the new choice to the page, and the next draw picks the list by it. Both
 * segments pass their brands, failure flag and row template to one shared function, so waiting,
 * failure and rows follow the same rules in each.
 */
import { html, type TemplateResult } from 'lit-html';
import { segment } from '../../platform/widgets/segment';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import { brandRow } from '../shared/brand-row';
import { bodyLoading, unreachable } from '../shared/screen-status';
import type { KeywordPage, ResultsType } from './keyword';
import './keyword.css';

export function keywordView(page: KeywordPage): TemplateResult {
  // Only the texts use this fallback. results() reads page.keyword itself, so an empty keyword
  // still gets a list while a missing one gets none.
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

/**
 * These rows are brands too: they come from page.brands, count matching products and open through
 * openProductBrand, where the other segment uses openBrand.
 */
function productsSegment(page: KeywordPage, keyword: string): TemplateResult {
  return html`<p class="keyword-sentence">Brands listed here have products that match the search keyword "<span
        class="keyword-text"
        >${keyword}</span
      >".</p>
    ${results(page, page.brands, page.productsFailed, (brand) =>
      brandRow(brand, page.countLine(brand, ' matching products'), () => page.openProductBrand(brand), {
        featuredStyle: false,
        className: 'keyword-row',
      }),
    )}`;
}

function brandsSegment(page: KeywordPage): TemplateResult {
  return results(page, page.brands_with_keyword, page.brandsFailed, (brand) =>
    brandRow(brand, page.countLine(brand, ' verified products'), () => page.openBrand(brand), {
      featuredStyle: false,
      name: page.highlight(brand.name),
      className: 'keyword-row',
    }),
  );
}

/** A segment's list: on its way, failed, or its rows; nothing matched is a list without rows and without a word. */
function results(
  page: KeywordPage,
  brands: readonly Brand[] | undefined,
  failed: boolean,
  row: (brand: Brand) => TemplateResult,
): TemplateResult {
  // Without a keyword nothing was asked, so nothing is coming.
  if (page.keyword === undefined) return html``;
  // The failure flag counts only while there is no list: brands that have arrived are drawn even
  // if it is set.
  if (brands === undefined) return failed ? unreachable(() => page.tryAgain()) : bodyLoading();
  return html`<div class="k-list keyword-list">${brands.map(row)}</div>`;
}

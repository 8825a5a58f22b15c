import { html, nothing, type TemplateResult } from 'lit-html';
import { listItem } from '../../platform/list';
import { segment } from '../../platform/segment';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import { isFeatured } from '../../providers/kelvanewebservice/record-rules';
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
  return html`<p class="keyword-sentence">Brands listed here have products that match the search keyword "<span
        class="keyword-text"
        >${keyword}</span
      >".</p>
    <div class="k-list keyword-list">
      ${(page.brands ?? []).map((brand) =>
        row(brand, brand.name ?? '', page.countLine(brand, ' matching products'), () =>
          page.openProductBrand(brand),
        ),
      )}
    </div>`;
}

function brandsSegment(page: KeywordPage): TemplateResult {
  return html`<div class="k-list keyword-list">
    ${(page.brands_with_keyword ?? []).map((brand) =>
      row(brand, page.highlight(brand.name), page.countLine(brand, ' verified products'), () =>
        page.openBrand(brand),
      ),
    )}
  </div>`;
}

// Featured brands carry the marker only: on this screen they are drawn like every other row.
function row(brand: Brand, title: unknown, line: string, onSelect: () => void): TemplateResult {
  return listItem({
    thumbnail: brand.logo_url ?? '',
    label: html`${isFeatured(brand) ? html`<span class="keyword-row-marker">Featured Brand</span>` : nothing}
      <span class="keyword-row-name">${title}</span>
      <span class="keyword-row-line">${line}</span>`,
    onSelect,
    className: 'keyword-row',
  });
}

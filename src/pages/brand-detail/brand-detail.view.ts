import { html, nothing, type TemplateResult } from 'lit-html';
import { observe } from '../../platform/framework/observe';
import { PICTURE_PLACEHOLDER } from '../../platform/widgets/picture-fallback';
import { serviceHtml } from '../../platform/widgets/service-html';
import type { Brand, FeaturedContent } from '../../providers/kelvanewebservice/brand.model';
import { hasAddress, isFeatured } from '../../providers/kelvanewebservice/record-rules';
import { catalogueName } from '../shared/catalogue-name';
import { optionalText } from '../shared/fields';
import { bodyLoading, unreachable } from '../shared/screen-status';
import type { BrandDetailPage } from './brand-detail';
import './brand-detail.css';

export function brandDetailView(page: BrandDetailPage): TemplateResult {
  const brand = page.brand;
  if (!brand) return html``;
  return html`<div class="brand-detail">
    ${isFeatured(brand) ? featuredCard(page, brand, brand.extended) : plainBlock(page, brand)}
    ${page.showAllProducts ? allProducts(page) : inCategory(page)}
  </div>`;
}

function featuredCard(page: BrandDetailPage, brand: Brand, extended: FeaturedContent): TemplateResult {
  return html`<section class="brand-featured-card">
    <p class="brand-featured-band">Featured Brand</p>
    ${logo(extended.larger_logo, 'brand-featured-logo', brand)}
    <div class="brand-featured-body">
      <h2 class="brand-name">${catalogueName(brand.name)}</h2>
      <div class="brand-featured-content">${serviceHtml(optionalText(extended.content))}</div>
      ${learnMore(page, extended.url)}
    </div>
  </section>`;
}

function plainBlock(page: BrandDetailPage, brand: Brand): TemplateResult {
  return html`<section class="brand-plain">
    ${logo(brand.logo_url, 'brand-logo', brand)}
    <h2 class="brand-name">${catalogueName(brand.name)}</h2>
    ${learnMore(page, brand.brand_url)}
  </section>`;
}

/** The brand's logo in its room; without one, the neutral placeholder keeps that room. */
function logo(url: unknown, className: string, brand: Brand): TemplateResult {
  return hasAddress(url)
    ? html`<img class=${className} src=${url} alt="${catalogueName(brand.name)} logo" />`
    : html`<img class=${className} src=${PICTURE_PLACEHOLDER} alt="" />`;
}

/** "Learn More" only for an address the phone's browser can open. */
function learnMore(page: BrandDetailPage, url: unknown): TemplateResult | typeof nothing {
  if (typeof url !== 'string' || page.webAddress(url) === undefined) return nothing;
  return html`<button type="button" class="brand-learn-more" @click=${() => page.openUrl(url)}>Learn More</button>`;
}

// One template per view: switching views ends both uses of the reply and starts two new ones.
function allProducts(page: BrandDetailPage): TemplateResult {
  return html`<div class="brand-all-products">${countLine(page)}${productList(page)}</div>`;
}

function inCategory(page: BrandDetailPage): TemplateResult {
  return html`<div class="brand-in-category">
    ${countLine(page)}${productList(page)}
    <button type="button" class="brand-see-all" @click=${() => page.showall()}>See all products for this brand</button>
  </div>`;
}

// Until the number is known (on its way, failed, or missing from the reply) the line is the rest alone; the
// same line takes the number, so its region is in the page before it says it.
function countLine(page: BrandDetailPage): unknown {
  return observe(
    page.products$,
    (outcome) =>
      html`<p class="brand-count" role="status">${page.countLine(outcome.state === 'done' ? outcome.value : undefined)}</p>`,
  );
}

function productList(page: BrandDetailPage): unknown {
  // The stream is read from the page at each draw, so after `tryAgain` replaces it the next draw
  // follows the new one. A reply that lacks the current view's list gives an empty `<ul>`, not the
  // failure message.
  return observe(page.products$, (outcome) => {
    if (outcome.state === 'loading') return bodyLoading();
    if (outcome.state === 'failed') return unreachable(() => page.tryAgain());
    return html`<ul class="brand-products">
      ${(page.productsOf(outcome.value) ?? []).map((product) => html`<li>${page.highlight(product.name)}</li>`)}
    </ul>`;
  });
}

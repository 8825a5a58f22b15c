/*
 * Draws one of two layouts for a scan: the verified product, or the not-found explanation. The
 * choice rests on the page's found flag and result, so the not-found layout also shows while the
 * lookup is still running. Both end with the scanned code in brackets.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Product } from '../../providers/kelvanewebservice/product.model';
import type { ScannerPage } from './scanner';
import './scanner.css';

export function scannerView(page: ScannerPage): TemplateResult {
  // Result is checked along with the flag because its type allows undefined; found() can then rely
  // on having a product.
  return html`<div class="scanner">
    ${page.found && page.result ? found(page, page.result) : notFound(page)}
  </div>`;
}

function found(page: ScannerPage, product: Product): TemplateResult {
  // A null brand is turned into undefined, so the optional reads below treat null and absent
  // alike. An empty logo address or name leaves its element out.
  const brand = product.brand ?? undefined;
  const brandName = brand?.name ?? '';
  return html`<h2 class="scanner-verdict scanner-verdict--found">Kelvane Verified</h2>
    ${brand?.logo_url ? html`<img class="scanner-logo" src=${brand.logo_url} alt="${brandName} logo" />` : nothing}
    ${brandName ? html`<h3 class="scanner-brand">${brandName}</h3>` : nothing}
    <h4 class="scanner-product">${product.name ?? ''}</h4>
    <p>This product has been verified by the Kelvane Project.</p>
    <p class="scanner-code">(${page.code})</p>`;
}

/**
 * Before an answer arrives this shows the page's starting total. The report button appears only
 * when a report template is configured, though the paragraph mentions the link either way.
 */
function notFound(page: ScannerPage): TemplateResult {
  return html`<h2 class="scanner-verdict">Product not found.</h2>
    <img class="scanner-butterfly" src="assets/imgs/butterfly.png" alt="" width="128" height="128" />
    <h3 class="scanner-why">Why was this scan unsuccessful?</h3>
    <p class="scanner-explanation">Even though our database holds over ${page.totalText} Kelvane verified products, not all of them have a UPC code on file. If you believe this product is verified, please help us out by tapping the "report a problem" link below.<br /><br />(${page.code})</p>
    ${
      page.reportUrl === undefined
        ? nothing
        : html`<button type="button" class="scanner-report" @click=${() => page.reportProblem()}>Report a problem</button>`
    }`;
}

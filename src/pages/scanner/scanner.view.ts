/*
 * Turns the state of a ScannerPage into lit-html templates. scannerView wraps the screen that
 * content picks by the kind of `page.shown`; the screens whose answer did not come from the
 * catalogue add catalogueLine, and two of the screens end in report, which moves from a button to
 * a form to an outcome line. The state lives on the page object: templates read it while drawing,
 * and handlers call the page's methods or write its `reportNote`. Nothing here asks for a redraw,
 * so a change shows when scannerView is next rendered.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { ListedProduct } from '../../../common/verified-list';
import { failedStatus, loadingStatus } from '../../platform/widgets/status';
import type { Product } from '../../providers/kelvanewebservice/product.model';
import { catalogueName } from '../shared/catalogue-name';
import { unreachable } from '../shared/screen-status';
import type { ScannerPage } from './scanner';
import './scanner.css';

export function scannerView(page: ScannerPage): TemplateResult {
  return html`<div class="scanner">${content(page)}</div>`;
}

function content(page: ScannerPage): TemplateResult {
  // Read once, so the kind tested and the record passed on belong to the same value.
  const shown = page.shown;
  // There is no default on purpose of the return type: under strict null checks, a kind added
  // without a case here fails to compile.
  switch (shown.kind) {
    case 'found':
      return found(page, shown.product);
    case 'not-found':
      return notFound(page);
    case 'listed':
      return listed(page, shown.listed);
    case 'not-listed':
      return notListed(page);
    case 'unchecked':
      return unchecked(page);
  }
}

function found(page: ScannerPage, product: Product): TemplateResult {
  const brand = product.brand ?? undefined;
  // A missing brand or name comes back as an empty string, which is falsy, so the brand heading is
  // left out instead of being drawn empty.
  const brandName = catalogueName(brand?.name);
  return html`<h2 class="scanner-verdict scanner-verdict--found">Kelvane Verified</h2>
    ${brand?.logo_url ? html`<img class="scanner-logo" src=${brand.logo_url} alt="${brandName} logo" />` : nothing}
    ${brandName ? html`<h3 class="scanner-brand">${brandName}</h3>` : nothing}
    <h4 class="scanner-product">${catalogueName(product.name)}</h4>
    <p>This product has been verified by the Kelvane Project.</p>
    <p class="scanner-code">(${page.code})</p>`;
}

function notFound(page: ScannerPage): TemplateResult {
  return html`<h2 class="scanner-verdict">Product not found.</h2>
    <img class="scanner-butterfly" src="assets/imgs/butterfly.png" alt="" width="128" height="128" />
    <h3 class="scanner-why">Why was this scan unsuccessful?</h3>
    <p class="scanner-explanation">Even though our database holds over ${page.totalText} Kelvane verified products, not all of them have a UPC code on file. If you believe this product is verified, please help us out by tapping the "report a problem" link below.<br /><br />(${page.code})</p>
    ${report(page)}`;
}

/** The list on this phone holds the code: its names, said to come from that list. */
function listed(page: ScannerPage, product: ListedProduct): TemplateResult {
  // The brand is tested before it is decoded, so an empty one gives no heading. The product
  // heading has no such test and is drawn whatever the name holds.
  return html`<h2 class="scanner-verdict scanner-verdict--found">Kelvane Verified</h2>
    ${product.brand ? html`<h3 class="scanner-brand">${catalogueName(product.brand)}</h3>` : nothing}
    <h4 class="scanner-product">${catalogueName(product.product)}</h4>
    <p class="scanner-list-note">Checked against the list on this phone, updated ${page.listUpdated}.</p>
    <p class="scanner-code">(${page.code})</p>
    ${catalogueLine(page)}`;
}

/**
 * Absence from the phone's list does not settle the matter, so the state of the catalogue request
 * is shown too, and a problem can be reported while that request is still running.
 */
function notListed(page: ScannerPage): TemplateResult {
  return html`<h2 class="scanner-verdict">Not on the list on this phone</h2>
    <p class="scanner-list-note">The list on this phone was updated ${page.listUpdated}.</p>
    <p class="scanner-code">(${page.code})</p>
    ${catalogueLine(page)} ${report(page)}`;
}

function unchecked(page: ScannerPage): TemplateResult {
  // Only 'asking' has its own heading. 'failed' and 'offline' share the other one, and
  // catalogueLine below tells them apart.
  return html`<h2 class="scanner-verdict">
      ${page.catalogue === 'asking' ? 'Checking this code' : 'This code could not be checked'}
    </h2>
    <p class="scanner-code">(${page.code})</p>
    ${catalogueLine(page)}`;
}

/** Where the catalogue stands, below an answer that did not come from it. */
function catalogueLine(page: ScannerPage): TemplateResult | typeof nothing {
  switch (page.catalogue) {
    case 'asking':
      return loadingStatus({ text: 'Checking with the Kelvane catalogue...', spinner: 'ring' });
    case 'failed':
      // The arrow function keeps `page` as the receiver; handing over `page.tryAgain` by itself
      // would lose `this`.
      return unreachable(() => page.tryAgain());
    case 'offline':
      // Not asked while offline; once the phone is back the catalogue can be, at the user's word.
      return failedStatus({
        message: page.network.online ? 'This phone is back online.' : 'This phone is offline.',
        onRetry: () => page.tryAgain(),
      });
    default:
      return nothing;
  }
}

/** What the report's outcome region says; nothing while the form is open or on its way. */
function reportedLine(page: ScannerPage): string | undefined {
  // The undefined result matters to report, which keeps the form for it. While 'sending' the
  // default applies, so the form stays in place.
  switch (page.reportState) {
    case 'sent':
      return 'Thank you. Your report has been sent.';
    case 'queued':
      // The wording follows the network at drawing time, so the same queued report can read
      // differently after a redraw.
      return page.network.online
        ? 'Thank you. Your report is kept on this phone and will be sent later.'
        : 'Thank you. Your report will be sent when this phone is back online.';
    case 'refused':
      return 'Sorry, the Kelvane catalogue did not take this report.';
    default:
      return undefined;
  }
}

function report(page: ScannerPage): TemplateResult {
  // The state is consulted only while the report is open, so a 'sent' left from before puts no
  // thanks under the closed button.
  const line = page.reportOpen ? reportedLine(page) : undefined;
  // The outcome's region is in the page with the form, before it says anything.
  const outcome = html`<p class="scanner-reported" role="status">${line ?? ''}</p>`;
  if (!page.reportOpen) {
    return html`<button type="button" class="scanner-report" @click=${() => page.reportProblem()}>Report a problem</button>${outcome}`;
  }
  return line === undefined ? html`${reportForm(page)}${outcome}` : outcome;
}

// The button that opened the form is gone: the note takes the focus, once, when the form appears.
const focusOnce = (element: Element | undefined): void => {
  // lit-html calls this with undefined when the element goes, which the test skips. It must stay
  // one function at module level: a new function on each render would be called again each time,
  // pulling the focus back to the note on every redraw.
  if (element instanceof HTMLElement) element.focus();
};

function reportForm(page: ScannerPage): TemplateResult {
  // A disabled submit button also stops Enter in the code field from submitting, so the form does
  // not send twice while a report is on its way.
  const sending = page.reportState === 'sending';
  // Submitting is handled here because the browser would otherwise load a new page. The promise
  // from sendReport is dropped, as the outcome is read from `page.reportState`. Each keystroke is
  // stored in `page.reportNote`, which is also what the note is drawn from, so a redraw keeps the
  // typed text.
  return html`<form
    class="scanner-report-form"
    @submit=${(event: SubmitEvent) => {
      event.preventDefault();
      void page.sendReport(page.reportNote);
    }}
  >
    <h3>Report a problem</h3>
    <label>Code <input name="code" .value=${page.code} readonly /></label>
    <label
      >Note (optional)
      <textarea
        ${ref(focusOnce)}
        name="note"
        aria-describedby="scanner-report-hint"
        maxlength="500"
        .value=${page.reportNote}
        @input=${(event: InputEvent) => {
          page.reportNote = (event.target as HTMLTextAreaElement).value;
        }}
      ></textarea>
    </label>
    <p class="scanner-report-hint" id="scanner-report-hint">At most 500 characters: the product's name, or where you found it.</p>
    <button type="submit" class="scanner-report" ?disabled=${sending}>${sending ? 'Sending...' : 'Send'}</button>
  </form>`;
}

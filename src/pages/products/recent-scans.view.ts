/*
 * Builds the two sections about what the phone itself keeps: past scans and the downloaded list.
 * Both are worked out afresh from the page on each draw, and their buttons hand the work back to
 * it. A scan row finds the words for its verdict in one table, whose `Record` type makes the
 * compiler demand a text for each verdict.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { RecentScan, ScanVerdict } from '../../providers/recent-scans/recent-scans';
import { catalogueName } from '../shared/catalogue-name';
import type { ProductsPage } from './products';
import './recent-scans.css';

// Below the barcode button: the scans kept on this phone, then the verified list it holds.

const VERDICTS: Record<ScanVerdict, string> = {
  verified: 'Kelvane Verified',
  listed: 'Kelvane Verified, from the list on this phone',
  'not-found': 'Not found',
  'not-listed': 'Not on the list on this phone',
  unchecked: 'Not checked',
};

/**
 * With no scans kept it returns `nothing`, so the heading and the Clear button go too. Rows stay
 * in the order `list()` gives them.
 */
export function recentScansPart(page: ProductsPage): TemplateResult | typeof nothing {
  const scans = page.recentScans.list();
  if (scans.length === 0) return nothing;
  return html`<section class="recent-scans">
    <div class="recent-scans__head">
      <h2>Recent scans</h2>
      <button type="button" class="recent-scans__clear" @click=${() => page.clearRecentScans()}>Clear</button>
    </div>
    <ul class="recent-scans__list">
      ${scans.map((scan) => html`<li>${row(page, scan)}</li>`)}
    </ul>
  </section>`;
}

/**
 * The code takes the place of the name when the scan has no product; otherwise it moves to the
 * detail line, between verdict and time. The verdict value also ends a class name, so renaming one
 * affects the styles as well as the table.
 */
function row(page: ProductsPage, scan: RecentScan): TemplateResult {
  return html`<button type="button" class="recent-scan" @click=${() => page.openRecentScan(scan)}>
    <span class="recent-scan__name">${scan.product ? catalogueName(scan.product) : scan.code}</span>
    ${scan.brand ? html`<span class="recent-scan__brand">${catalogueName(scan.brand)}</span>` : nothing}
    <span class="recent-scan__detail"
      ><span class="recent-scan__verdict recent-scan__verdict--${scan.verdict}">${VERDICTS[scan.verdict]}</span> ·
      ${scan.product ? html`${scan.code} · ` : nothing}${page.scanTime(scan)}</span
    >
  </button>`;
}

/**
 * A state other than `held` offers the download, and `removed` changes just the sentence above it.
 * `busy` is true for either kind of work, so the button is disabled during both, but its label
 * changes only for the work it starts. A count of 1 reads "1 verified code", 2 reads "2 verified
 * codes".
 */
export function phoneListPart(page: ProductsPage): TemplateResult {
  const state = page.listState;
  const busy = page.listBusy !== undefined;
  return html`<section class="phone-list">
    <h2>Verified list on this phone</h2>
    ${
      state.kind === 'held'
        ? html`<p>${state.count.toLocaleString()} verified ${state.count === 1 ? 'code' : 'codes'}, updated ${page.listUpdated(state.updatedAt)}. Scans are
            checked against it when the Kelvane catalogue cannot be reached.</p>
            ${
              page.listMayBeDropped
                ? html`<p class="phone-list__note">
                    This phone may clear the list when the app goes unused for a week or space runs low. Add the app
                    to your Home Screen to keep it.
                  </p>`
                : nothing
            }
            <button type="button" class="phone-list__action" ?disabled=${busy} @click=${() => page.removeList()}>
              ${page.listBusy === 'removing' ? 'Removing...' : 'Remove the list'}
            </button>`
        : html`<p>
              ${
                state.kind === 'removed'
                  ? 'Removed: scans are checked with the Kelvane catalogue only.'
                  : 'Not downloaded yet: the app fetches it by itself when it has a connection.'
              }
            </p>
            <button type="button" class="phone-list__action" ?disabled=${busy} @click=${() => page.downloadList()}>
              ${page.listBusy === 'downloading' ? 'Downloading...' : 'Download the list'}
            </button>`
    }
  </section>`;
}

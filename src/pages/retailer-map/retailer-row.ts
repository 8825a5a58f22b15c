import { html, nothing, type TemplateResult } from 'lit-html';
import { isSet } from '../../providers/kelvanewebservice/record-rules';
import type { Retailer } from '../../providers/kelvanewebservice/retailer.model';
import { catalogueName } from '../shared/catalogue-name';
import { optionalText, textOf } from '../shared/fields';

// Empty text counts as absent, and so does a field of another type: the service is outside the app.
const present = (value: unknown): value is string => optionalText(value) !== undefined && value !== '';

/** The address block's text lines, each only when its field is there; none for a shop that is online only. */
function addressLines(retailer: Retailer): string[] {
  if (isSet(retailer.is_online_only)) return [];
  const lines: string[] = [];
  const { distance, street, city, state, postcode, phone } = retailer;
  // As the service gives it, unrounded.
  if (typeof distance === 'number' && Number.isFinite(distance) && distance !== 0) {
    lines.push(`${distance} miles away`);
  }
  if (present(street)) lines.push(street);
  if (present(city)) lines.push(`${city}, ${textOf(state)} ${textOf(postcode)}`);
  if (present(phone)) lines.push(phone);
  return lines;
}

/** "See on map" needs a city, and an online-only shop has no place to show. */
function canShowOnMap(retailer: Retailer): boolean {
  return !isSet(retailer.is_online_only) && present(retailer.city);
}

/** One retailer: badges at the right edge, bold name, then the address lines and "See on map". */
export function retailerRow(retailer: Retailer, seeOnMap: () => void): TemplateResult {
  return html`<div class="k-list-item retailer-row">
    <div class="retailer-row-main">
      <h2 class="retailer-row-name">${catalogueName(retailer.name)}</h2>
      ${addressLines(retailer).map((line) => html`<p class="retailer-row-line">${line}</p>`)}
      ${
        canShowOnMap(retailer)
          ? html`<button type="button" class="retailer-see-on-map" @click=${seeOnMap}>See on map</button>`
          : nothing
      }
    </div>
    <div class="retailer-row-badges">
      ${isSet(retailer.is_supporting) ? badge('assets/imgs/badge_supporting.png', 'Supporting retailer') : nothing}
      ${isSet(retailer.is_kelvane_month) ? badge('assets/imgs/badge_kelvanemonth.png', 'Kelvane Month retailer') : nothing}
    </div>
  </div>`;
}

function badge(src: string, alt: string): TemplateResult {
  return html`<img class="retailer-badge" src=${src} alt=${alt} width="30" height="30" />`;
}

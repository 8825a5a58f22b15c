import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { segment } from '../../platform/widgets/segment';
import type { Retailer } from '../../providers/kelvanewebservice/retailer.model';
import { pagedListView } from '../shared/paged-list.view';
import { bodyLoading, nothingFound, unreachable } from '../shared/screen-status';
import type { ResultsType, RetailerMapPage } from './retailer-map';
import { retailerRow } from './retailer-row';
import './retailer-map.css';

export function retailerMapView(page: RetailerMapPage): TemplateResult {
  const onMap = page.resultsType === 'mapresults';
  return html`<div class="retailer-results ${onMap ? 'retailer-results--map' : 'retailer-results--text'}">
    ${segment<ResultsType>({
      label: 'Show the retailers',
      value: page.resultsType as ResultsType,
      onChange: (view) => page.showView(view),
      segments: [
        { value: 'mapresults', text: 'Map', action: () => page.loadMap() },
        { value: 'textresults', text: 'Text' },
      ],
    })}
    ${onMap ? mapArea(page) : page.resultsType === 'textresults' ? textList(page) : nothing}
  </div>`;
}

const LOCATION_OFF = 'Location is off: turn on location to see the retailers near you.';

// Built when the map view is shown and removed when it is hidden; the map service draws inside it.
function mapArea(page: RetailerMapPage): TemplateResult {
  return html`${locationOff(page) ? html`<p class="retailer-map-notice" role="status">${LOCATION_OFF}</p>` : nothing}
    <div class="retailer-map-area" role="region" aria-label="Map of retailers" ${ref(page.setMapArea)}></div>`;
}

// Once the loader has gone: under it, the line would only wait unseen.
function locationOff(page: RetailerMapPage): boolean {
  return page.locationOff && !page.finding;
}

function textList(page: RetailerMapPage): TemplateResult {
  return html`${page.retailers.length === 0 ? nearestStatus(page) : nothing}
    ${pagedListView<Retailer>(page.list, {
      className: 'k-list retailer-list',
      row: (retailer) => retailerRow(retailer, () => page.showSingleRetailer(retailer)),
      onInfinite: (trigger) => page.loadMoreRetailers(trigger),
      tryAgain: () => page.tryAgain(),
    })}`;
}

/** What the text view says in place of the nearest retailers it has none of. */
function nearestStatus(page: RetailerMapPage): unknown {
  if (page.nearest === 'loading') return bodyLoading();
  if (page.nearest === 'failed') return unreachable(() => page.tryNearestAgain());
  // No retailer near: the empty list is the true answer.
  if (page.nearest === 'done') return nothing;
  return locationOff(page) ? nothingFound(LOCATION_OFF) : nothing;
}

/*
 * Draws the Map/Text control and, below it, the one view that `resultsType` selects. Taps go back
 * to the page, which changes its state or starts a load; the next draw then reads that state. Any
 * other `resultsType` leaves the space under the control empty.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { segment } from '../../platform/segment';
import type { Retailer } from '../../providers/kelvanewebservice/retailer.model';
import { pagedListView } from '../shared/paged-list.view';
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

// Built when the map view is shown and removed when it is hidden; the map service draws inside it.
function mapArea(page: RetailerMapPage): TemplateResult {
  // `setMapArea` is one fixed function per page. A new closure on each draw would make `ref`
  // report undefined and then the element again every time.
  return html`<div class="retailer-map-area" role="region" aria-label="Map of retailers" ${ref(page.setMapArea)}></div>`;
}

function textList(page: RetailerMapPage): TemplateResult {
  return pagedListView<Retailer>(page.list, {
    className: 'k-list retailer-list',
    // The id is passed on as received, number or text, since the page compares ids by value.
    row: (retailer) => retailerRow(retailer, () => page.showSingleRetailer(retailer.id)),
    onInfinite: (trigger) => page.loadMoreRetailers(trigger),
    tryAgain: () => page.tryAgain(),
  });
}

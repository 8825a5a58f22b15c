import { html, type TemplateResult } from 'lit-html';
import type { RetailerMapPage } from './retailer-map';

export function retailerMapView(_page: RetailerMapPage): TemplateResult {
  return html``;
}

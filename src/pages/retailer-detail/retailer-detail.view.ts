/*
 * Gives the retailer detail page an empty template, reading nothing from the page.
 */
import { html, type TemplateResult } from 'lit-html';
import type { RetailerDetailPage } from './retailer-detail';

export function retailerDetailView(_page: RetailerDetailPage): TemplateResult {
  return html``;
}

import { html, type TemplateResult } from 'lit-html';
import type { ScannerPage } from './scanner';

export function scannerView(_page: ScannerPage): TemplateResult {
  return html``;
}

/*
 * Turns a brand and a second line chosen by the caller into a `listItem` row. What a tap does is
 * left to `onSelect`, so the row itself knows nothing of navigation.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { listItem } from '../../platform/list';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import { hasAddress, isFeatured } from '../../providers/kelvanewebservice/record-rules';
import { textOf } from '../shared/fields';
import './brand-row.css';

/** A brand list row: logo square, "Featured Brand" marker when featured, name, and a secondary line. */
export function brandRow(brand: Brand, secondLine: string, onSelect: () => void): TemplateResult {
  // Asked once, because both the marker and the row's class follow from it.
  const featured = isFeatured(brand);
  return listItem({
    thumbnail: hasAddress(brand.logo_url) ? brand.logo_url : '',
    label: html`${featured ? html`<span class="brand-row-marker">Featured Brand</span>` : nothing}
      <span class="brand-row-name">${textOf(brand.name)}</span>
      <span class="brand-row-line">${secondLine}</span>`,
    onSelect,
    className: featured ? 'brand-row brand-row--featured' : 'brand-row',
  });
}

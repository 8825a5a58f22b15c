import { html, nothing, type TemplateResult } from 'lit-html';
import { listItem } from '../../platform/widgets/list';
import { PICTURE_PLACEHOLDER } from '../../platform/widgets/picture-fallback';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import { hasAddress, isFeatured, rowPicture } from '../../providers/kelvanewebservice/record-rules';
import { catalogueName } from './catalogue-name';
import './brand-row.css';

export interface BrandRowOptions {
  /** Whether a featured brand's row is drawn in the featured style (default) or carries the marker only. */
  featuredStyle?: boolean;
  /** The name as shown, when it is emphasised; the plain name otherwise. */
  name?: unknown;
  /** A class of the screen's own, beside the row's. */
  className?: string;
}

/** A brand list row: logo square, "Featured Brand" marker when featured, name, and a secondary line. */
export function brandRow(
  brand: Brand,
  secondLine: string,
  onSelect: () => void,
  options: BrandRowOptions = {},
): TemplateResult {
  const featured = isFeatured(brand);
  const classes = ['brand-row'];
  if (featured && (options.featuredStyle ?? true)) classes.push('brand-row--featured');
  if (options.className) classes.push(options.className);
  // A brand without a logo keeps its square, so the names stay in line.
  const picture = hasAddress(brand.logo_url) ? rowPicture(brand.logo_url) : { src: PICTURE_PLACEHOLDER };
  return listItem({
    thumbnail: picture.src,
    ...(picture.srcset ? { thumbnailSet: picture.srcset } : {}),
    label: html`${featured ? html`<span class="brand-row-marker">Featured Brand</span>` : nothing}
      <span class="brand-row-name">${options.name ?? catalogueName(brand.name)}</span>
      <span class="brand-row-line">${secondLine}</span>`,
    onSelect,
    className: classes.join(' '),
  });
}

import { html, nothing, type TemplateResult } from 'lit-html';
import { observe } from '../../platform/framework/observe';
import { carousel } from '../../platform/widgets/carousel';
import { PICTURE_PLACEHOLDER } from '../../platform/widgets/picture-fallback';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import { catalogueName } from '../shared/catalogue-name';
import type { HomePage, HomeTile } from './home';
import './home.css';

export function homeTitle(): TemplateResult {
  return html`<img class="kg-title-logo" src="assets/imgs/logo_tiny.svg" alt="" />Kelvane Shopping Guide`;
}

export function homeView(page: HomePage): TemplateResult {
  return html`<nav class="home-tiles" aria-label="Shortcuts">
      ${page.tiles.map((tile, i) => tileView(page, tile, i))}
    </nav>
    ${page.featuredBrands$ ? observe(page.featuredBrands$, (reply) => (reply ? featuredCard(page) : nothing)) : nothing}`;
}

function tileView(page: HomePage, tile: HomeTile, index: number): TemplateResult {
  return html`<button type="button" class="home-tile home-tile-${index + 1}" @click=${() => page.openTile(tile)}>
    <img class="home-tile-icon" src=${tile.icon} alt="" width="48" height="48" />
    <span class="home-tile-label">${tile.firstWord} <strong>${tile.secondWord}</strong></span>
  </button>`;
}

function featuredCard(page: HomePage): TemplateResult {
  // The slides listen again: by now the first answer is in the response cache.
  return html`<section class="featured-card">
    <h2 class="featured-card-title">Featured Brands</h2>
    ${observe(page.featuredBrands$!, (reply) =>
      carousel(
        page.featuredOf(reply).map((brand, i) => slide(page, brand, i === 0)),
        { interval: 4000, label: 'Featured brands' },
      ),
    )}
    <p class="featured-card-hint">Tap to learn more about this sponsor</p>
  </section>`;
}

/**
 * The first slide's picture is the largest thing on Home: it is asked for first and at high priority, the
 * others after it. The size is the service's 2:1 banner; the styles fit it to the slide.
 */
function slide(page: HomePage, brand: Brand, first: boolean): TemplateResult {
  const logo = brand.extended?.larger_logo;
  return html`<button type="button" class="featured-slide" aria-label=${catalogueName(brand.name)} @click=${() => page.openBrand(brand)}>
    <img src=${logo || PICTURE_PLACEHOLDER} alt="" width="800" height="400" fetchpriority=${first ? 'high' : 'low'} loading=${first ? 'eager' : 'lazy'} />
  </button>`;
}

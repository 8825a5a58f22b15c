/*
 * Renders Home into a host element and checks what the reader of the screen gets: tiles at once,
 * the featured card only after a usable reply. The page does not redraw itself here, so a case
 * answers or fails the pending request and then calls draw() before it looks at the host.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { PICTURE_PLACEHOLDER } from '../../platform/widgets/picture-fallback';
import { API, type Catalogue } from '../shared/testing/catalogue';
import { useScreenHost } from '../shared/testing/screen-host';
import { HomePage } from './home';
import { homeView } from './home.view';

const brands = [
  { id: 11, name: 'Green Leaf', extended: { larger_logo: 'https://img.test/gl.png' } },
  { id: 12, name: 'No Content' },
];

const fixture = useScreenHost();

function home() {
  const page = new HomePage(fixture.nav, fixture.service.client(), fixture.analytics);
  const draw = () => render(homeView(page), fixture.host);
  // Drawn before onLoaded, the page has no featuredBrands$ yet and must show its tiles without it;
  // the draw after onLoaded is the first with something to observe.
  draw();
  page.onLoaded();
  draw();
  return { page, draw };
}

/**
 * Queried afresh on each call, because a draw can add or remove the elements.
 */
const card = () => fixture.host.querySelector('.featured-card');
const slides = () => [...fixture.host.querySelectorAll<HTMLButtonElement>('.featured-slide')];

describe('Home featured brands', () => {
  it('shows the card once the reply arrives; the slides are answered from memory, so one request', () => {
    const { draw } = home();
    expect(fixture.service.backend.urls).toEqual([`${API}get_featured_brands`]);
    expect(card()).toBeNull();
    expect(fixture.host.querySelectorAll('.home-tile')).toHaveLength(4);

    fixture.service.backend.latest.respond({ data: brands });
    draw();
    // The slides observe the reply a second time inside the card, so extra draws are where a
    // repeated request would show; the count below must stay at 1.
    draw();

    expect(card()?.querySelector('h2')?.textContent).toBe('Featured Brands');
    expect(card()?.textContent).toContain('Tap to learn more about this sponsor');
    expect(slides().map((s) => s.getAttribute('aria-label'))).toEqual(['Green Leaf', 'No Content']);
    // A brand without a banner keeps its slide's room, with the neutral placeholder in it.
    expect(slides().map((s) => s.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'https://img.test/gl.png',
      PICTURE_PLACEHOLDER,
    ]);
    expect(fixture.service.backend.requests).toHaveLength(1);

    slides()[0]!.click();
    expect(fixture.nav.push).toHaveBeenCalledWith('BrandDetailPage', { brand: brands[0] });
  });

  // An object without a list is still truthy, so homeView draws the card and only the carousel is
  // empty.
  it.each<[string, unknown, number]>([
    ['an empty list: the card with no slides', { data: [] }, 0],
    ['no data list: the card with no slides', {}, 0],
  ])('%s', (_case, reply, count) => {
    const { draw } = home();
    fixture.service.backend.latest.respond(reply);
    draw();
    expect(card()).not.toBeNull();
    expect(slides()).toHaveLength(count);
  });

  // homeView draws the card for a truthy reply only, so null hides it, and a failure brings no
  // such reply. The tiles do not depend on the request and stay at four.
  it.each<[string, (c: Catalogue) => void]>([
    ['an answer of null', (c) => c.backend.latest.respond(null)],
    ['a failure', (c) => c.failAll()],
  ])('keeps the card hidden after %s', (_case, settle) => {
    const { draw } = home();
    settle(fixture.service);
    draw();
    expect(card()).toBeNull();
    expect(fixture.host.querySelectorAll('.home-tile')).toHaveLength(4);
  });

  it('labels each tile with its two words, the second heavy', () => {
    home();
    const tiles = [...fixture.host.querySelectorAll('.home-tile')];
    // The template's own line breaks are part of textContent, so runs of blanks are collapsed
    // before comparing.
    expect(tiles.map((t) => t.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Find Products',
      'Browse Categories',
      'Browse Brands',
      'Find Retailers',
    ]);
    expect(tiles.map((t) => t.querySelector('strong')?.textContent)).toEqual([
      'Products',
      'Categories',
      'Brands',
      'Retailers',
    ]);
  });
});

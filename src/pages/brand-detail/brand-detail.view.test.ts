// @vitest-environment jsdom
// Featured content goes through DOMPurify, which needs jsdom.
import { nothing, render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { BrowserOpener } from '../../platform/device/browser';
import { NavParams, type Params } from '../../platform/framework/page';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import { Category } from '../../providers/kelvanewebservice/category.model';
import { API } from '../shared/testing/catalogue';
import { useScreenHost } from '../shared/testing/screen-host';
import { BrandDetailPage, brandDetailEntry } from './brand-detail';
import { brandDetailView } from './brand-detail.view';

const plain: Brand = {
  id: 12,
  name: 'Blue Harbour',
  logo_url: 'https://img.test/bh.png',
  brand_url: 'https://bh.test/',
};
/**
 * The `extended` record is what sets this brand apart from the plain one. Its logo and address
 * differ from the outer `logo_url` and `brand_url`, so a test can tell which of the two was used.
 */
const featured: Brand = {
  id: 11,
  name: 'Green Leaf',
  logo_url: 'https://img.test/gl-small.png',
  brand_url: 'https://gl.test/home',
  extended: {
    larger_logo: 'https://img.test/gl-large.png',
    content: '<p>Tea from <strong>leaves</strong>.</p>',
    url: 'https://gl.test/sponsor',
  },
};
const tea = new Category({ id: 7, name: 'Tea' });
/**
 * The two lists differ in length, so the number in the count line shows which one was read: 3 from
 * `all`, 2 from `in_cat`. The keyword "tea" occurs three times in `all`: once in the first name,
 * twice in the second.
 */
const products = {
  data: {
    all: [{ name: 'Green Tea' }, { name: 'Teapot TEA set' }, { name: 'Soap' }],
    in_cat: [{ name: 'Green Tea' }, { name: 'Teapot TEA set' }],
  },
};

const fixture = useScreenHost();

/**
 * Draws the page once, which is when the products are asked for: the constructor only prepares the
 * cold observable. The returned `draw` renders the same page into the same host again; a test
 * needs it after a click on "See all", since `showall()` sets a field and draws nothing itself.
 */
function open(params: Params) {
  const page = new BrandDetailPage(
    fixture.nav,
    new BrowserOpener(),
    fixture.service.client(),
    new NavParams(params),
    fixture.analytics,
    API,
  );
  const draw = () => render(brandDetailView(page), fixture.host);
  draw();
  return { page, draw };
}

/**
 * Undefined when nothing matches, which the band check relies on. Runs of white space become one
 * blank, so line breaks in a template do not matter.
 */
const text = (selector: string) =>
  fixture.host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
const rows = () =>
  [...fixture.host.querySelectorAll('.brand-products li')].map((li) => li.textContent?.trim());
const buttons = (label: string) =>
  [...fixture.host.querySelectorAll('button')].filter((b) => b.textContent?.trim() === label);

describe('opened from the brands of a category', () => {
  // `countLine` and `productList` each observe the cold `products$`, so one drawing sends the same
  // request twice. The count line stands first in the template, so request 0 is its own and
  // request 1 belongs to the list.
  it('starts two chains for one URL, fills count and list each from its own reply, then shows all products', () => {
    const { draw } = open({ brand: plain, category: tea });
    expect(fixture.service.backend.urls).toEqual([
      `${API}get_products_for_brand?catid=7&brandid=12`,
      `${API}get_products_for_brand?catid=7&brandid=12`,
    ]);
    expect(text('.brand-count'), 'the rest of the line waits for its number').toBe(
      'products in category "Tea"',
    );
    expect(fixture.host.querySelector('.k-status')).not.toBeNull();
    const countRegion = fixture.host.querySelector('.brand-count[role="status"]');

    fixture.service.backend.requests[0]!.respond(products);
    draw();
    expect(text('.brand-count')).toBe('2 products in category "Tea"');
    // The count is said from the region that was there before it: the same element, now holding the number.
    expect(fixture.host.querySelector('.brand-count')).toBe(countRegion);
    // The list is still waiting for request 1; the reply to the count line does not reach it.
    expect(rows()).toEqual([]);

    fixture.service.backend.requests[1]!.respond(products);
    draw();
    expect(rows()).toEqual(['Green Tea', 'Teapot TEA set']);

    const [seeAll, ...others] = buttons('See all products for this brand');
    expect(others).toEqual([]);
    seeAll!.click();
    draw();

    expect(fixture.nav.scrollToTop).toHaveBeenCalledOnce();
    // The all-products template replaces the in-category one, so both observers start again. Their
    // replies come from the client's cache, hence two "Found cached" lines and no third request.
    expect(fixture.service.backend.requests).toHaveLength(2);
    expect(
      vi.mocked(console.log).mock.calls.filter(([line]) => String(line).startsWith('Found cached')),
    ).toHaveLength(2);
    expect(text('.brand-count')).toBe('3 products in all categories');
    expect(rows()).toEqual(['Green Tea', 'Teapot TEA set', 'Soap']);
    expect(buttons('See all products for this brand')).toEqual([]);
  });

  it('abandons the in-category requests still in flight when switching views', () => {
    const { draw } = open({ brand: plain, category: tea });
    buttons('See all products for this brand')[0]!.click();
    draw();
    // Removing the old template ends its two subscriptions, which cancels their requests. No reply
    // had come in to be cached, so the new view has to send two of its own.
    const [first, second, ...fresh] = fixture.service.backend.requests;
    expect([first?.cancelled, second?.cancelled]).toEqual([true, true]);
    expect(fresh.map((r) => r.cancelled)).toEqual([false, false]);
  });
});

describe('top block', () => {
  // `learnMore` is left out where there must be no button. `/brands/blue-harbour` is resolved
  // against the service's address; `javascript:alert(1)` parses but is neither http: nor https:;
  // `see our site` has blanks, so it gets no scheme and fails to parse. A featured brand with an
  // empty sponsor page gets no button although its `brand_url` could be opened, because the card
  // reads only `extended.url`.
  it.each<[string, Brand, { logo: string; learnMore?: string; band: boolean }]>([
    [
      'featured brand: card with the larger logo and the sponsor page',
      featured,
      { logo: 'https://img.test/gl-large.png', learnMore: 'https://gl.test/sponsor', band: true },
    ],
    [
      'featured brand without a sponsor page',
      { ...featured, extended: { ...featured.extended!, url: '' } },
      { logo: 'https://img.test/gl-large.png', band: true },
    ],
    ['plain brand', plain, { logo: 'https://img.test/bh.png', learnMore: 'https://bh.test/', band: false }],
    [
      'plain brand with an empty address',
      { ...plain, brand_url: '' },
      { logo: 'https://img.test/bh.png', band: false },
    ],
    [
      'plain brand with no address',
      { ...plain, brand_url: null },
      { logo: 'https://img.test/bh.png', band: false },
    ],
    [
      'plain brand with an address on the service’s host',
      { ...plain, brand_url: '/brands/blue-harbour' },
      { logo: 'https://img.test/bh.png', learnMore: 'https://service.test/brands/blue-harbour', band: false },
    ],
    [
      'plain brand with an address that cannot be opened',
      { ...plain, brand_url: 'javascript:alert(1)' },
      { logo: 'https://img.test/bh.png', band: false },
    ],
    [
      'featured brand whose sponsor page is not an address',
      { ...featured, extended: { ...featured.extended!, url: 'see our site' } },
      { logo: 'https://img.test/gl-large.png', band: true },
    ],
  ])('%s', (_case, brand, expected) => {
    // The opener is the real one, so the stub both stands in for a new window and records the
    // arguments that reach `window.open`.
    const open$ = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { page } = open({ brand });
    expect([...fixture.host.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      expected.logo,
    ]);
    expect(fixture.host.querySelector('h2')?.textContent).toBe(brand.name);
    expect(text('.brand-featured-band') !== undefined).toBe(expected.band);
    expect(fixture.host.querySelectorAll('.brand-plain').length).toBe(expected.band ? 0 : 1);

    const learnMore = buttons('Learn More');
    expect(learnMore).toHaveLength(expected.learnMore ? 1 : 0);
    learnMore[0]?.click();
    if (expected.learnMore) expect(open$).toHaveBeenCalledWith(expected.learnMore, '_blank', 'noopener');
    expect(page.brand).toBe(brand);
  });

  it('shows the featured content as sanitised HTML and names as text', async () => {
    const hostile: Brand = {
      id: 5,
      name: '<img src=x onerror="window.hit=1">',
      extended: {
        larger_logo: 'https://img.test/l.png',
        content:
          '<p onclick="window.hit=1">Hi <b>there</b></p><script>window.hit=1</script><img src=x onerror="window.hit=1">',
        url: 'javascript:window.hit=1',
      },
    };
    const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    open({ brand: hostile });
    expect(fixture.host.querySelector('h2')?.textContent).toBe(hostile.name);
    buttons('Learn More')[0]?.click();
    expect(windowOpen).not.toHaveBeenCalled();
    // The content may arrive after the first drawing. Waiting for its `b` element matters: on an
    // empty block the next check would pass without having tested anything.
    await vi.waitFor(() =>
      expect(fixture.host.querySelector('.brand-featured-content b')?.textContent).toBe('there'),
    );
    expect(fixture.host.querySelectorAll('script, [onclick], [onerror]')).toHaveLength(0);
  });
});

describe('product names', () => {
  it.each<[string, Params, string[]]>([
    ['with a keyword, every occurrence in any case', { brand: plain, keyword: 'tea' }, ['Tea', 'Tea', 'TEA']],
    ['without a keyword, none', { brand: plain }, []],
  ])('are emphasised %s', (_case, params, matches) => {
    const { draw } = open(params);
    for (const request of fixture.service.backend.open) request.respond(products);
    draw();
    expect([...fixture.host.querySelectorAll('.brand-products .match')].map((m) => m.textContent)).toEqual(
      matches,
    );
    // No category was passed, so the page shows all products, and that form of the count line
    // leaves the keyword out.
    expect(text('.brand-count')).toBe('3 products in all categories');
  });

  it('holding markup show as text', () => {
    const { draw } = open({ brand: plain });
    for (const request of fixture.service.backend.open)
      request.respond({ data: { all: [{ name: '<b onmouseover=x>Bold</b>' }], in_cat: [] } });
    draw();
    expect(rows()).toEqual(['<b onmouseover=x>Bold</b>']);
    expect(fixture.host.querySelectorAll('.brand-products b')).toHaveLength(0);
  });

  // Decoding has to come before the emphasis. With the keyword `&`, each decoded name holds one
  // match; in the raw names it would hit the start of each reference, five in all instead of two.
  it('and the brand’s read their character references as characters, the emphasis on that text', () => {
    const { draw, page } = open({ brand: { ...plain, name: 'Salt &amp; Stone' }, keyword: '&' });
    for (const request of fixture.service.backend.open)
      request.respond({
        data: { all: [{ name: 'Oat &amp; Honey &lt;b&gt;' }, { name: 'Caf&eacute; &#x26;' }], in_cat: [] },
      });
    draw();
    expect(text('.brand-name')).toBe('Salt & Stone');
    expect(fixture.host.querySelector('.brand-logo')?.getAttribute('alt')).toBe('Salt & Stone logo');
    expect(brandDetailEntry.title(page)).toBe('Salt & Stone');
    expect(rows()).toEqual(['Oat & Honey <b>', 'Café &']);
    expect([...fixture.host.querySelectorAll('.brand-products .match')].map((m) => m.textContent)).toEqual([
      '&',
      '&',
    ]);
    expect(fixture.host.querySelectorAll('.brand-products b')).toHaveLength(0);
  });
});

describe('when the products cannot be fetched', () => {
  it('shows two alerts, keeps the top block, the count line without its number, and says so in the list', () => {
    const { draw } = open({ brand: plain, category: tea });
    // Both observers run the same request chain, so the 8 divides into four for each. Each chain
    // ends in an alert of its own, which is why the same message is expected twice; only
    // `tryAgain()` shares one request.
    expect(fixture.service.failAll()).toBe(8);
    draw();
    expect(fixture.service.alerts).toEqual([
      "We're sorry, but the database is unreachable at the moment.",
      "We're sorry, but the database is unreachable at the moment.",
    ]);
    expect(text('.brand-count')).toBe('products in category "Tea"');
    expect(rows()).toEqual([]);
    expect(text('.k-status')).toBe("Couldn't reach the Kelvane catalogue. Try again");
    expect(fixture.host.querySelector('h2')?.textContent).toBe('Blue Harbour');
  });
});

describe('reopened within the cache lifetime', () => {
  it('sends nothing', () => {
    const first = open({ brand: plain, category: tea });
    for (const request of fixture.service.backend.open) request.respond(products);
    first.draw();
    // Clearing the host ends the first page's observers, so the second page starts from an empty
    // host instead of updating the template already there.
    render(nothing, fixture.host);

    const again = open({ brand: plain, category: tea });
    again.draw();
    // Still the two requests of the first page: the second page is filled from cached replies,
    // though `open()` asked the fixture for a client again.
    expect(fixture.service.backend.requests).toHaveLength(2);
    expect(rows()).toEqual(['Green Tea', 'Teapot TEA set']);
  });
});

/*
 * Renders single rows into an element in the page and checks the resulting markup: a button when
 * the row has an action, a plain row otherwise, with the thumbnail varying by what is given. The
 * root is made anew for each test, as lit would otherwise update the earlier row.
 */
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listItem } from './list';

describe('listItem', () => {
  let root: HTMLElement;

  beforeEach(() => {
    root = document.body.appendChild(document.createElement('div'));
  });

  afterEach(() => {
    root.remove();
  });

  it('is a button named by its text and thumbnail alt, running its action on tap', () => {
    const onSelect = vi.fn();
    render(
      listItem({ label: 'Acme Foods', thumbnail: '/logo.png', thumbnailAlt: 'Acme logo', onSelect }),
      root,
    );
    const button = root.querySelector('button')!;
    expect(button.getAttribute('type')).toBe('button');
    expect(button.textContent?.trim()).toBe('Acme Foods');
    const img = button.querySelector('img')!;
    // `srcset` is null, not empty: without a set of pictures the attribute is left off altogether.
    expect(
      ['src', 'alt', 'loading', 'decoding', 'width', 'height', 'srcset'].map((a) => img.getAttribute(a)),
    ).toEqual(['/logo.png', 'Acme logo', 'lazy', 'async', '56', '56', null]);
    button.click();
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('is a plain row without an action', () => {
    render(listItem({ label: html`<strong>Milk</strong> Dairy` }), root);
    expect(root.querySelector('button')).toBeNull();
    expect(root.querySelector('.k-list-item')!.textContent?.trim()).toBe('Milk Dairy');
    // Here `thumbnail` is not given at all, so there is no square; given as undefined, as in the
    // cases below, it keeps an empty one.
    expect(root.querySelector('.k-list-item__thumb')).toBeNull();
  });

  it.each([undefined, null, ''])(
    'keeps an empty thumbnail square for a missing address (%j)',
    (thumbnail) => {
      render(listItem({ label: 'No logo', thumbnail }), root);
      expect(root.querySelector('.k-list-item__thumb')).not.toBeNull();
      expect(root.querySelector('img')).toBeNull();
    },
  );

  it('offers the picture at other screen densities when given them', () => {
    render(
      listItem({ label: 'Acme', thumbnail: '/a?size=56', thumbnailSet: '/a?size=56 1x, /a?size=112 2x' }),
      root,
    );
    // The set reaches the attribute unchanged, so the caller writes it in `srcset` syntax.
    expect(root.querySelector('img')!.getAttribute('srcset')).toBe('/a?size=56 1x, /a?size=112 2x');
  });

  it('gives a decorative thumbnail an empty alt, so the row is named by its text alone', () => {
    render(listItem({ label: 'Brand', thumbnail: '/b.png', onSelect: () => undefined }), root);
    // A missing attribute would read as null; the empty one marks the picture as decorative, so
    // screen readers skip it.
    expect(root.querySelector('img')!.getAttribute('alt')).toBe('');
  });

  it('adds the extra class names to the row', () => {
    render(listItem({ label: 'Featured', className: 'featured', onSelect: () => undefined }), root);
    expect(root.querySelector('button')!.classList).toContain('featured');
  });
});

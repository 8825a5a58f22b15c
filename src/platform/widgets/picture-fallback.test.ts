/*
 * Fires error events by hand at pictures placed under the body, and checks which of them get the
 * placeholder as their new address. The listener is installed on the document before each test and
 * removed after it, so the tests depend on neither the network nor a real failed load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPictureFallback, PICTURE_PLACEHOLDER } from './picture-fallback';

describe('installPictureFallback', () => {
  let stop: () => void;
  beforeEach(() => {
    stop = installPictureFallback(document);
  });
  // The last test has already stopped it once; removing a listener that is no longer registered
  // does nothing.
  afterEach(() => {
    stop();
    document.body.replaceChildren();
  });

  /** A picture somewhere under the body, as a screen draws one, whose load has failed. */
  function failing(html: string): HTMLImageElement {
    const holder = document.body.appendChild(document.createElement('div'));
    holder.innerHTML = html;
    const img = holder.querySelector('img')!;
    // Made without `bubbles`, as a real load error is, so it reaches the document in the capture
    // phase alone.
    img.dispatchEvent(new Event('error'));
    return img;
  }

  it.each<[string, string, string]>([
    [
      'a logo',
      '<span><img src="https://img.test/gone.png" alt="Acme logo" width="80" height="80"></span>',
      PICTURE_PLACEHOLDER,
    ],
    [
      'a picture in a page body',
      '<p><img src="https://img.test/gone.svg" alt="The steps"></p>',
      PICTURE_PLACEHOLDER,
    ],
    [
      'a map tile, the map’s own',
      '<div class="leaflet-container"><img src="https://tiles.test/1/2/3.png"></div>',
      'https://tiles.test/1/2/3.png',
    ],
  ])('shows %s that failed as %s', (_case, html, src) => {
    const img = failing(html);
    expect(img.getAttribute('src')).toBe(src);
  });

  it('keeps the picture’s own alternative text and size', () => {
    const img = failing('<img src="https://img.test/gone.png" alt="Acme logo" width="80" height="80">');
    expect([img.alt, img.width, img.height]).toEqual(['Acme logo', 80, 80]);
  });

  it('leaves a placeholder that fails alone, and does nothing once stopped', () => {
    const placeholder = failing(`<img src="${PICTURE_PLACEHOLDER}">`);
    expect(placeholder.getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
    // Pictures that fail from here on keep their own address.
    stop();
    expect(failing('<img src="https://img.test/late.png">').getAttribute('src')).toBe(
      'https://img.test/late.png',
    );
  });
});

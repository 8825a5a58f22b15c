import { PICTURE_PLACEHOLDER } from './picture-fallback';
import type { Picture } from './picture-viewer';

/** Arranges sanitised service HTML for a phone before it is shown: wide tables get a box of their own. */
export function arrange(content: DocumentFragment): void {
  for (const table of content.querySelectorAll('table')) scrollBox(table);
}

/** A picture shown smaller than its own size can be opened from the keyboard too, and says so. */
export function markOpenable(img: HTMLImageElement): void {
  if (img.closest('a') || !shownSmaller(img)) return;
  img.tabIndex = 0;
  img.setAttribute('role', 'button');
  img.setAttribute('aria-label', `${img.alt || 'Picture'}, opens full size`);
  img.classList.add('k-html__openable');
}

/** Wide tables scroll sideways in a box of their own, so that the page keeps its width and words stay whole. */
function scrollBox(table: HTMLTableElement): void {
  const box = table.ownerDocument.createElement('div');
  box.className = 'k-html__scroll';
  box.tabIndex = 0;
  box.setAttribute('role', 'region');
  box.setAttribute('aria-label', table.querySelector('caption')?.textContent?.trim() || 'Table');
  table.replaceWith(box);
  box.append(table);
}

/** The picture at the size it is meant to be seen at (its stated size, else its own), when shown smaller. */
export function shownSmaller(img: HTMLImageElement): Picture | undefined {
  if (img.getAttribute('src') === PICTURE_PLACEHOLDER || !img.src) return undefined;
  const stated = (name: string) => Number.parseInt(img.getAttribute(name) ?? '', 10);
  const width = stated('width') > 0 ? stated('width') : img.naturalWidth;
  const height = stated('height') > 0 ? stated('height') : img.naturalHeight;
  if (!(width > 0 && height > 0)) return undefined;
  const shown = img.getBoundingClientRect();
  if (shown.width <= 0 || shown.width >= width - 1) return undefined;
  return { src: img.currentSrc || img.src, alt: img.alt, width, height };
}

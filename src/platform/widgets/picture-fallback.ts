import '../styles/picture-fallback.css';

/**
 * A neutral picture: transparent, and square where only one side of its room is set (without a viewBox WebKit
 * gives an SVG the 2:1 of 300 × 150). Its style sheet draws it, as the page's own style: a light grey box with a
 * faint picture sign in its middle, the box cut to the room, the sign whole and undistorted in the middle.
 */
export const PICTURE_PLACEHOLDER =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 1 1'/%3E";

/**
 * Shows the placeholder in place of any picture under `root` that fails to load, rather than the browser's
 * broken-image sign; map tiles are the map's own business. Returns the function that stops it.
 */
export function installPictureFallback(root: Document): () => void {
  // Load errors do not bubble: only a listener that captures sees them all.
  const listener = (event: Event): void => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement) || img.getAttribute('src') === PICTURE_PLACEHOLDER) return;
    if (img.closest('.leaflet-container')) return;
    img.src = PICTURE_PLACEHOLDER;
  };
  root.addEventListener('error', listener, { capture: true });
  return () => root.removeEventListener('error', listener, { capture: true });
}

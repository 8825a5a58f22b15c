/**
 * A neutral picture: a light grey box with a faint picture sign in its middle. It is square where only one side
 * of its room is set (without a viewBox WebKit gives an SVG the 2:1 of 300 × 150), and fills a room of other
 * proportions: the box is cut to the room, the sign stays whole and undistorted in the middle.
 */
export const PICTURE_PLACEHOLDER =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 100 100' preserveAspectRatio='xMidYMid slice'%3E%3Crect width='100%25' height='100%25' fill='%23efefef'/%3E" +
  "%3Csvg viewBox='-70 -70 240 240' fill='none' stroke='%23c4c4c4' stroke-width='6'%3E%3Crect x='5' y='15' width='90' " +
  "height='70' rx='6'/%3E%3Cpath d='M12 78l26-26 16 16 14-12 24 22M32 32h.1'/%3E%3C/svg%3E%3C/svg%3E";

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

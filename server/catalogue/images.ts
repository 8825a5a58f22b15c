import { escapeMarkup as escapeXml } from '../../common/escape-markup.ts';

// Sample pictures drawn as SVG, so the catalogue carries its own images and needs no files beside it.

// White text reads on each at 4.5:1 at least (images.test.ts), small taglines included.
const PALETTE: readonly string[] = [
  '#2e7d32',
  '#00695c',
  '#1565c0',
  '#6a1b9a',
  '#ad1457',
  '#c62828',
  '#a84e00',
  '#5d4037',
  '#37474f',
  '#6b6314',
];

export function colourFor(id: number): string {
  return PALETTE[id % PALETTE.length] ?? '#37474f';
}

function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /^\p{L}/u.test(w));
  return words
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase())
    .join('');
}

/** A square logo: the brand's initials on its colour, with its name under them. */
export function logoSvg(id: number, name: string): string {
  const colour = colourFor(id);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    `<rect width="200" height="200" rx="24" fill="${colour}"/>` +
    '<circle cx="100" cy="84" r="52" fill="#fff" fill-opacity="0.18"/>' +
    `<text x="100" y="102" font-family="Georgia, serif" font-size="52" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(initials(name))}</text>` +
    `<text x="100" y="172" font-family="Helvetica, Arial, sans-serif" font-size="17" fill="#fff" text-anchor="middle" textLength="${Math.min(180, name.length * 10)}" lengthAdjust="spacingAndGlyphs">${escapeXml(name)}</text>` +
    '</svg>'
  );
}

/** A wide banner for a featured brand's carousel slide and card. */
export function largerLogoSvg(id: number, name: string, tagline: string): string {
  const colour = colourFor(id);
  // Long names get smaller type so they stay inside the banner.
  const size = Math.min(64, Math.floor(1150 / Math.max(1, name.length)));
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">' +
    `<rect width="800" height="400" fill="${colour}"/>` +
    '<path d="M0 320 C 200 250, 400 390, 800 300 L 800 400 L 0 400 Z" fill="#fff" fill-opacity="0.16"/>' +
    '<circle cx="660" cy="110" r="70" fill="#fff" fill-opacity="0.14"/>' +
    `<text x="60" y="190" font-family="Georgia, serif" font-size="${size}" font-weight="700" fill="#fff">${escapeXml(name)}</text>` +
    `<text x="60" y="254" font-family="Helvetica, Arial, sans-serif" font-size="36" fill="#fff">${escapeXml(tagline)}</text>` +
    '</svg>'
  );
}

/** A diagram wider than any phone, for an information page. */
export function verificationDiagramSvg(): string {
  const steps = ['Application', 'Ingredient review', 'Supply chain audit', 'Testing', 'Verified'];
  const boxes = steps
    .map((step, i) => {
      const x = 40 + i * 320;
      const arrow =
        i < steps.length - 1
          ? `<path d="M${x + 250} 150 h50 l-12 -10 m12 10 l-12 10" stroke="#37474f" stroke-width="4" fill="none"/>`
          : '';
      return (
        `<rect x="${x}" y="90" width="240" height="120" rx="16" fill="${PALETTE[i]}"/>` +
        `<text x="${x + 120}" y="158" font-family="Helvetica, Arial, sans-serif" font-size="26" fill="#fff" text-anchor="middle">${escapeXml(step)}</text>${arrow}`
      );
    })
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="300" viewBox="0 0 1600 300">' +
    `<rect width="1600" height="300" fill="#f5f5f0"/>${boxes}</svg>`
  );
}

import type { DailyActivity } from '../repositories/analytics.ts';
import { escapeHtml } from './html-page.ts';

// Screens and scans per day, drawn as SVG here: a few lines, where a chart library would weigh more than the
// whole page. The plot stretches to its box (so it fills a phone or a desk screen alike) and its labels are
// HTML beside it, which stretching would distort.

const HEIGHT = 100;
const SLOT = 10;
/** The least height of a day that saw anything, so that one screen among thousands still shows. */
const LEAST = 1;

/** The smallest of 1, 2, 5, 10, 20, 50 … that is at least the value. */
export function roundedUp(value: number): number {
  let step = 1;
  for (;;) {
    for (const factor of [1, 2, 5]) if (step * factor >= value) return step * factor;
    step *= 10;
  }
}

export const CHART_STYLE = `
.chart { margin: 0.75rem 0 0; }
.plot { display: grid; grid-template-columns: auto 1fr; column-gap: 0.5rem; }
.scale { display: flex; flex-direction: column; justify-content: space-between; text-align: right;
  font-size: 0.75rem; color: #555; font-variant-numeric: tabular-nums; }
.plot svg { display: block; width: 100%; height: 12rem; background: #fff; border-bottom: 1px solid #8a9199; }
.plot .guide { stroke: #dde1e5; stroke-width: 1; vector-effect: non-scaling-stroke; }
.plot .screens { fill: #5b8fd0; }
.plot .scans { fill: #173b73; }
.plot .slot { fill: transparent; }
.days { grid-column: 2; display: flex; justify-content: space-between; font-size: 0.75rem; color: #555; }
.legend { display: flex; flex-wrap: wrap; gap: 0.25rem 1.25rem; margin: 0.5rem 0 0; padding: 0; list-style: none;
  font-size: 0.875rem; }
.legend span { display: inline-block; width: 0.75rem; height: 0.75rem; margin-right: 0.375rem;
  vertical-align: -0.05rem; }
.legend .screens { background: #5b8fd0; }
.legend .scans { background: #173b73; }
`;

function bar(value: number, top: number, x: number, width: number, kind: string): string {
  if (value === 0) return '';
  const height = Math.max(LEAST, (value / top) * HEIGHT);
  return `<rect class="${kind}" x="${x}" y="${(HEIGHT - height).toFixed(2)}" width="${width}" height="${height.toFixed(2)}"/>`;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** Every day of a period in order, its screens as wide bars and its scans as narrow ones, on one scale. */
export function dayChart(days: readonly DailyActivity[]): string {
  const top = roundedUp(Math.max(2, ...days.map((day) => Math.max(day.screens, day.scans))));
  const width = days.length * SLOT;
  const slots = days
    .map((day, i) => {
      const x = i * SLOT;
      const said = `${day.day}: ${plural(day.screens, 'screen', 'screens')}, ${plural(day.scans, 'scan', 'scans')}`;
      return `<g><title>${escapeHtml(said)}</title><rect class="slot" x="${x}" y="0" width="${SLOT}" height="${HEIGHT}"/>${bar(day.screens, top, x + 1, SLOT - 2, 'screens')}${bar(day.scans, top, x + 3, SLOT - 6, 'scans')}</g>`;
    })
    .join('');
  const first = days[0]?.day ?? '';
  const last = days.at(-1)?.day ?? '';
  const middle =
    days.length >= 5 ? `<span>${escapeHtml(days[Math.floor(days.length / 2)]?.day ?? '')}</span>` : '';
  return `<figure class="chart">
<div class="plot">
<div class="scale" aria-hidden="true"><span>${top}</span><span>${top / 2}</span><span>0</span></div>
<svg viewBox="0 0 ${width} ${HEIGHT}" preserveAspectRatio="none" role="img" aria-label="Screens and scans per day, ${escapeHtml(first)} to ${escapeHtml(last)}; the table below holds the numbers">
<line class="guide" x1="0" y1="${HEIGHT / 2}" x2="${width}" y2="${HEIGHT / 2}"/>${slots}
</svg>
<div class="days" aria-hidden="true"><span>${escapeHtml(first)}</span>${middle}<span>${escapeHtml(days.length > 1 ? last : '')}</span></div>
</div>
<figcaption><ul class="legend"><li><span class="screens"></span>Screens shown</li><li><span class="scans"></span>Scans answered</li></ul></figcaption>
</figure>`;
}

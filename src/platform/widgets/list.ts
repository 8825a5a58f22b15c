import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import '../styles/list.css';

export interface ListItemOptions {
  /** The row's text: a string or a template with several lines. */
  label: unknown;
  /** Address of the square thumbnail; when the key is given but empty, the square stays empty. */
  thumbnail?: string | null;
  /** The same picture at other screen densities (`srcset`). */
  thumbnailSet?: string;
  thumbnailAlt?: string;
  /** Makes the row a button that runs this on tap. */
  onSelect?: () => void;
  /** Extra class names for the row, such as a highlighted style. */
  className?: string;
}

/** One list row, with an optional square thumbnail at its start; a `<button>` when selectable. */
export function listItem(options: ListItemOptions): TemplateResult {
  const thumbnail =
    'thumbnail' in options
      ? html`<span class="k-list-item__thumb">${
          options.thumbnail
            ? // A fixed size and decoding off the main thread: a page of new rows lays out and scrolls at once.
              html`<img
                src=${options.thumbnail}
                srcset=${options.thumbnailSet ?? nothing}
                alt=${options.thumbnailAlt ?? ''}
                width="56"
                height="56"
                loading="lazy"
                decoding="async"
              />`
            : nothing
        }</span>`
      : nothing;
  const content = html`${thumbnail}<span class="k-list-item__label">${options.label}</span>`;
  const className = `k-list-item${options.className ? ` ${options.className}` : ''}`;
  return options.onSelect
    ? html`<button type="button" class="${className} k-list-item--selectable" @click=${options.onSelect}>${content}</button>`
    : html`<div class=${className}>${content}</div>`;
}

/**
 * One page of a long list's rows, drawn once: later renders skip it while `rows` is the same array, so appending a
 * page costs that page alone. Off-screen blocks skip layout and paint, sized meanwhile by their row count.
 */
export function listBlock<T>(rows: readonly T[], row: (item: T) => unknown): unknown {
  return guard(
    [rows],
    () =>
      html`<div class="k-list-block" style=${styleMap({ '--k-rows': String(rows.length) })}>${rows.map(row)}</div>`,
  );
}

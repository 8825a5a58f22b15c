import { html, nothing, type TemplateResult } from 'lit-html';
import './styles/list.css';

export interface ListItemOptions {
  /** The row's text: a string or a template with several lines. */
  label: unknown;
  /** Address of the square thumbnail; when the key is given but empty, the square stays empty. */
  thumbnail?: string | null;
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
            ? html`<img src=${options.thumbnail} alt=${options.thumbnailAlt ?? ''} loading="lazy" />`
            : nothing
        }</span>`
      : nothing;
  const content = html`${thumbnail}<span class="k-list-item__label">${options.label}</span>`;
  const className = `k-list-item${options.className ? ` ${options.className}` : ''}`;
  return options.onSelect
    ? html`<button type="button" class="${className} k-list-item--selectable" @click=${options.onSelect}>${content}</button>`
    : html`<div class=${className}>${content}</div>`;
}

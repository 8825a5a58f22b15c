import { html, type TemplateResult } from 'lit-html';
import '../styles/segment.css';

export interface Segment<K extends string> {
  value: K;
  text: string;
  /** Runs on every tap of this segment, after the value has been set. */
  action?: () => void;
}

export interface SegmentOptions<K extends string> {
  /** Accessible name of the group. */
  label: string;
  value: K | undefined;
  onChange: (value: K) => void;
  segments: Segment<K>[];
}

const NEXT_KEYS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** A segmented control bound to a field: a radio group of buttons, one per segment. */
export function segment<K extends string>(options: SegmentOptions<K>): TemplateResult {
  const { segments, value } = options;
  const selectedIndex = segments.findIndex((s) => s.value === value);
  const choose = (s: Segment<K>) => {
    options.onChange(s.value);
    s.action?.();
  };
  // Arrow keys move the choice, as in any radio group.
  const onKeydown = (event: KeyboardEvent) => {
    const step = NEXT_KEYS[event.key];
    if (step === undefined || segments.length === 0) return;
    event.preventDefault();
    const from = Math.max(selectedIndex, 0);
    const to = (from + step + segments.length) % segments.length;
    choose(segments[to]!);
    const group = event.currentTarget as HTMLElement;
    group.querySelectorAll<HTMLElement>('[role="radio"]')[to]?.focus();
  };
  return html`<div class="k-segment" role="radiogroup" aria-label=${options.label} @keydown=${onKeydown}>
    ${segments.map((s, i) => {
      const checked = i === selectedIndex;
      const focusable = checked || (selectedIndex < 0 && i === 0);
      return html`<button
        type="button"
        role="radio"
        class="k-segment__button"
        aria-checked=${checked ? 'true' : 'false'}
        tabindex=${focusable ? '0' : '-1'}
        @click=${() => choose(s)}
      >${s.text}</button>`;
    })}
  </div>`;
}

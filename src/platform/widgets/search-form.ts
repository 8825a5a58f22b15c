import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import '../styles/search-form.css';

export interface SearchFormOptions {
  /** Accessible name of the text field. */
  label: string;
  value: string | undefined;
  onInput: (value: string) => void;
  /** Runs when the form is submitted by its button or the return key, with the field's text. */
  onSubmit: (value: string) => void;
  placeholder?: string;
  buttonText: string;
  /** The field's form name. */
  name?: string;
  /** The most characters the field takes, typed or pasted. */
  maxLength?: number;
}

/** A one-line search form whose field is bound both ways to a screen field. */
export function searchForm(options: SearchFormOptions): TemplateResult {
  const onSubmit = (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const input = form.querySelector<HTMLInputElement>('input[type="search"]');
    options.onSubmit(input?.value ?? '');
  };
  const onInput = (event: InputEvent) => options.onInput((event.currentTarget as HTMLInputElement).value);
  return html`<form class="k-search" role="search" @submit=${onSubmit}>
    <input
      class="k-search__input"
      type="search"
      name=${options.name ?? 'q'}
      aria-label=${options.label}
      placeholder=${options.placeholder ?? ''}
      autocomplete="off"
      maxlength=${options.maxLength ?? nothing}
      enterkeyhint="search"
      .value=${live(options.value ?? '')}
      @input=${onInput}
    />
    <button class="k-search__button" type="submit">${options.buttonText}</button>
  </form>`;
}

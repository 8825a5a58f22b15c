/*
 * Plays the part of a screen around the form: `keyword` is the screen's field, written by
 * `onInput` and handed back in when `draw` runs. Nothing redraws by itself, so a test decides when
 * the form sees a changed field. Typing and submitting are made with DOM events on the rendered
 * elements.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { searchForm } from './search-form';

describe('searchForm', () => {
  let root: HTMLElement;
  let keyword: string | undefined;
  let submitted: string[];

  const draw = () =>
    render(
      searchForm({
        label: 'Keyword',
        name: 'keyword',
        value: keyword,
        placeholder: 'Search by keyword',
        buttonText: 'Search',
        onInput: (v) => {
          keyword = v;
        },
        onSubmit: (v) => submitted.push(v),
      }),
      root,
    );
  const input = () => root.querySelector<HTMLInputElement>('input')!;
  const type = (text: string) => {
    // The value is set before the event, as in real typing, because the handler reads it from the
    // field.
    input().value = text;
    input().dispatchEvent(new InputEvent('input', { bubbles: true }));
  };

  beforeEach(() => {
    root = document.body.appendChild(document.createElement('div'));
    keyword = undefined;
    submitted = [];
    draw();
  });

  afterEach(() => {
    root.remove();
  });

  it('is a search form with a labelled search field and a submit button', () => {
    expect(root.querySelector('form')!.getAttribute('role')).toBe('search');
    expect(input().type).toBe('search');
    expect(input().getAttribute('aria-label')).toBe('Keyword');
    expect(input().placeholder).toBe('Search by keyword');
    expect(input().name).toBe('keyword');
    // Without a `maxLength` the attribute is left out altogether, not rendered empty.
    expect(input().hasAttribute('maxlength')).toBe(false);
    const button = root.querySelector('button')!;
    expect([button.type, button.textContent?.trim()]).toEqual(['submit', 'Search']);
  });

  it('binds the field both ways', () => {
    expect(input().value).toBe('');
    type('milk');
    expect(keyword).toBe('milk');
    keyword = 'bread';
    draw();
    expect(input().value).toBe('bread');
  });

  it('clears the field when the screen resets it before the next render', () => {
    type('milk');
    keyword = undefined;
    // Both renders pass an empty string, so a plain binding would see no change and leave "milk"
    // standing; `live` compares with what the field really holds.
    draw();
    expect(input().value).toBe('');
  });

  it('submits the typed text by its button without reloading the page', () => {
    type('oat milk');
    // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const submit = new SubmitEvent('submit', { bubbles: true, cancelable: true });
    root.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    // The click submits the form a second time, hence two equal entries.
    root.querySelector('button')!.click();
    expect(submitted).toEqual(['oat milk', 'oat milk']);
  });
});

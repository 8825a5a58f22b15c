/*
 * Drives the retailers page through its drawn view: buttons are clicked and text is typed as a
 * user would, then the tests read the DOM, the page's fields and the calls on the fake navigator.
 * The page is not connected to a change detector here, so an action whose effect should show has
 * to be followed by a draw, which the helpers do.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { useScreenHost } from '../shared/testing/screen-host';
import { RetailersPage } from './retailers';
import { retailersView } from './retailers.view';

const fixture = useScreenHost();

function opened() {
  const page = new RetailersPage(fixture.nav, fixture.analytics);
  const draw = () => render(retailersView(page), fixture.host);
  draw();
  // A string must equal the whole trimmed label; a pattern may match part of it, which the browse
  // rows need because their button holds both title and text.
  const button = (name: string | RegExp) =>
    [...fixture.host.querySelectorAll('button')].find((b) =>
      typeof name === 'string' ? b.textContent?.trim() === name : name.test(b.textContent ?? ''),
    );
  const field = () => fixture.host.querySelector<HTMLInputElement>('input[name="keyword"]');
  // Setting `value` from code fires no event, so the input event is sent by hand; the page learns
  // the text from that event.
  const type = (text: string) => {
    const input = field()!;
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
  };
  const submit = () => {
    button('Search')!.click();
    draw();
  };
  const toggle = () => {
    button('Find Retailers by Keyword')!.click();
    draw();
  };
  return { page, draw, button, field, type, submit, toggle };
}

describe('RetailersPage', () => {
  it('shows the introduction, the two finders, the heading "Browse" and three rows', () => {
    const { button } = opened();
    expect(fixture.host.querySelector('p')?.textContent).toMatch(/informed choice.*Kelvane Project/s);
    expect(button('Find Near Me')?.querySelector('svg')).not.toBeNull();
    expect(button('Find Retailers by Keyword')?.querySelector('svg')).not.toBeNull();
    expect(fixture.host.querySelector('h2')?.textContent).toBe('Browse');
    const rows = [...fixture.host.querySelectorAll('.retailers-row')].map((row) => [
      row.querySelector('img')?.getAttribute('src'),
      row.querySelector('.retailers-row-title')?.textContent,
      row.querySelector('.retailers-row-text')?.textContent,
    ]);
    expect(rows).toEqual([
      ['assets/imgs/butterfly.png', 'Browse All Retailers', 'All Kelvane Project registered retailers.'],
      ['assets/imgs/badge_supporting.png', 'Browse Supporting retailers', 'Sustaining retailers.'],
      [
        'assets/imgs/badge_kelvanemonth.png',
        'Browse Kelvane Month retailers',
        'Kelvane Month participating retailers',
      ],
    ]);
    expect(fixture.host.querySelector('form')).toBeNull();
  });

  it.each<[string, Record<string, string>]>([
    ['Find Near Me', { resultsType: 'mapresults' }],
    ['Browse All Retailers', { resultsType: 'textresults' }],
    ['Browse Supporting retailers', { resultsType: 'textresults', retailerType: 'supporting' }],
    ['Browse Kelvane Month retailers', { resultsType: 'textresults', retailerType: 'kelvanemonth' }],
  ])('"%s" opens the results with its record', (name, params) => {
    // Comparing the whole call list also proves that one tap pushes once.
    opened().button(new RegExp(name))!.click();
    expect(fixture.nav.push.mock.calls).toEqual([['RetailerMapPage', params]]);
  });

  it('toggles the keyword form, which keeps its text while hidden and after a search', () => {
    const { page, field, type, submit, toggle } = opened();
    toggle();
    expect(field()?.placeholder).toBe('Search by keyword');
    expect(field()?.hasAttribute('maxlength')).toBe(false);
    type('tea');
    toggle();
    // Hiding removes the field from the DOM, so the text that returns can only come from
    // `page.keyword`.
    expect(field()).toBeNull();
    toggle();
    expect(field()?.value).toBe('tea');
    submit();
    expect(page.show_keyword).toBe(true);
    expect(field()?.value).toBe('tea');
  });

  // The last column is the params pushed, or undefined when nothing may be pushed. Only the empty
  // text is held back: three blanks are a keyword and go out as three blanks.
  it.each<[string, string | undefined, Record<string, string> | undefined]>([
    ['the untouched form', undefined, undefined],
    ['an emptied field', '', undefined],
    ['a keyword of blanks, unchanged', '   ', { keyword_string: '   ' }],
    ['a keyword with blanks around it, unchanged', ' tea ', { keyword_string: ' tea ' }],
  ])('submitting %s', (_case, text, pushed) => {
    const { page, type, submit, toggle } = opened();
    toggle();
    if (text !== undefined) {
      // Typing 'x' first makes the emptied field one that has held text, unlike the untouched
      // form.
      type('x');
      type(text);
    }
    submit();
    expect(fixture.nav.push.mock.calls).toEqual(pushed ? [['RetailerMapPage', pushed]] : []);
    // The untouched form submits '' and not undefined, hence the fallback.
    expect(page.keyword_string).toBe(text ?? '');
  });

  it('records its screen name once it has loaded', () => {
    opened().page.onLoaded();
    expect(fixture.analytics.setCurrentScreen.mock.calls).toEqual([['Retailers Page']]);
  });
});

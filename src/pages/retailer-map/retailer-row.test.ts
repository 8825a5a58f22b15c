/*
 * Draws single rows into the screen host with lit-html and reads them back from the DOM as name,
 * text lines, button and badge texts. The tables change a few fields of one complete record, so a
 * case names only what differs from it. Between them they pin which fields count as absent, when
 * the map button is offered and which flag values earn a badge.
 */
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import type { Retailer } from '../../providers/kelvanewebservice/retailer.model';
import { useScreenHost } from '../shared/testing/screen-host';
import { retailerRow } from './retailer-row';

const fixture = useScreenHost();

/**
 * Unchanged, this record gives four lines and a button. It has no flags, so a badge or an
 * online-only row comes only from a case's own fields.
 */
const shop: Retailer = {
  id: 21,
  name: 'Corner Grocer',
  distance: 0.4,
  street: '12 King William St',
  city: 'Adelaide',
  state: 'SA',
  postcode: '5000',
  phone: '08 8000 0000',
};

function drawn(retailer: Retailer) {
  const seeOnMap = vi.fn();
  render(retailerRow(retailer, seeOnMap), fixture.host);
  const host = fixture.host;
  return {
    name: host.querySelector('h2')?.textContent,
    lines: [...host.querySelectorAll('p')].map((p) => p.textContent),
    button: [...host.querySelectorAll('button')].find((b) => b.textContent === 'See on map'),
    badges: [...host.querySelectorAll('img')].map((img) => img.getAttribute('alt')),
    seeOnMap,
  };
}

describe('a retailer row', () => {
  // The columns are the fields changed, the lines expected in order, and whether the button shows.
  // A distance of 0 counts as not given. The city line is built even when state and postcode are
  // missing, which leaves two spaces after the comma.
  it.each<[string, Partial<Retailer>, string[], boolean]>([
    ['every field', {}, ['0.4 miles away', '12 King William St', 'Adelaide, SA 5000', '08 8000 0000'], true],
    ['a distance of 0', { distance: 0 }, ['12 King William St', 'Adelaide, SA 5000', '08 8000 0000'], true],
    [
      'a distance as sent, unrounded',
      { distance: 1.23456, street: null, city: null, phone: null },
      ['1.23456 miles away'],
      false,
    ],
    ['an empty street and phone', { street: '', phone: '' }, ['0.4 miles away', 'Adelaide, SA 5000'], true],
    [
      'a city without state or postcode',
      { distance: null, street: null, phone: null, state: null, postcode: undefined },
      ['Adelaide,  '],
      true,
    ],
    [
      'no city: no city line and no button',
      { city: '', distance: undefined, phone: null },
      ['12 King William St'],
      false,
    ],
    ['online only, with a city: the name alone', { is_online_only: 1 }, [], false],
    [
      'online only as false',
      { is_online_only: false, distance: 0, street: '', phone: '' },
      ['Adelaide, SA 5000'],
      true,
    ],
  ])('with %s', (_case, change, expected, button) => {
    // Spread copies null and undefined too, so a case can blank out a field of the base record.
    const row = drawn({ ...shop, ...change });
    expect(row.name).toBe(shop.name);
    expect(row.lines).toEqual(expected);
    expect(row.button !== undefined).toBe(button);
  });

  it.each<[string, Partial<Retailer>, string[]]>([
    [
      'flags as 1',
      { is_supporting: 1, is_kelvane_month: 1 },
      ['Supporting retailer', 'Kelvane Month retailer'],
    ],
    [
      'flags as true',
      { is_supporting: true, is_kelvane_month: true },
      ['Supporting retailer', 'Kelvane Month retailer'],
    ],
    ['flags as 0', { is_supporting: 0, is_kelvane_month: 0 }, []],
    ['flags as false', { is_supporting: false, is_kelvane_month: false }, []],
    ['no flags', {}, []],
    ['one of each form', { is_supporting: 0, is_kelvane_month: true }, ['Kelvane Month retailer']],
  ])('badges with %s', (_case, flags, badges) => {
    expect(drawn({ ...shop, ...flags }).badges).toEqual(badges);
  });

  it('shows the name as text, and runs its action from "See on map"', () => {
    const row = drawn({ ...shop, name: '<b>Bold</b> & Co' });
    expect(row.name).toBe('<b>Bold</b> & Co');
    // Finding no `b` inside the heading shows that the name went in as text and not as markup.
    expect(fixture.host.querySelector('h2 b')).toBeNull();
    row.button?.click();
    expect(row.seeOnMap).toHaveBeenCalledOnce();
  });
});

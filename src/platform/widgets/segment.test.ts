/*
 * Draws the segmented control into a live element and checks its markup, taps and arrow keys. The
 * control keeps no choice of its own: `value` here plays the field, `onChange` writes to it, and
 * the page shows the new choice only after the next `draw()`. `beforeEach` starts each test with
 * 'textresults' chosen and an empty log.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { segment } from './segment';

type View = 'mapresults' | 'textresults';

describe('segment', () => {
  let root: HTMLElement;
  let value: View;
  let log: string[];

  const draw = () =>
    render(
      segment<View>({
        label: 'View',
        value,
        onChange: (v) => {
          // The action's log line reads `value` when it runs, so 'map while mapresults' can only
          // appear if this assignment came first.
          log.push(`set ${v}`);
          value = v;
        },
        segments: [
          { value: 'mapresults', text: 'Map', action: () => log.push(`map while ${value}`) },
          { value: 'textresults', text: 'Text' },
        ],
      }),
      root,
    );
  const radios = () => Array.from(root.querySelectorAll<HTMLElement>('[role="radio"]'));
  const radio = (name: string) => radios().find((r) => r.textContent?.trim() === name)!;
  const checked = () => radios().map((r) => `${r.textContent?.trim()}:${r.getAttribute('aria-checked')}`);

  beforeEach(() => {
    root = document.body.appendChild(document.createElement('div'));
    value = 'textresults';
    log = [];
    draw();
  });

  afterEach(() => {
    root.remove();
  });

  it('is a named radio group of buttons showing the field value as checked', () => {
    const group = root.querySelector('[role="radiogroup"]')!;
    expect(group.getAttribute('aria-label')).toBe('View');
    expect(radios().every((r) => r.tagName === 'BUTTON')).toBe(true);
    expect(checked()).toEqual(['Map:false', 'Text:true']);
    // Only the checked radio is a tab stop; the arrow keys reach the others.
    expect(radios().map((r) => r.getAttribute('tabindex'))).toEqual(['-1', '0']);
  });

  it('sets the field on tap, then runs the action, on every tap', () => {
    radio('Map').click();
    // Redrawn between the taps, so that the second one lands on a segment already checked and must
    // still set and run.
    draw();
    radio('Map').click();
    expect(log).toEqual(['set mapresults', 'map while mapresults', 'set mapresults', 'map while mapresults']);
    expect(checked()).toEqual(['Map:true', 'Text:false']);
  });

  it('runs no action for a segment without one', () => {
    radio('Text').click();
    expect(log).toEqual(['set textresults']);
  });

  it('follows the field when it changes elsewhere', () => {
    value = 'mapresults';
    draw();
    expect(checked()).toEqual(['Map:true', 'Text:false']);
  });

  it.each([
    ['ArrowRight', 'mapresults'],
    ['ArrowLeft', 'mapresults'],
    ['Enter', 'textresults'],
  ])('moves the choice with %s, wrapping round', (key, expected) => {
    // The key listener sits on the group, so the event has to bubble. From index 1 of 2,
    // ArrowRight gives (1 + 1 + 2) % 2 = 0 and ArrowLeft (1 - 1 + 2) % 2 = 0, both Map; Enter has
    // no step and leaves the value alone.
    radio('Text').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(value).toBe(expected);
  });
});

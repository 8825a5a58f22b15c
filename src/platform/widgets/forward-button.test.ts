/*
 * Renders the button into a detached element, then checks its type, its name, its hidden arrow and
 * its click.
 */
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { forwardButton } from './forward-button';

describe('forwardButton', () => {
  it('is a button named by its text alone, its arrow hidden, running its action', () => {
    const root = document.createElement('div');
    const onClick = vi.fn();
    render(forwardButton('See Product Categories', onClick), root);
    const button = root.querySelector('button')!;
    expect([button.type, button.textContent?.trim()]).toEqual(['button', 'See Product Categories']);
    expect(button.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    // lit's listener runs synchronously within `click()`, even outside the page, so nothing is
    // awaited.
    button.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

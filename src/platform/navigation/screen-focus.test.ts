/*
 * Runs ScreenFocus against two NavController stacks attached to the test document, both rooted at
 * FirstPage. Navigation calls and changes of `selected` only set up the next state; ScreenFocus
 * compares it with the screen shown before when `draw` hands it the selected stack. The tests then
 * read the page title and the focused element. The fake focus target focuses at once, or only
 * records the element while `covered` is set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FirstPage,
  fixtureRegistry,
  frameworkServices,
  SecondPage,
  ThirdPage,
} from '../testing/fixture-pages';
import { NavController } from './nav';
import { ScreenFocus } from './screen-focus';

describe('ScreenFocus', () => {
  let tabs: NavController[];
  let selected: number;
  let focus: ScreenFocus;
  let stop: () => void;
  let covered: boolean;
  let deferred: HTMLElement | undefined;

  // Rendering comes first because `drawn` looks up the heading inside the screen's host, for both
  // the title and the focus.
  const draw = (): void => {
    const nav = tabs[selected]!;
    nav.render();
    focus.drawn(selected, nav);
  };
  const focused = () => document.activeElement?.textContent?.replace(/\s+/g, ' ').trim();
  /** A control inside the visible screen of a tab, as a row or button that opens the next screen. */
  const control = (name: string, nav = tabs[selected]!): HTMLButtonElement => {
    const button = document.createElement('button');
    button.textContent = name;
    nav.top!.host.append(button);
    return button;
  };

  beforeEach(() => {
    document.title = 'Kelvane Shopping Guide';
    covered = false;
    deferred = undefined;
    const target = {
      focusBeneath: (element: HTMLElement) => {
        if (covered) deferred = element;
        else element.focus();
      },
    };
    focus = new ScreenFocus(document, target, 'Kelvane Shopping Guide');
    stop = focus.start();
    tabs = [0, 1].map(() => {
      const nav = new NavController(fixtureRegistry(), frameworkServices());
      document.body.append(nav.element);
      nav.setRoot(FirstPage);
      return nav;
    });
    selected = 0;
    // This draw gives ScreenFocus its first known screen, which takes no focus; without it a
    // test's own first draw would count as the opening one and move nothing.
    draw();
  });

  afterEach(() => {
    // The listeners sit on the document all tests share, so they would outlive the test otherwise.
    stop();
    for (const nav of tabs) nav.element.remove();
  });

  it('names the visible screen in the page title, and leaves focus alone on the first screen', () => {
    expect(document.title).toBe('FirstPage – Kelvane Shopping Guide');
    expect(document.activeElement).toBe(document.body);
  });

  it('moves focus to the heading of a pushed screen', () => {
    control('Open').click();
    tabs[0]!.push(SecondPage);
    draw();
    expect(focused()).toBe('SecondPage');
    expect(document.activeElement?.tagName).toBe('H1');
    expect(document.title).toBe('SecondPage – Kelvane Shopping Guide');
  });

  it('returns focus, one step back, to the control that opened the screen left', () => {
    const opener = control('Row 3');
    opener.focus();
    tabs[0]!.push(SecondPage);
    draw();
    tabs[0]!.pop();
    draw();
    expect(document.activeElement).toBe(opener);
    expect(document.title).toBe('FirstPage – Kelvane Shopping Guide');
  });

  it('finds the opener from a tap alone, where the tap does not focus it', () => {
    const opener = control('Row 3');
    // A dispatched click leaves focus where it was, so only the click listener can record the
    // opener here.
    opener.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    tabs[0]!.push(SecondPage);
    draw();
    tabs[0]!.pop();
    draw();
    expect(document.activeElement).toBe(opener);
  });

  // Each case stops before its final draw, which the shared body makes; all of them end on a
  // FirstPage.
  it.each<[string, () => void]>([
    [
      'back to the root of the tab in one go',
      () => {
        tabs[0]!.push(SecondPage);
        draw();
        control('Open').focus();
        tabs[0]!.push(ThirdPage);
        draw();
        tabs[0]!.popToRoot();
      },
    ],
    [
      'back to the root of the tab from one screen above it',
      () => {
        control('Open').focus();
        tabs[0]!.push(SecondPage);
        draw();
        // Depth goes from 2 to 1, just as for a single step back, so `lastMove` must tell the two
        // apart.
        tabs[0]!.popToRoot();
      },
    ],
    [
      'back, where the opener has gone meanwhile',
      () => {
        const opener = control('Open');
        opener.focus();
        tabs[0]!.push(SecondPage);
        draw();
        // The opener is still recorded for its screen but no longer connected, so the heading
        // takes its place.
        opener.remove();
        tabs[0]!.pop();
      },
    ],
    [
      'to another tab',
      () => {
        control('Open').focus();
        selected = 1;
      },
    ],
  ])('moves focus to the heading when going %s', (_case, act) => {
    act();
    draw();
    expect(document.activeElement?.tagName).toBe('H1');
    expect(focused()).toBe('FirstPage');
  });

  it('goes to the heading when a tab shown before comes back into view', () => {
    selected = 1;
    draw();
    control('Elsewhere', tabs[1]).focus();
    selected = 0;
    draw();
    // Both tabs hold a FirstPage heading, so the element itself is compared, not its text.
    expect(document.activeElement).toBe(tabs[0]!.top!.host.querySelector('h1'));
  });

  it('catches focus at the heading when the control used goes with a redraw, as "Try again" does', () => {
    const retry = control('Try again');
    retry.focus();
    // Removing the focused button drops focus to the body, one of the conditions for catching it
    // on an unchanged screen.
    retry.remove();
    draw();
    expect(document.activeElement?.tagName).toBe('H1');
    // Nothing is taken from a user who has moved on meanwhile.
    const field = control('Field');
    field.focus();
    draw();
    expect(document.activeElement).toBe(field);
  });

  it('does not move focus while the screen stays the same', () => {
    const field = control('Field');
    field.focus();
    draw();
    expect(document.activeElement).toBe(field);
  });

  it('hands focus to the layer host while a layer covers the page, for when it closes', () => {
    covered = true;
    // No control was used, so the heading is the element handed over.
    tabs[0]!.push(SecondPage);
    draw();
    expect(deferred?.textContent?.trim()).toBe('SecondPage');
  });
});

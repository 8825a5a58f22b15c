/*
 * Drives a real NavController through pushes, pops, root changes and draws, and checks its stack,
 * the DOM under its element and the changes it reports. A new controller with FirstPage already
 * drawn is set up before each test, and the change recorder is attached after that, so `changes`
 * starts empty. Stack moves take effect at once, but headings, buttons and `onLoaded` wait for a
 * `render()` call, so a move is followed by a draw before new content is read. A pointer's clicks
 * are dropped for 300 ms after a push, so the Back button tests advance a fake clock or use
 * `click()`.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetector } from '../framework/change-detection';
import {
  buttonNamed,
  FirstPage,
  type FixturePage,
  fixtureRegistry,
  frameworkServices,
  SecondPage,
  ThirdPage,
  visible,
} from '../testing/fixture-pages';
import { type NavChange, NavController } from './nav';

describe('NavController', () => {
  let nav: NavController;
  let changes: NavChange[];

  const top = () => nav.top?.page as FixturePage;
  // A covered screen keeps its h1 in the DOM under a hidden host, so without the visibility filter
  // a pushed stack would give several titles.
  const heading = () => visible(nav.element, 'h1').map((h) => h.textContent?.trim());

  beforeEach(() => {
    nav = new NavController(fixtureRegistry(), frameworkServices());
    // In the document, so that `isConnected` can tell a hidden screen from a removed one.
    document.body.append(nav.element);
    nav.setRoot(FirstPage);
    nav.render();
    changes = [];
    nav.onChange = (_nav, change) => changes.push(change);
  });

  afterEach(() => nav.element.remove());

  describe('push', () => {
    it('shows the new screen with its title as the only visible h1 and a Back button', () => {
      nav.push(SecondPage, { keyword: 'milk' });
      nav.render();
      expect(heading()).toEqual(['SecondPage']);
      expect(buttonNamed(nav.element, 'Back')).toBeDefined();
      expect(top().params.get('keyword')).toBe('milk');
      expect(changes).toEqual(['push']);
    });

    it('hides the screens beneath, rather than removing them', () => {
      nav.push(SecondPage);
      nav.push(ThirdPage);
      nav.render();
      const hosts = nav.screens.map((s) => s.host);
      // Hosts run from the root up. Each push hides the screen that was on top at that moment, so
      // the two lower ones carry `hidden`.
      expect(hosts.map((h) => h.hidden)).toEqual([true, true, false]);
      expect(hosts.every((h) => h.isConnected)).toBe(true);
    });

    it('gives a root no Back button', () => {
      expect(heading()).toEqual(['FirstPage']);
      expect(buttonNamed(nav.element, 'Back')).toBeUndefined();
    });

    describe('while the pushed screen settles', () => {
      // Must come before the push: the settling timer is created inside `push`, and a real one
      // would not follow `advanceTimersByTime`.
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());
      // A pointer's click counts its clicks; one a key makes counts none.
      const tap = (control: HTMLElement) =>
        control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));

      // The second tap of a double tap lands on the screen the first one pushed, where a control may sit.
      it('takes no tap for a moment after a push, so that a double tap goes one screen deep', () => {
        nav.push(SecondPage);
        nav.render();
        tap(buttonNamed(nav.element, 'Back')!);
        expect(nav.depth).toBe(2);
        expect(nav.element.classList.contains('kg-nav--settling')).toBe(true);
        // One millisecond short of the 300 the stack settles for, so this tap is still dropped;
        // the next millisecond ends it.
        vi.advanceTimersByTime(299);
        tap(buttonNamed(nav.element, 'Back')!);
        expect(nav.depth).toBe(2);

        vi.advanceTimersByTime(1);
        expect(nav.element.classList.contains('kg-nav--settling')).toBe(false);
        tap(buttonNamed(nav.element, 'Back')!);
        expect(nav.depth).toBe(1);
      });

      it('counts the moment from the latest push, and leaves pushes made by code alone', () => {
        nav.push(SecondPage);
        // With pushes at 0 and 200 ms, a timer left from the first would end at 300. The second
        // push restarts it, so the tap at 400 is dropped and the one at 500 pops.
        vi.advanceTimersByTime(200);
        nav.push(ThirdPage);
        nav.render();
        expect(nav.depth).toBe(3);
        vi.advanceTimersByTime(200);
        tap(buttonNamed(nav.element, 'Back')!);
        expect(nav.depth).toBe(3);
        vi.advanceTimersByTime(100);
        tap(buttonNamed(nav.element, 'Back')!);
        expect(nav.depth).toBe(2);
        // Going back is not a push: the screen shown again takes taps at once.
        nav.render();
        // SecondPage was covered before any draw reached it, so its Back button exists only since
        // the render just above.
        tap(buttonNamed(nav.element, 'Back')!);
        expect(nav.depth).toBe(1);
      });

      it('lets a key act on the pushed screen at once', () => {
        nav.push(SecondPage);
        nav.render();
        // `click()` makes an event with detail 0, as a key does, and the capturing listener lets
        // that through while the stack settles.
        buttonNamed(nav.element, 'Back')!.click();
        expect(nav.depth).toBe(1);
      });
    });

    it('refuses a page that is not in the registry', () => {
      class Stranger {}
      // The page is looked up before the old top is hidden or the stack grows, so a refused push
      // leaves the stack as it was.
      expect(() => nav.push(Stranger)).toThrow(/Stranger/);
      expect(nav.depth).toBe(1);
    });
  });

  describe('onLoaded', () => {
    it('runs once per screen object, after its first render, however often it is drawn', () => {
      const first = top();
      expect(first.loads).toBe(1);
      nav.push(SecondPage);
      const second = top();
      // A push creates the page object but draws nothing, so nothing has loaded yet.
      expect(second.loads).toBe(0);
      nav.render();
      nav.render();
      nav.pop();
      nav.render();
      // FirstPage is drawn again after the pop, but its screen kept the `loaded` mark and
      // `onLoaded` is skipped.
      expect([first.loads, second.loads]).toEqual([1, 1]);
    });

    it('runs again for a screen pushed anew', () => {
      nav.push(SecondPage);
      nav.render();
      const before = top();
      nav.pop();
      nav.push(SecondPage);
      nav.render();
      expect(top()).not.toBe(before);
      expect(top().loads).toBe(1);
    });

    it('is not repeated on later renders when it throws', () => {
      nav.push(SecondPage);
      const page = top();
      let calls = 0;
      page.onLoaded = () => {
        calls += 1;
        throw new Error('broken');
      };
      // The view is drawn and the screen marked loaded before `onLoaded` throws, so the next
      // render gets through without calling it.
      expect(() => nav.render()).toThrow('broken');
      nav.render();
      expect(calls).toBe(1);
    });
  });

  describe('pop', () => {
    it('returns to the screen beneath in the state it was left in', () => {
      vi.useFakeTimers();
      top().note = 'left here';
      nav.render();
      nav.push(SecondPage);
      nav.render();
      vi.advanceTimersByTime(300);
      vi.useRealTimers();
      buttonNamed(nav.element, 'Back')!.click();
      nav.render();
      expect(heading()).toEqual(['FirstPage']);
      // The note lives on the page object, which stays in the stack while covered, so the redraw
      // finds it again.
      expect(visible(nav.element, '.note')[0]?.textContent).toBe('left here');
      expect(nav.depth).toBe(1);
    });

    it('never pops the root', () => {
      // With one screen left both calls return before they report a change, which is why `changes`
      // stays empty.
      nav.pop();
      nav.popToRoot();
      expect(nav.depth).toBe(1);
      expect(changes).toEqual([]);
    });

    it('removes the popped screen and stops what its view was listening to', () => {
      nav.push(SecondPage);
      const reply = new Subject<string>();
      top().reply$ = reply;
      nav.render();
      expect(reply.observed).toBe(true);
      const host = nav.top!.host;
      nav.pop();
      // Taking the host out of the DOM would not unsubscribe the view; drawing `nothing` into it
      // first is what disconnects its directives.
      expect(reply.observed).toBe(false);
      expect(host.isConnected).toBe(false);
    });

    it('popToRoot leaves only the root, stopping every screen above it', () => {
      const replies = [new Subject<string>(), new Subject<string>()];
      for (const [i, page] of [SecondPage, ThirdPage].entries()) {
        nav.push(page);
        top().reply$ = replies[i]!;
        // Drawn inside the loop because `render` draws the top screen alone: SecondPage, once
        // covered, would not have subscribed to its reply.
        nav.render();
      }
      nav.popToRoot();
      expect(nav.depth).toBe(1);
      expect(replies.map((r) => r.observed)).toEqual([false, false]);
      expect(nav.top!.host.hidden).toBe(false);
    });
  });

  describe('setRoot', () => {
    it('starts the stack anew with no history beneath the page', () => {
      nav.push(SecondPage);
      nav.setRoot(ThirdPage, { content: 'x' });
      nav.render();
      expect(nav.depth).toBe(1);
      expect(heading()).toEqual(['ThirdPage']);
      expect(buttonNamed(nav.element, 'Back')).toBeUndefined();
      expect(nav.element.querySelectorAll('section')).toHaveLength(1);
    });
  });

  describe('scrollToTop', () => {
    it('scrolls the top screen content only', () => {
      nav.push(SecondPage);
      nav.render();
      const [below, above] = nav.screens.map((s) => s.host.querySelector<HTMLElement>('.kg-content')!) as [
        HTMLElement,
        HTMLElement,
      ];
      below.scrollTop = 50;
      above.scrollTop = 80;
      // Replaced so that the position changes at once, whatever scroll behaviour the options ask
      // for.
      above.scrollTo = ((options: ScrollToOptions) => {
        above.scrollTop = options.top ?? 0;
      }) as typeof above.scrollTo;
      nav.scrollToTop();
      expect([below.scrollTop, above.scrollTop]).toEqual([50, 0]);
    });
  });

  describe("a screen's view", () => {
    afterEach(() => vi.useRealTimers());

    it('redraws through the change detector of the registry it was given when a reply arrives', () => {
      vi.useFakeTimers();
      const detector = new ChangeDetector();
      const own = new NavController(fixtureRegistry(), frameworkServices(detector));
      const reply$ = new Subject<string>();
      own.setRoot(FirstPage);
      (own.top!.page as FixturePage).reply$ = reply$;
      own.render();
      // `setRoot` and the first render both mark the detector dirty. This frame lets that pass
      // before the counting renderer is set, so the count covers the reply alone.
      vi.advanceTimersToNextFrame();
      let redraws = 0;
      detector.setRenderer(() => {
        redraws += 1;
        own.render();
      });
      reply$.next('milk');
      vi.advanceTimersToNextFrame();
      expect(redraws).toBe(1);
      expect(own.element.querySelector('.reply')?.textContent).toBe('milk');
    });
  });
});

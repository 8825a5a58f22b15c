/*
 * Runs alerts against a real DOM document and judges them by what the page then holds: the dialogs
 * found by role, the element with focus, the inert state of the app behind them. Before each test
 * a new app element, host, queue and controller are built, so no waiting alert carries over. The
 * last group swaps in a host with fake history entries and counts the entries taken and released
 * as alerts open and close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeDetector } from '../framework/change-detection';
import { OverlayHost } from '../framework/overlay';
import { FakeOverlayEntries } from '../testing/fake-overlay-entries';
import { AlertController, AlertQueue } from './alert';

/**
 * Results come in document order, not in the order presented, which the lists expected below
 * depend on.
 */
const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="alertdialog"]'));
/**
 * Searches the whole document and takes the first match, so two buttons with the same text must
 * not be on the page together. With no match it gives undefined despite the `!`, and the click
 * then throws.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === name)!;
/**
 * Follows `aria-labelledby` to the title element, so a wrong or repeated id fails the test as well
 * as a wrong title.
 */
const nameOf = (dialog: HTMLElement) =>
  document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent;

describe('AlertController', () => {
  let app: HTMLElement;
  let alerts: AlertController;

  beforeEach(() => {
    app = document.createElement('main');
    app.innerHTML = '<button>Search</button>';
    document.body.append(app);
    alerts = new AlertController(new AlertQueue(new OverlayHost(document)), new ChangeDetector());
  });

  // Some tests end with an alert still open, such as 'Next' after the throwing handler. Its layer
  // has to go, because the helpers above search the whole document.
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('shows a modal alertdialog named by its title, with its message and buttons, focus inside', () => {
    app.querySelector('button')!.focus();
    alerts
      .create({ title: 'Oops!', message: 'We were not able to scan this item.', buttons: ['OK'] })
      .present();

    const [dialog] = dialogs();
    expect(dialog).toBeDefined();
    expect(nameOf(dialog!)).toBe('Oops!');
    expect(dialog!.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog!.getAttribute('aria-describedby')!)?.textContent).toBe(
      'We were not able to scan this item.',
    );
    expect(document.activeElement).toBe(button('OK'));
    expect(app.inert).toBe(true);
  });

  it('has no description when there is no message', () => {
    alerts.create({ title: 'Saved', buttons: ['OK'] }).present();
    expect(dialogs()[0]!.hasAttribute('aria-describedby')).toBe(false);
    expect(dialogs()[0]!.querySelector('p')).toBeNull();
  });

  it('closes on any of its buttons before running that button handler, and gives focus back', () => {
    const seen: string[] = [];
    app.querySelector('button')!.focus();
    alerts
      .create({
        title: 'Choose',
        buttons: [
          { text: 'Cancel', handler: () => seen.push(`cancel open=${dialogs().length}`) },
          { text: 'Go', handler: () => seen.push(`go open=${dialogs().length}`) },
        ],
      })
      .present();

    button('Go').click();
    // `choose` dismisses the alert before it calls the handler, so the handler already counts 0
    // dialogs. The reverse order would record 'go open=1'.
    expect(seen).toEqual(['go open=0']);
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(app.querySelector('button'));
  });

  it('closes on a button without a handler', () => {
    alerts.create({ title: 'Note', buttons: [{ text: 'OK' }] }).present();
    button('OK').click();
    expect(dialogs()).toHaveLength(0);
  });

  it('queues several alerts, one at a time, each closed by its own button', () => {
    // A second queue numbers its ids from 1 too. 'First' holds `k-alert-1`, so 'Elsewhere' skips
    // to `k-alert-2`, and 'Second' later passes over that to `k-alert-3`. With shared ids `nameOf`
    // would read the wrong title.
    const other = new AlertController(new AlertQueue(new OverlayHost(document)), new ChangeDetector());
    alerts.create({ title: 'First', buttons: ['One'] }).present();
    alerts.create({ title: 'Second', buttons: ['Two'] }).present();
    other.create({ title: 'Elsewhere', buttons: ['Three'] }).present();

    expect(dialogs().map(nameOf)).toEqual(['First', 'Elsewhere']);
    button('One').click();
    // 'Second' was presented before 'Elsewhere' but opened only when 'First' closed, so its layer
    // comes later in the document.
    expect(dialogs().map(nameOf)).toEqual(['Elsewhere', 'Second']);
    button('Two').click();
    expect(dialogs().map(nameOf)).toEqual(['Elsewhere']);
  });

  it('shares one queue between controllers given it', () => {
    const queue = new AlertQueue(new OverlayHost(document));
    new AlertController(queue, new ChangeDetector()).create({ title: 'A', buttons: ['OK'] }).present();
    new AlertController(queue, new ChangeDetector()).create({ title: 'B', buttons: ['OK'] }).present();
    expect(dialogs().map(nameOf)).toEqual(['A']);
  });

  it('shows the same alert once when presented twice', () => {
    const alert = alerts.create({ title: 'Once', buttons: ['OK'] });
    alert.present();
    // The queue ignores an alert that is showing or waiting. Without that, a second copy would
    // wait its turn and open on the click below, leaving one dialog instead of none.
    alert.present();
    button('OK').click();
    expect(dialogs()).toHaveLength(0);
  });

  it('still shows the next alert when a handler throws', () => {
    alerts
      .create({
        title: 'Bad',
        buttons: [
          {
            text: 'OK',
            handler: () => {
              throw new Error('handler failed');
            },
          },
        ],
      })
      .present();
    alerts.create({ title: 'Next', buttons: ['Fine'] }).present();
    // The error itself goes on to the application error handler; here it only must not block the queue.
    try {
      button('OK').click();
    } catch {}
    // Dismissing comes before the handler and tells the queue to move on, so 'Next' is already
    // open when the error is thrown.
    expect(dialogs().map(nameOf)).toEqual(['Next']);
  });

  describe('with the system back', () => {
    let entries: FakeOverlayEntries;
    beforeEach(() => {
      document.body.replaceChildren(app);
      entries = new FakeOverlayEntries();
      // Replaces the controller from the outer setup, whose host was given no history entries.
      alerts = new AlertController(new AlertQueue(new OverlayHost(document, entries)), new ChangeDetector());
    });

    it('takes one history entry per alert while it shows, queued alerts one after another', () => {
      alerts.create({ title: 'First', buttons: ['OK'] }).present();
      alerts.create({ title: 'Second', buttons: ['OK'] }).present();
      // A waiting alert takes no entry: two were presented, but only the one showing counts.
      expect([entries.taken, entries.showing]).toEqual([1, 1]);
      button('OK').click();
      // The click releases the first entry and opens 'Second', which takes its own: 2 taken, 1
      // released, 1 showing.
      expect([entries.taken, entries.released, entries.showing]).toEqual([2, 1, 1]);
      button('OK').click();
      expect([entries.released, entries.showing, dialogs()]).toEqual([2, 0, []]);
    });

    it('is closed by the back, without running any button’s handler, and the next alert shows', () => {
      const seen: string[] = [];
      alerts.create({ title: 'First', buttons: [{ text: 'OK', handler: () => seen.push('ok') }] }).present();
      alerts.create({ title: 'Second', buttons: ['OK'] }).present();
      entries.back();
      expect(dialogs().map(nameOf)).toEqual(['Second']);
      expect(seen).toEqual([]);
      // The app stays inert between alerts because 'Second' opened as 'First' closed; it is freed
      // only after the last one goes.
      expect(app.inert).toBe(true);
      entries.back();
      expect([dialogs(), app.inert, entries.showing]).toEqual([[], false, 0]);
    });

    it('is closed by Escape as by the back, giving its entry back and focus to what had it', () => {
      const seen: string[] = [];
      app.querySelector('button')!.focus();
      alerts.create({ title: 'Oops!', buttons: [{ text: 'OK', handler: () => seen.push('ok') }] }).present();
      // Focus is on the OK button and the key listener is on the layer around it, so the event has
      // to bubble to get there.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect([dialogs(), seen, entries.released, entries.showing]).toEqual([[], [], 1, 0]);
      expect(document.activeElement?.textContent).toBe('Search');
    });
  });
});

/*
 * Presents two alerts while the module behind them is still loading, then checks that only the
 * first shows, and that choosing its button runs its handler and brings up the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetector } from '../framework/change-detection';
import { lazy } from '../framework/lazy';
import { OverlayHost } from '../framework/overlay';
import { LazyAlerts } from './lazy-alerts';

const titles = () =>
  Array.from(document.querySelectorAll('[role="alertdialog"] h2')).map((title) => title.textContent);

describe('LazyAlerts', () => {
  afterEach(() => {
    // Clears the dialogs away, since `titles()` searches the whole document.
    document.body.replaceChildren();
  });

  it('shows the alerts presented before their code came one at a time, in the order presented', async () => {
    const host = new OverlayHost(document);
    const alerts = new LazyAlerts(
      lazy(() =>
        import('./alert').then((m) => new m.AlertController(new m.AlertQueue(host), new ChangeDetector())),
      ),
    );
    const chosen: string[] = [];
    alerts
      .create({ title: 'First', buttons: [{ text: 'OK', handler: () => chosen.push('first') }] })
      .present();
    alerts.create({ title: 'Second', buttons: ['OK'] }).present();
    // The import takes an unknown number of turns, so this polls until the first alert is there.
    await vi.waitFor(() => expect(titles()).toEqual(['First']));
    document.querySelector<HTMLButtonElement>('[role="alertdialog"] button')!.click();
    // Read straight after the click, so the second alert must appear synchronously.
    expect([titles(), chosen]).toEqual([['Second'], ['first']]);
  });
});

import { nothing } from 'lit-html';
import { AsyncDirective, directive, type Part } from 'lit-html/async-directive.js';
import type { Observable, Subscription } from 'rxjs';
import type { ChangeDetection } from './change-detection';
import { drawOptionsOf } from './draw-options';

class ObserveDirective extends AsyncDirective {
  #source: Observable<unknown> | undefined;
  #subscription: Subscription | undefined;
  #hasValue = false;
  #latest: unknown;
  #subscribing = false;
  #changes: ChangeDetection | undefined;

  override update(part: Part, args: Parameters<ObserveDirective['render']>): unknown {
    this.#changes = drawOptionsOf(part).changes;
    return this.render(...args);
  }

  render(reply$: Observable<unknown>, whenValue: (value: never) => unknown, pending?: unknown): unknown {
    if (reply$ !== this.#source) {
      this.#unsubscribe();
      this.#source = reply$;
      this.#hasValue = false;
      this.#latest = undefined;
      if (this.isConnected) this.#subscribe();
    }
    return this.#hasValue ? (whenValue as (value: unknown) => unknown)(this.#latest) : (pending ?? nothing);
  }

  protected override disconnected(): void {
    this.#unsubscribe();
  }

  protected override reconnected(): void {
    if (this.#source && !this.#subscription) this.#subscribe();
  }

  #subscribe(): void {
    const source = this.#source;
    if (!source) return;
    this.#subscribing = true;
    try {
      // Errors are left to rxjs, which hands them to the application error handler.
      this.#subscription = source.subscribe((value) => {
        this.#hasValue = true;
        this.#latest = value;
        // A value served during subscribe is already part of the render under way.
        if (!this.#subscribing) this.#changes?.markDirty();
      });
    } finally {
      this.#subscribing = false;
    }
  }

  #unsubscribe(): void {
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
  }
}

const observeDirective = directive(ObserveDirective);

/**
 * Listens to `reply$` from this place in the view: shows `pending` (nothing by default) until a value arrives,
 * then `whenValue(latest)` on every render. Each place listens on its own and stops when it leaves the view.
 */
export function observe<T>(
  reply$: Observable<T>,
  whenValue: (value: T) => unknown,
  pending?: unknown,
): ReturnType<typeof observeDirective> {
  return observeDirective(reply$, whenValue as (value: never) => unknown, pending);
}

import type { OverlayEntries, Release } from '../framework/overlay';

/** The router's side of overlays' history entries: counts them, and plays the system back on the latest. */
export class FakeOverlayEntries implements OverlayEntries {
  taken = 0;
  released = 0;
  private readonly open: Array<() => void> = [];

  overlayEntry(onBack: () => void): Release {
    this.taken += 1;
    this.open.push(onBack);
    return async () => {
      this.released += 1;
      const at = this.open.indexOf(onBack);
      if (at >= 0) this.open.splice(at, 1);
    };
  }

  /** The system back leaving the top overlay's entry. */
  back(): void {
    this.open.pop()?.();
  }

  /** Entries taken and not given back, nor left by the system back. */
  get showing(): number {
    return this.open.length;
  }
}

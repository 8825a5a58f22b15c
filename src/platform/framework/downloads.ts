// On a slow link every download shares it with the others. What the shopper is waiting for (the barcode
// decoder, from the Products screen or the tap, whose WebAssembly waits its own turn behind a first scan's
// answer) goes first; downloads that can wait (the offline precache, the verified list) start once it has
// arrived. The page has one, made where the app is
// put together and handed to the scanner and to the background downloads.

// A download that never settles (a worker that never answers) holds the others back no longer than this.
const URGENT_AT_MOST_MS = 20_000;

export class Downloads {
  private inFlight = 0;
  private waiting: Array<() => void> = [];

  /** Marks `download` as one the shopper waits for, until it settles either way. */
  urgent(download: Promise<unknown>): void {
    this.inFlight += 1;
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      this.inFlight -= 1;
      if (this.inFlight === 0) this.release();
    };
    const timer = setTimeout(done, URGENT_AT_MOST_MS);
    download.then(done, done);
  }

  /** Runs `task` once no urgent download is in flight: at once when none is. */
  whenClear(task: () => void): void {
    if (this.inFlight === 0) task();
    else this.waiting.push(task);
  }

  private release(): void {
    const tasks = this.waiting;
    this.waiting = [];
    for (const task of tasks) task();
  }
}

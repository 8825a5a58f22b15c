import type { ScanCues, ScanOutcome } from '../device/scan-cues';

/** Records what a scan would have said, buzzed and played. */
export class FakeScanCues implements ScanCues {
  readonly told: Array<{ outcome: ScanOutcome; words: string }> = [];
  seenCount = 0;
  primed = 0;
  tonesOn = true;

  outcome(outcome: ScanOutcome, words: string): void {
    this.told.push({ outcome, words });
  }

  seen(): void {
    this.seenCount += 1;
  }

  prime(): void {
    this.primed += 1;
  }
}

/*
 * Plays timed events against a `DecoderTurn` on a fake clock and checks the millisecond at which
 * its promise resolves. Every case goes through `openedAt`, which builds a fresh turn, moves the
 * clock to each step in order and returns the opening time, or undefined if the turn stayed shut.
 * Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFTER_SCAN_MS, DecoderTurn, PREPARED_QUIET_MS, SCANNING_WITHOUT_CODE_MS } from './decoder-turn';

type Step = [at: number, event: 'prepared' | 'camera scan' | 'typed code' | 'scan ended' | 'now'];

describe('DecoderTurn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Plays the events at their times (ms) and says when the turn opened. */
  async function openedAt(steps: Step[], until = 20_000): Promise<number | undefined> {
    const turn = new DecoderTurn();
    let opened: number | undefined;
    // Runs as a microtask, so `start`, declared on the next line, is set by then.
    void turn.opened.then(() => (opened = Date.now() - start));
    const start = Date.now();
    for (const [at, event] of steps) {
      // Step times count from the start, so they must ascend: 0, 500, 900 advances by 0, 500, 400.
      // The async form also lets the promise callback run while the clock still shows the opening
      // time.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
      if (event === 'prepared') turn.prepared();
      else if (event === 'camera scan') turn.scanStarted(true);
      else if (event === 'typed code') turn.scanStarted(false);
      else if (event === 'scan ended') turn.scanEnded();
      else turn.now();
    }
    await vi.advanceTimersByTimeAsync(until - (Date.now() - start));
    return opened;
  }

  // In the typed-code row the scan cancels the 3000 ms timer and sets none, so only its end at
  // 9000 leads to opening, at 10000.
  it.each<[string, Step[], number | undefined]>([
    ['nothing asked for it', [], undefined],
    ['the scanning screen stood with no scan', [[0, 'prepared']], PREPARED_QUIET_MS],
    [
      'a scan read its code quickly: after its answer',
      [
        [0, 'prepared'],
        [500, 'camera scan'],
        [900, 'scan ended'],
      ],
      900 + AFTER_SCAN_MS,
    ],
    [
      'a scan that read nothing for a while',
      [
        [0, 'prepared'],
        [2500, 'camera scan'],
      ],
      2500 + SCANNING_WITHOUT_CODE_MS,
    ],
    [
      'a code being typed: only once it is answered',
      [
        [0, 'prepared'],
        [100, 'typed code'],
        [9000, 'scan ended'],
      ],
      9000 + AFTER_SCAN_MS,
    ],
    ['a scan with no screen prepared first', [[0, 'camera scan']], SCANNING_WITHOUT_CODE_MS],
    [
      'the screen shown again after a scan: no new wait',
      [
        [0, 'camera scan'],
        [300, 'scan ended'],
        [400, 'prepared'],
      ],
      300 + AFTER_SCAN_MS,
    ],
    ['no reason to wait', [[50, 'now']], 50],
  ])('opens when %s', async (_, steps, expected) => {
    expect(await openedAt(steps)).toBe(expected);
  });

  it('stays open once opened', async () => {
    expect(
      await openedAt([
        [0, 'prepared'],
        [PREPARED_QUIET_MS + 10, 'camera scan'],
      ]),
    ).toBe(PREPARED_QUIET_MS);
  });
});

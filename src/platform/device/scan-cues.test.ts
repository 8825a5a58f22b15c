/*
 * Drives DeviceScanCues with a fake window that logs vibrations, started notes and timers, so what
 * a shopper would feel and hear can be compared as plain arrays. Spoken words go to a callback,
 * which the tests point at a list or leave empty. As built, the fake has no requestAnimationFrame,
 * so an outcome's buzz and tune run within the call; the test about drawing adds one to pull the
 * steps apart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTextStore } from '../testing/memory-text-store';
import { DeviceScanCues, type ScanOutcome } from './scan-cues';

/** A window with what the cues use of it: vibration and an audio context that records the notes started. */
function phone({ audio = true, vibration = true } = {}) {
  const buzzes: number[][] = [];
  const notes: number[] = [];
  let resumed = 0;
  class FakeAudioContext {
    currentTime = 0;
    destination = {};
    resume() {
      resumed += 1;
      return Promise.resolve();
    }
    createOscillator() {
      const oscillator = {
        type: '',
        frequency: { value: 0 },
        // Returns its argument as Web Audio does, since the cues chain
        // `connect(gain).connect(destination)`.
        connect: (node: unknown) => node,
        // Reads the frequency at the moment of starting, so a note is logged correctly only if its
        // pitch was set before `start`.
        start: () => notes.push(oscillator.frequency.value),
        stop: () => undefined,
      };
      return oscillator;
    }
    createGain() {
      const ramp = () => undefined;
      return {
        gain: { setValueAtTime: ramp, linearRampToValueAtTime: ramp },
        connect: (node: unknown) => node,
      };
    }
  }
  const timers: Array<{ task: () => void; ms: number }> = [];
  const win = {
    // Only stores the task: nothing runs until a test calls `later`, and the delay stays readable
    // in `timers`.
    setTimeout: (task: () => void, ms: number) => timers.push({ task, ms }),
    navigator: vibration ? { vibrate: (pattern: number[]) => buzzes.push(pattern) } : {},
    ...(audio ? { AudioContext: FakeAudioContext } : {}),
  } as unknown as Window;
  /** Runs the timers set so far, as the page would once their time has come. */
  const later = () => {
    // `splice(0)` empties the list before the first task runs, so a timer set by a task waits for
    // the next call.
    for (const { task } of timers.splice(0)) task();
  };
  // `resumed` goes out as a function because the number itself would be copied at 0 and miss later
  // calls.
  return { win, buzzes, notes, resumed: () => resumed, timers, later };
}

describe('DeviceScanCues', () => {
  const outcomes: ScanOutcome[] = ['verified', 'not-found', 'unchecked'];

  it('says the words and gives each outcome a vibration and a tune of its own', () => {
    const { win, buzzes, notes } = phone();
    const said: string[] = [];
    const cues = new DeviceScanCues(win, new MemoryTextStore(), (words) => said.push(words));
    const tunes = outcomes.map((outcome) => {
      // Marks where this outcome's notes begin in the shared log; for `verified` the slice then
      // reads "660 880".
      const before = notes.length;
      cues.outcome(outcome, `words for ${outcome}`);
      return notes.slice(before).join(' ');
    });
    expect(said).toEqual(outcomes.map((outcome) => `words for ${outcome}`));
    // Joined into strings because a Set compares arrays by identity, and three equal patterns
    // would still count as three.
    expect(new Set(buzzes.map((b) => b.join(' '))).size).toBe(3);
    expect(new Set(tunes).size).toBe(3);
    // One silent outcome would still differ from the other two, so distinct tunes alone don't
    // prove that each makes a sound.
    expect(tunes.every((tune) => tune !== '')).toBe(true);
  });

  it('buzzes and plays the tune only once the frame that shows the outcome has been drawn, the words at once', () => {
    const { win, buzzes, notes } = phone();
    const frames: Array<() => void> = [];
    const tasks: Array<() => void> = [];
    // Separate queues for frames and tasks let the test stop between the two steps of the wait.
    Object.assign(win, {
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      setTimeout: (callback: () => void) => tasks.push(callback),
    });
    const said: string[] = [];
    new DeviceScanCues(win, new MemoryTextStore(), (words) => said.push(words)).outcome(
      'verified',
      'Kelvane Verified',
    );
    expect(said).toEqual(['Kelvane Verified']);
    for (const frame of frames.splice(0)) frame();
    // The frame callback has only queued a task by now; the cue itself runs after that.
    expect([buzzes, notes]).toEqual([[], []]);
    for (const task of tasks.splice(0)) task();
    expect(buzzes).toHaveLength(1);
    expect(notes.length).toBeGreaterThan(0);
  });

  it('plays no tone once tones are turned off, and remembers that on the phone', () => {
    const store = new MemoryTextStore();
    const { win, buzzes, notes } = phone();
    new DeviceScanCues(win, store, () => undefined).tonesOn = false;
    // A second instance on the same store has to read the setting back, as the app would at its
    // next start.
    const later = new DeviceScanCues(win, store, () => undefined);
    expect(later.tonesOn).toBe(false);
    later.outcome('verified', 'Kelvane Verified');
    later.seen();
    expect(notes).toEqual([]);
    // One buzz for the outcome and one for the seen tick: turning tones off leaves vibration
    // alone.
    expect(buzzes).toHaveLength(2);
  });

  it('still says the words on a phone with neither vibration nor Web Audio', () => {
    const { win } = phone({ audio: false, vibration: false });
    const said: string[] = [];
    const cues = new DeviceScanCues(win, new MemoryTextStore(), (words) => said.push(words));
    cues.prime();
    cues.outcome('unchecked', 'This code could not be checked');
    expect(said).toEqual(['This code could not be checked']);
  });

  it('readies the sound when primed inside a tap, and a seen code only ticks', () => {
    const { win, notes, resumed, timers, later } = phone();
    const cues = new DeviceScanCues(win, new MemoryTextStore(), () => undefined);
    cues.prime();
    // Not within the tap's own task, where a camera's answer would wait for it; soon after, well within a second.
    expect(resumed()).toBe(0);
    expect(timers.map((t) => t.ms)).toEqual([50]);
    later();
    expect(resumed()).toBe(1);
    cues.seen();
    expect(notes).toHaveLength(1);
  });
});

import type { TextStore } from './local-store';

/** The outcomes a shopper must tell apart without looking. */
export type ScanOutcome = 'verified' | 'not-found' | 'unchecked';

/** What the phone does besides the screen when a scan has its answer, or a code is seen but not yet read. */
export interface ScanCues {
  /** Says the outcome, with a vibration and, unless turned off, a tone of its own. */
  outcome(outcome: ScanOutcome, words: string): void;
  /** A code is in view but not yet read for sure: a short tick, no words. */
  seen(): void;
  /** Readies sound inside a user's tap: some browsers play nothing started outside one. */
  prime(): void;
  tonesOn: boolean;
}

/** When the sound is readied after the tap: after a camera's quick answer, well within what counts as the tap. */
const PRIME_AFTER_MS = 50;

interface Note {
  readonly hz: number;
  readonly at: number;
  readonly ms: number;
}

// Each outcome its own rhythm and its own tune, so either alone tells it: one buzz and a rising pair for
// verified, two buzzes and a falling pair for not found, one long buzz and a low note for unchecked.
const VIBRATIONS: Record<ScanOutcome | 'seen', number[]> = {
  verified: [80],
  'not-found': [60, 90, 60],
  unchecked: [300],
  seen: [15],
};
const TONES: Record<ScanOutcome | 'seen', readonly Note[]> = {
  verified: [
    { hz: 660, at: 0, ms: 110 },
    { hz: 880, at: 120, ms: 160 },
  ],
  'not-found': [
    { hz: 520, at: 0, ms: 110 },
    { hz: 350, at: 120, ms: 200 },
  ],
  unchecked: [{ hz: 300, at: 0, ms: 320 }],
  seen: [{ hz: 1200, at: 0, ms: 30 }],
};
/** Quiet: a cue, not an alarm. */
const GAIN = 0.08;
const TONES_KEY = 'kelvane.scanTones';

type AudioContextClass = new () => AudioContext;

/** Vibration where the phone has it, Web Audio tones, and the words through a screen reader's live region. */
export class DeviceScanCues implements ScanCues {
  private readonly win: Window;
  private readonly store: TextStore;
  private readonly say: (words: string) => void;
  private audio: AudioContext | undefined;
  private tones: boolean;

  constructor(win: Window, store: TextStore, say: (words: string) => void) {
    this.win = win;
    this.store = store;
    this.say = say;
    this.tones = store.read(TONES_KEY) !== 'off';
  }

  get tonesOn(): boolean {
    return this.tones;
  }

  set tonesOn(on: boolean) {
    this.tones = on;
    this.store.write(TONES_KEY, on ? 'on' : 'off');
  }

  outcome(outcome: ScanOutcome, words: string): void {
    this.say(words);
    // The buzz and the tune come with the frame that shows the outcome, right after it: started before it,
    // they would hold that frame back.
    this.afterFrame(() => this.cue(outcome));
  }

  seen(): void {
    this.cue('seen');
  }

  prime(): void {
    if (!this.tones) return;
    // Readied just after the tap, not in it: making the audio context takes a few milliseconds that a camera
    // answering at once would wait for. Browsers still count a short timer set by a tap as the tap.
    this.win.setTimeout(() => {
      const audio = this.context();
      // A context the browser refuses to resume stays silent; the vibration and words still come.
      audio?.resume?.().catch(() => undefined);
    }, PRIME_AFTER_MS);
  }

  private cue(kind: ScanOutcome | 'seen'): void {
    try {
      this.win.navigator.vibrate?.(VIBRATIONS[kind]);
    } catch {
      // Some browsers refuse vibration outside a tap; the tone and words still come.
    }
    if (this.tones) this.play(TONES[kind]);
  }

  private afterFrame(task: () => void): void {
    const win = this.win;
    if (typeof win.requestAnimationFrame !== 'function') {
      task();
      return;
    }
    win.requestAnimationFrame(() => win.setTimeout(task, 0));
  }

  private context(): AudioContext | undefined {
    if (this.audio) return this.audio;
    const scope = this.win as Window & {
      AudioContext?: AudioContextClass;
      webkitAudioContext?: AudioContextClass;
    };
    const Context = scope.AudioContext ?? scope.webkitAudioContext;
    if (!Context) return undefined;
    try {
      this.audio = new Context();
    } catch {
      // No audio device: the cues stay silent.
      return undefined;
    }
    return this.audio;
  }

  private play(notes: readonly Note[]): void {
    const audio = this.context();
    if (!audio) return;
    const start = audio.currentTime + 0.01;
    for (const note of notes) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = note.hz;
      const begin = start + note.at / 1000;
      const end = begin + note.ms / 1000;
      // Ramps in and out: a sine cut off hard clicks.
      gain.gain.setValueAtTime(0, begin);
      gain.gain.linearRampToValueAtTime(GAIN, begin + 0.01);
      gain.gain.linearRampToValueAtTime(0, end);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(begin);
      oscillator.stop(end + 0.02);
    }
  }
}

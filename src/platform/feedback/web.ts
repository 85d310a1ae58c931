// Tones through Web Audio oscillators, vibration through navigator.vibrate where present.

import { vibrationPatterns, type Feedback, type FeedbackKind } from "./types";

interface Note {
  frequency: number;
  /**
   * Seconds from the start of the whole tone, not from the end of the note before: success has a
   * note ending at 0.09 and the next starting at 0.1.
   */
  startS: number;
  lengthS: number;
  type: OscillatorType;
}

/** A rising two-note chirp for success, a low double buzz for failure. */
export const tones: Readonly<Record<FeedbackKind, readonly Note[]>> = {
  success: [
    { frequency: 880, startS: 0, lengthS: 0.09, type: "sine" },
    { frequency: 1320, startS: 0.1, lengthS: 0.12, type: "sine" },
  ],
  failure: [
    { frequency: 220, startS: 0, lengthS: 0.18, type: "square" },
    { frequency: 165, startS: 0.24, lengthS: 0.3, type: "square" },
  ],
};

const VOLUME = 0.25;

interface FeedbackWindow {
  readonly AudioContext?: typeof AudioContext;
  readonly webkitAudioContext?: typeof AudioContext;
  readonly navigator?: { vibrate?: (pattern: number[]) => boolean };
}

export class WebFeedback implements Feedback {
  private context: AudioContext | null = null;

  /**
   * The window is looked up at each use, so constructing this touches no browser object.
   */
  constructor(private readonly windowOf: () => FeedbackWindow = () => globalThis as FeedbackWindow) {}

  prepare(): void {
    try {
      // One context serves all tones; a later call at most resumes it.
      if (this.context === null) {
        const win = this.windowOf();
        const Context = win.AudioContext ?? win.webkitAudioContext;
        if (Context === undefined) return;
        this.context = new Context();
      }
      // Not awaited, since prepare is synchronous. A refusal is swallowed here, and playTone tries
      // to resume once more.
      if (this.context.state === "suspended") void this.context.resume().catch(() => undefined);
    } catch {
      // Forgetting the context lets the next tap make a new one.
      this.context = null;
    }
  }

  async playTone(kind: FeedbackKind): Promise<boolean> {
    // Made only in prepare(): outside a gesture a new output would stay silent.
    const context = this.context;
    if (context === null) return false;
    try {
      if (context.state === "suspended") await context.resume();
      if (context.state !== "running") return false;
      // The 10 ms lead keeps the first note from being scheduled in the past.
      const t0 = context.currentTime + 0.01;
      for (const note of tones[kind]) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = note.type;
        oscillator.frequency.value = note.frequency;
        const start = t0 + note.startS;
        const end = start + note.lengthS;
        // Short ramps at both ends, so the tone does not click.
        gain.gain.setValueAtTime(0, start);
        gain.gain.linearRampToValueAtTime(VOLUME, start + 0.01);
        // Holds the volume until 20 ms before the end; without this point the fade would run from
        // the end of the first ramp. A 0.09 s note is at full volume from 0.01 to 0.07. Notes must
        // last longer than 0.03 s for the points to stay in order.
        gain.gain.setValueAtTime(VOLUME, end - 0.02);
        gain.gain.linearRampToValueAtTime(0, end);
        oscillator.connect(gain).connect(context.destination);
        oscillator.onended = () => {
          oscillator.disconnect();
          gain.disconnect();
        };
        oscillator.start(start);
        oscillator.stop(end);
      }
      // True means the notes are scheduled; they may still be sounding.
      return true;
    } catch {
      return false;
    }
  }

  vibrate(kind: FeedbackKind): boolean {
    const nav = this.windowOf().navigator;
    if (typeof nav?.vibrate !== "function") return false;
    try {
      return nav.vibrate([...vibrationPatterns[kind]]);
    } catch {
      return false;
    }
  }
}

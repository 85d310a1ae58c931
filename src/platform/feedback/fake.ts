// Feedback for tests: records what would have sounded and vibrated.

import { CallLog } from "../support";
import type { Feedback, FeedbackKind } from "./types";

export class FakeFeedback implements Feedback {
  readonly log = new CallLog();
  /** Whether the device has audio and vibration. */
  hasAudio = true;
  hasVibration = true;

  prepare(): void {
    this.log.record("prepare");
  }

  async playTone(kind: FeedbackKind): Promise<boolean> {
    this.log.record("playTone", kind);
    return this.hasAudio;
  }

  vibrate(kind: FeedbackKind): boolean {
    this.log.record("vibrate", kind);
    return this.hasVibration;
  }
}

// Signals a user can take in without looking at the screen: a short tone and a vibration.

export type FeedbackKind = "success" | "failure";

/** Vibration patterns in milliseconds (on, off, on, ...): one short buzz, or three. */
export const vibrationPatterns: Readonly<Record<FeedbackKind, readonly number[]>> = {
  success: [80],
  failure: [200, 100, 200, 100, 200],
};

export interface Feedback {
  /**
   * Call from inside the tap that starts the work: browsers start audio only in a user
   * gesture, so the audio output is made (and resumed) here for the tone played later.
   */
  prepare(): void;
  /** A short tone; false where nothing can sound (no audio, or never prepared). */
  playTone(kind: FeedbackKind): Promise<boolean>;
  /** Vibrates with the kind's pattern; false where the device has no vibration. */
  vibrate(kind: FeedbackKind): boolean;
}
